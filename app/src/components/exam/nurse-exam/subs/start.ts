import type { Box } from '../layout'

/** Boxes of the entry step: the picture in the main area, fields and tap areas in the pictures. */
export const START_LAYOUT = {
  picture: [0, 32.3, 35.31, 59.35],
  examNumber: [34.25, 18.58, 36, 4.72],
  clear: [43.7, 5, 18, 3],
  login: [43.7, 27, 10, 3],
  dialog: [30, 36.98, 25.94, 35.63],
  yes: [88, 30.5, 14.3, 7.73],
  no: [88, 54.2, 14, 7.73],
} as const satisfies Record<string, Box>

/** The terminal's entry screen: the exam number and the login with its confirmation. */
export class Start {
  readonly examNumber = '1001'
  loginModal = false

  constructor(private readonly raise: (event: 'login-yes') => void) {}

  /** The button left of login is drawn, but does nothing here. */
  clear(): void {}

  login(): void {
    this.loginModal = true
  }

  loginNo(): void {
    this.loginModal = false
  }

  loginYes(): void {
    this.raise('login-yes')
  }
}
