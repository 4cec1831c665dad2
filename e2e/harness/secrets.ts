// Reads the captcha answers and SMS codes that the service writes to its test secrets file.
import { existsSync, readFileSync } from 'node:fs'
import { until } from './wait.js'

type Entry =
  | { kind: 'captcha'; answer: string; at: number }
  | { kind: 'sms'; phone: string; code: string; at: number }

export class Secrets {
  constructor(private readonly file: string) {}

  entries(): Entry[] {
    if (!existsSync(this.file)) return []
    return readFileSync(this.file, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as Entry)
  }

  /** A position in the file; the waits below look only at entries after it. */
  mark(): number {
    return this.entries().length
  }

  /** The answer of the latest captcha issued (the only one the service still accepts). */
  latestCaptcha(): string {
    const last = this.entries().findLast((e) => e.kind === 'captcha')
    if (!last) throw new Error('the service has issued no captcha yet')
    return last.answer
  }

  /** The SMS code sent to `phone` after `mark`. */
  smsCode(phone: string, mark: number): Promise<string> {
    return until(`an SMS code for ${phone}`, () => {
      const hit = this.entries()
        .slice(mark)
        .findLast((e) => e.kind === 'sms' && e.phone === phone)
      return hit?.kind === 'sms' ? hit.code : undefined
    })
  }
}
