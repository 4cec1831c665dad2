import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import type { CourseBookParagraph, CourseBookSection } from '@/api/records'
import type { ScreenContext } from '@/context'
import type { Query } from '@/platform/types'
import { readId } from '@/utils'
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

function paragraphPurifier(): Purifier | null {
  if (purifier) return purifier
  if (typeof window === 'undefined') return null
  const p = DOMPurify(window)
  // Without a working DOM the library hands markup back unchanged; show nothing instead.
  if (!p.isSupported) return null
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy')
    // A link leaves the app in a tab of its own and learns nothing about the app.
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/** Paragraph markup from the service, cleaned for showing: HTML only, no scripts or handlers. */
export function sanitizeParagraph(markup: unknown): string {
  if (typeof markup !== 'string' || !markup) return ''
  const p = paragraphPurifier()
  return p ? p.sanitize(markup, { USE_PROFILES: { html: true } }) : ''
}
