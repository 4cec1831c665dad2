// Pictures the app draws itself (the quiz's result poster), offered to the member as a file.
import type { PictureRequest } from './types'

function load(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // A picture from another origin without its consent would make the canvas unreadable.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/** Draws the picture on a canvas and starts a download of it as a PNG file. */
export async function savePicture(request: PictureRequest): Promise<boolean> {
  const pictures = await Promise.all(request.sources.map(load))
  const canvas = document.createElement('canvas')
  canvas.width = request.width
  canvas.height = request.height
  const g = canvas.getContext('2d')
  if (!g) return false
  request.draw(g, pictures)
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png')
    } catch {
      resolve(null)
    }
  })
  if (!blob) return false
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = request.fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken the file by the next turn; the address is not needed after it.
  setTimeout(() => URL.revokeObjectURL(href), 1000)
  return true
}
