// The app's own formatted-text format: a JSON array of lines, each a paragraph, a picture or a
// video. Anything that is not such an array shows as one plain paragraph.
import { isObject } from './guard'

export type RiceLine =
  | { tagName: 'p'; text: string }
  | { tagName: 'img'; src: string }
  | { tagName: 'video'; src: string }

export const SimpleRiceText = {
  /** The lines of a text; never fails. */
  parse(text: unknown): RiceLine[] {
    const lines: RiceLine[] = []
    if (typeof text !== 'string') return lines
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      value = undefined
    }
    if (Array.isArray(value)) {
      let complete = true
      for (const element of value) {
        // A null ends the reading; the raw text follows what was read.
        if (element === null) {
          complete = false
          break
        }
        const line = SimpleRiceText.parseOneLine(element)
        if (line) lines.push(line)
      }
      if (complete) return lines
    }
    const trimmed = text.trim()
    if (trimmed) lines.push({ tagName: 'p', text: trimmed })
    return lines
  },

  /** One element of the array as a line, or false when it is not a valid line. */
  parseOneLine(element: unknown): RiceLine | false {
    if (!isObject(element)) return false
    switch (element.tagName) {
      case 'p':
        return typeof element.text === 'string' ? { tagName: 'p', text: element.text } : false
      case 'img':
      case 'video':
        return typeof element.src === 'string'
          ? { tagName: element.tagName, src: element.src }
          : false
      default:
        return false
    }
  },
}

/** The query that asks the object storage for a video's first frame as a poster. */
export const VIDEO_POSTER_QUERY =
  '?spm=a2c4g.11186623.2.1.yjOb8V&x-oss-process=video/snapshot,t_0,f_jpg,w_750,h_400,m_fast'
