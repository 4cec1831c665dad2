import type { ScreenContext } from '@/context'
import { agreementLines } from './agreement-text'

/** The fixed service agreement, closed by the operator's name; readable before signing in. */
export class ServiceAgreementScreen {
  readonly lines: string[]

  constructor(ctx: ScreenContext) {
    this.lines = agreementLines(ctx.config.operatorName)
  }
}
