/*
 * Checks the structure of the two fixed texts rather than their full wording: the run of section
 * numbers, where the product name may appear, and how each text opens or closes. The policy screen
 * is built from nothing, while the agreement needs a context because its last line comes from the
 * configuration.
 */
import { describe, expect, it } from 'vitest'
import { testConfig, testContext } from '@/pages/testing'
import { PrivacyPolicyScreen } from './privacy-policy/privacy-policy'
import { ServiceAgreementScreen } from './service-agreement/service-agreement'

/**
 * Turns the matching lines into their leading numbers, so '4. …' gives 4. Comparing the whole
 * array then catches a missing, repeated or misplaced section.
 */
const headings = (lines: readonly string[], pattern: RegExp) =>
  lines.filter((l) => pattern.test(l)).map((l) => Number(l.match(/^\d+/)?.[0]))

describe('legal texts', () => {
  it('privacy policy: an opening, seven numbered sections, no product named', () => {
    const { lines } = new PrivacyPolicyScreen()
    expect(headings(lines, /^\d+\. /)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(lines[0]).not.toMatch(/^\d/)
    // The storage and exchange section has a heading only.
    expect(lines[lines.indexOf('4. 信息的存储和交换') + 1]).toMatch(/^5\. /)
    // Joining without a separator also finds a name broken across two lines.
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
