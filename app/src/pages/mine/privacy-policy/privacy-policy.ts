import type { ScreenContext } from '@/context'
import { policyLines } from './policy-text'

/** The fixed privacy policy; readable before signing in. */
export class PrivacyPolicyScreen {
  readonly lines = policyLines

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    this.ctx.platform.nav.setTitle('隐私政策')
  }
}
