import DOMPurify from 'dompurify'

/** Markup from the service is cleaned before it is shown: SVG elements only, no scripts or handlers. */
export function sanitizeSvg(markup: string): string {
  if (!markup) return ''
  return DOMPurify.sanitize(markup, { USE_PROFILES: { svg: true, svgFilters: true } })
}
