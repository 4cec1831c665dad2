// Test-only: browser tests read captcha answers and SMS codes from a file named by a setting.
import { appendFileSync } from 'node:fs'
import type { Settings } from '../settings.js'

export type SecretEntry =
  { kind: 'captcha'; answer: string } | { kind: 'sms'; phone: string; code: string }
export type SecretsRecorder = (entry: SecretEntry) => void

export function secretsRecorder(settings: Settings): SecretsRecorder {
  const file = settings.testSecretsFile
  // The setting is refused in production when loaded; checked again so no path can enable it there.
  if (!file || settings.mode === 'production') return () => {}
  return (entry) => appendFileSync(file, JSON.stringify({ ...entry, at: Date.now() }) + '\n')
}
