import { policyLines } from './policy-text'

/** The fixed privacy policy; readable before signing in. */
export class PrivacyPolicyScreen {
  readonly lines = policyLines
}
