// Course book paragraphs: HTML fragments that the app's rich-text view shows after cleaning them
// with DOMPurify's HTML profile, inline styles forbidden. The importer cleans them on the same
// allow-list, so what is stored is what the reader shows, and refuses markup that tries to run.
import sanitizeHtml, { type IOptions } from 'sanitize-html'

/**
 * DOMPurify's HTML profile, less what a fragment shown in the page cannot use: the document
 * elements and `<style>` (the page's security policy refuses inline styles, as it does the
 * `style` attribute, which the app's profile forbids).
 */
const TAGS = `
  a abbr acronym address area article aside audio b bdi bdo big blink blockquote br button
  canvas caption center cite code col colgroup content data datalist dd decorator del details
  dfn dialog dir div dl dt element em fieldset figcaption figure font footer form h1 h2 h3 h4
  h5 h6 header hgroup hr i img input ins kbd label legend li main map mark marquee menu
  menuitem meter nav nobr ol optgroup option output p picture pre progress q rp rt ruby s samp
  search section select shadow slot small source spacer span strike strong sub summary sup
  table tbody td template textarea tfoot th thead time tr track tt u ul var video wbr
`
  .trim()
  .split(/\s+/)

/** The profile's attributes on every element, without `style`; `data-` and `aria-` ones too. */
const ATTRIBUTES = `
  accept action align alt autocapitalize autocomplete autopictureinpicture autoplay background
  bgcolor border capture cellpadding cellspacing checked cite class clear color cols colspan
  command commandfor controls controlslist coords crossorigin datetime decoding default dir
  disabled disablepictureinpicture disableremoteplayback download draggable enctype
  enterkeyhint exportparts face for headers height hidden high href hreflang id inert
  inputmode integrity ismap kind label lang list loading loop low max maxlength media method
  min minlength multiple muted name nonce noshade novalidate nowrap open optimum part pattern
  placeholder playsinline popover popovertarget popovertargetaction poster preload pubdate
  radiogroup readonly rel required rev reversed role rows rowspan spellcheck scope selected
  shape size sizes slot span srclang start src srcset step summary tabindex title translate
  type usemap valign value width wrap xmlns data-* aria-*
`
  .trim()
  .split(/\s+/)

/** The schemes DOMPurify lets through in addresses; media elements may also carry `data:`. */
const SCHEMES = 'http https ftp ftps mailto tel callto sms cid xmpp matrix'.split(' ')
const MEDIA_SCHEMES = [...SCHEMES, 'data']

const PROFILE: IOptions = {
  allowedTags: TAGS,
  allowedAttributes: { '*': ATTRIBUTES },
  allowedSchemes: SCHEMES,
  allowedSchemesByTag: Object.fromEntries(
    ['img', 'video', 'audio', 'source', 'track'].map((t) => [t, MEDIA_SCHEMES]),
  ),
  allowedSchemesAppliedToAttributes: ['href', 'src', 'cite', 'action', 'background', 'poster'],
  allowProtocolRelative: true,
  disallowedTagsMode: 'discard',
}

export interface CleanedMarkup {
  /** The markup as the reader shows it. */
  html: string
  /** Why the markup is refused: what in it would run in the page. Empty when acceptable. */
  problems: string[]
}

/** A paragraph's markup cleaned on the allow-list, and what in it tried to run. */
export function cleanParagraph(markup: string): CleanedMarkup {
  const found = new Set<string>()
  const html = sanitizeHtml(markup, {
    ...PROFILE,
    // Sees every element with its attributes as parsed (entities decoded), before the filter.
    onOpenTag: (name, attribs) => {
      if (name === 'script') found.add('contains a script element')
      if (Object.keys(attribs).some((a) => /^on/i.test(a)))
        found.add('contains an event handler attribute')
    },
  })
  // An address whose scheme the allow-list refuses is what differs when schemes go unchecked.
  if (sanitizeHtml(markup, { ...PROFILE, allowedSchemesAppliedToAttributes: [] }) !== html)
    found.add('contains an address of a scheme not allowed')
  return { html, problems: [...found] }
}
