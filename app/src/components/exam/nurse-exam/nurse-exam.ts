import type { Logger } from '@/platform/types'

export type ExamStep = 'start' | 'after-start' | 'before-exam'

/** The walk-through: which of the terminal's steps is shown. It only ever moves forward. */
export class ExamSet {
  state: ExamStep = 'start'

  constructor(private readonly log: Logger) {}

  /** The login was confirmed on the entry screen. */
  loginYes(): void {
    this.state = 'after-start'
  }

  /** The candidate goes on to the exam; this is the last step. */
  beforeExam(): void {
    this.log.debug('before-exam')
    this.state = 'before-exam'
  }
}
