import type { Box } from '../layout'

export const BEFORE_EXAM_LAYOUT = {
  picture: [0, 0, 100, 100],
  notice: [30, 30.98, 25.94, 35.63],
  ok: [88, 40.8, 18.4, 7.73],
} as const satisfies Record<string, Box>

/** The exam screen with the notice shown before the exam; the end of the walk-through. */
export class BeforeExam {
  tipModal = true

  hideTip(): void {
    this.tipModal = false
  }
}
