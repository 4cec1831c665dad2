// The result poster as a picture: the same lines as the poster on the screen, drawn on a canvas.

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1200

/**
 * The strings arrive ready to draw; `rows` are drawn from top to bottom in the order given.
 */
export interface PosterLines {
  category: string
  title: string
  name: string
  quiz: string
  rows: [label: string, value: string][]
  qrCaption: string
}

const FONT = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", sans-serif'
const INK = '#23413d'
const SOFT = '#5d6f6c'
const BRAND = '#1d8f83'

/** Draws the poster over its background picture (or its own gradient) and the QR code picture. */
export function drawPoster(
  g: CanvasRenderingContext2D,
  lines: PosterLines,
  background: CanvasImageSource | null,
  qrCode: CanvasImageSource | null,
): void {
  const w = POSTER_WIDTH
  const h = POSTER_HEIGHT
  // The gradient is painted first, so it remains as the backdrop when there is no picture; a pale
  // panel then goes on top to keep the dark text readable.
  const gradient = g.createLinearGradient(0, 0, 0, h)
  gradient.addColorStop(0, BRAND)
  gradient.addColorStop(1, '#0f5a63')
  g.fillStyle = gradient
  g.fillRect(0, 0, w, h)
  if (background) g.drawImage(background, 0, 0, w, h)
  else {
    g.fillStyle = '#fbf7ec'
    g.fillRect(50, 120, w - 100, h - 210)
  }

  // Centred text at most 554 px wide; the canvas squeezes longer text to fit. Alignment is set on
  // each call because the rows below change it.
  const text = (value: string, y: number, size: number, color: string, weight = 'normal') => {
    g.font = `${weight} ${size}px ${FONT}`
    g.fillStyle = color
    g.textAlign = 'center'
    g.textBaseline = 'alphabetic'
    g.fillText(value, w / 2, y, w - 196)
  }
  text(lines.category, 222, 30, SOFT)
  text(lines.title, 290, 44, BRAND, 'bold')
  text(lines.name, 374, 40, INK, '600')
  text(lines.quiz, 424, 28, SOFT)

  // Baselines fall at 500, 572, 644 and 716 for four rows. The QR code starts at 820, so a sixth
  // row, at 860, would run into it.
  let y = 500
  for (const [label, value] of lines.rows) {
    g.font = `normal 30px ${FONT}`
    g.fillStyle = SOFT
    g.textAlign = 'left'
    g.fillText(label, 106, y)
    g.font = `600 30px ${FONT}`
    g.fillStyle = INK
    g.textAlign = 'right'
    g.fillText(value, w - 106, y)
    g.strokeStyle = '#d9d4c3'
    g.setLineDash([6, 6])
    // Without a new path, each stroke would draw the earlier rules again.
    g.beginPath()
    g.moveTo(106, y + 24)
    g.lineTo(w - 106, y + 24)
    g.stroke()
    y += 72
  }
  // The dash pattern stays on the context until reset.
  g.setLineDash([])

  if (qrCode) g.drawImage(qrCode, (w - 180) / 2, h - 380, 180, 180)
  text(lines.qrCaption, h - 164, 26, SOFT)
}
