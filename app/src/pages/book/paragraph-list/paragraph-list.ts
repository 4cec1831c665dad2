import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import type { CourseBookParagraph, CourseBookSection } from '@/api/records'
import type { MediaBases } from '@/components/media'
import { toCdn } from '@/utils'
import { ReadingStep } from '../reading-step'

/** A section's paragraphs, one below the other. */
export class ParagraphListScreen extends ReadingStep<CourseBookParagraph, CourseBookSection> {
  protected readonly step = {
    param: 'courseBookSectionId',
    owner: 'courseBookSection',
    what: 'paragraphs',
  }

  get courseBookSectionId(): number {
    return this.id
  }

  get courseBookSection(): CourseBookSection | null {
    return this.owner
  }

  protected request(courseBookSectionId: number) {
    return this.ctx.api.courseBookParagraph.findAllByCourseBookSectionId({ courseBookSectionId })
  }

  init(): Promise<void> {
    return this.getParagraphs()
  }

  getParagraphs(): Promise<void> {
    return this.fetchStep()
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

// Inline styles and handlers come off the tags before the markup is parsed at all: the page's
// security policy would refuse them anyway, and parsing them in the page reports each refusal.
// The cleaning proper is DOMPurify's.
const INLINE_ATTRIBUTE = /\s(?:style|on[a-z]+)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi

function withoutInlineAttributes(markup: string): string {
  return markup.replace(/<[a-z][^>]*>/gi, (tag) => tag.replace(INLINE_ATTRIBUTE, ''))
}

/**
 * Paragraph markup from the service, cleaned for showing: HTML only, no scripts or handlers,
 * no inline style, links that open apart from the app, pictures that load lazily (from the CDN
 * when bases are given).
 */
export function sanitizeParagraph(markup: unknown, media?: MediaBases): string {
  if (typeof markup !== 'string' || !markup) return ''
  const p = paragraphPurifier()
  if (!p) return ''
  bases = media ?? null
  try {
    // The reader's own styles lay out tables and pictures.
    return p.sanitize(withoutInlineAttributes(markup), {
      USE_PROFILES: { html: true },
      FORBID_ATTR: ['style'],
    })
  } finally {
    bases = null
  }
}
