import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import type { CourseBookParagraph, CourseBookSection } from '@/api/records'
import type { ScreenContext } from '@/context'
import type { Query } from '@/platform/types'
import type { MediaBases } from '@/components/media'
import { readId, toCdn } from '@/utils'
import { readStep, titleStep } from '../book'

/** A section's paragraphs, one below the other. */
export class ParagraphListScreen {
  courseBookSectionId = 0
  courseBookSection: CourseBookSection | null = null
  list: CourseBookParagraph[] = []

  constructor(
    private readonly ctx: ScreenContext,
    private readonly screenKey?: number,
  ) {}

  onLoad(query: Query): void {
    const id = readId(query.courseBookSectionId)
    if (id === null) return
    this.courseBookSectionId = id
    void this.init()
  }

  init(): Promise<void> {
    return this.getParagraphs()
  }

  async getParagraphs(): Promise<void> {
    const reply = await this.ctx.api.courseBookParagraph.findAllByCourseBookSectionId({
      courseBookSectionId: this.courseBookSectionId,
    })
    const step = readStep<CourseBookParagraph, CourseBookSection>(reply, 'courseBookSection')
    if (!step) {
      this.ctx.platform.log.debug('book paragraphs not loaded', this.courseBookSectionId, reply)
      return
    }
    this.list = step.list
    this.courseBookSection = step.owner
    titleStep(this.ctx, this.screenKey, step.owner)
  }
}

// An instance of its own, so that these hooks do not change how other markup is cleaned.
let purifier: Purifier | null = null
// The bases of the markup being cleaned; sanitize runs synchronously, so one at a time.
let bases: MediaBases | null = null

function paragraphPurifier(): Purifier | null {
  if (purifier) return purifier
  if (typeof window === 'undefined') return null
  const p = DOMPurify(window)
  // Without a working DOM the library hands markup back unchanged; show nothing instead.
  if (!p.isSupported) return null
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      node.setAttribute('loading', 'lazy')
      // Pictures load from the delivery network, as every media address of the service does.
      const src = node.getAttribute('src')
      if (src && bases) node.setAttribute('src', toCdn(src, bases.ossBase, bases.cdnBase))
    }
    // A link leaves the app in a tab of its own and learns nothing about the app.
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/**
 * Paragraph markup from the service, cleaned for showing: HTML only, no scripts or handlers,
 * links that open apart from the app, pictures that load lazily (from the CDN when bases are given).
 */
export function sanitizeParagraph(markup: unknown, media?: MediaBases): string {
  if (typeof markup !== 'string' || !markup) return ''
  const p = paragraphPurifier()
  if (!p) return ''
  bases = media ?? null
  try {
    return p.sanitize(markup, { USE_PROFILES: { html: true } })
  } finally {
    bases = null
  }
}
