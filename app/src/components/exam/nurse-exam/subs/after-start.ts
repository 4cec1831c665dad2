import type { Box } from '../layout'

/** What the demonstration tells: the terminal's steps, in order. */
export const DEMO_STEPS = [
  '核对准考证号，点击“登录”。',
  '在登录确认中核对姓名，点击“是”。',
  '核对考生信息；信息有误时点击“重新登录”。',
  '点击“进入考试”，阅读考前须知后点击“我已阅读”，开始答题。',
] as const

export const AFTER_START_LAYOUT = {
  picture: [0, 30, 41.77, 57.677],
  demo: [87, 42.8, 16.8, 8.6],
  relogin: [87, 61.6, 16.8, 8.6],
  toExam: [87, 80.4, 16.8, 8.6],
  dialog: [30, 36.98, 25.94, 35.63],
  yes: [75.4, 14.5, 35, 15.6],
  no: [75.4, 54.2, 35, 15.6],
  close: [5.4, 90.2, 5, 5.6],
} as const satisfies Record<string, Box>

/** The screen after login: the candidate's details, the re-login dialog and the way on. */
export class AfterStart {
  reloginModal = false
  /** The demonstration: the steps of the terminal, told in words. */
  demoModal = false

  constructor(private readonly raise: (event: 'before-exam') => void) {}

  watchDemo(): void {
    this.demoModal = true
  }

  hideDemo(): void {
    this.demoModal = false
  }

  relogin(): void {
    this.reloginModal = true
  }

  /** Every button of the re-login dialog only closes it. */
  hideRelogin(): void {
    this.reloginModal = false
  }

  toExam(): void {
    this.raise('before-exam')
  }
}
