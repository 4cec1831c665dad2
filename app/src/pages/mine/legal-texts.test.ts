import { describe, expect, it } from 'vitest'
import { testConfig, testContext } from '@/pages/testing'
import { PrivacyPolicyScreen } from './privacy-policy/privacy-policy'
import { ServiceAgreementScreen } from './service-agreement/service-agreement'

const headings = (lines: readonly string[], pattern: RegExp) =>
  lines.filter((l) => pattern.test(l)).map((l) => Number(l.match(/^\d+/)?.[0]))

describe('legal texts', () => {
  it.each([
    ['隐私政策', (ctx: ReturnType<typeof testContext>) => new PrivacyPolicyScreen(ctx)],
    ['服务协议', (ctx: ReturnType<typeof testContext>) => new ServiceAgreementScreen(ctx)],
  ])('%s sets its title when it opens, not before', (title, make) => {
    const ctx = testContext()
    const screen = make(ctx)
    expect(ctx.platform.nav.calls).toHaveLength(0)
    screen.onLoad()
    expect(ctx.platform.nav.calls).toEqual([{ method: 'setTitle', arg: title }])
  })

  it('privacy policy: an opening, seven numbered sections, no product named', () => {
    const { lines } = new PrivacyPolicyScreen(testContext())
    expect(headings(lines, /^\d+\. /)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(lines[0]).not.toMatch(/^\d/)
    // The storage and exchange section has a heading only.
    expect(lines[lines.indexOf('4. 信息的存储和交换') + 1]).toMatch(/^5\. /)
    expect(lines.join('')).not.toMatch(/Zorvique/i)
  })

  it('service agreement: ten sections naming the product, closed by the operator', () => {
    const { lines } = new ServiceAgreementScreen(testContext())
    expect(headings(lines, /^\d+、/)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(
      lines.some((l) => l.startsWith('（1）')) && lines.some((l) => l.startsWith('（a）')),
    ).toBe(true)
    expect(lines.filter((l) => l.includes('Zorvique')).length).toBeGreaterThan(20)
    expect(lines.at(-1)).toBe(testConfig.operatorName)
    expect(lines.at(-2)).toMatch(/生效/)
  })
})
