// Shared by the walk-through's views: where its pictures live and how boxes are placed.

/** The walk-through's pictures on the object storage (the folder 护考/考试, percent-encoded). */
export const PICTURE_FOLDER = '/category/%E6%8A%A4%E8%80%83/%E8%80%83%E8%AF%95/'

export type PictureName =
  | 'start-content.png'
  | 'login-modal.png'
  | 'after-start-content.png'
  | 'relogin-modal.png'
  | 'exam--cnt-bg.png'
  | 'before-exam-modal.png'

export function pictureUrl(ossBase: string, name: PictureName): string {
  return `${ossBase.replace(/\/+$/, '')}${PICTURE_FOLDER}${name}`
}

/** Top, left, width and height in percent of the enclosing box. */
export type Box = readonly [top: number, left: number, width: number, height: number]

export function boxStyle([top, left, width, height]: Box): Record<string, string> {
  return { top: `${top}%`, left: `${left}%`, width: `${width}%`, height: `${height}%` }
}
