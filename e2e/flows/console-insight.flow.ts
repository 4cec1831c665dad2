// What the console tells of the members' records, at 1280×800 on the demo data: an owner opens
// an ended quiz's results (figures, the histogram as a chart and as a table, the participants
// sorted and filtered, an export), its question analysis, a category's progress and a member
// found by number, whose sessions the owner ends; a viewer sees the numbers masked and cannot
// end sessions. Every state is checked with axe in the light and the dark scheme, the quiz's
// page also at 200 % zoom; screenshots of each go to e2e/artifacts/console-insight.
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { describe } from 'node:test'
import { AxeBuilder } from '@axe-core/playwright'
import { generate } from 'otplib'
import type { Page } from 'playwright-core'
import { flow, harness, openPhone, type Phone } from '../harness/index.js'
import { repoRoot } from '../harness/paths.js'

const byTest = (page: Page, test: string) => page.locator(`[data-test="${test}"]`)

/** Serious and critical axe findings in both schemes, with a screenshot of each. */
async function check(p: Phone, label: string, lines: string[]): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await p.page.emulateMedia({ colorScheme, reducedMotion: 'reduce' })
    await p.settle()
    const result = await new AxeBuilder({ page: p.page }).analyze()
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue
      lines.push(
        `${label} (${colorScheme}) ${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(' | ')}`,
      )
    }
    await p.shot(`${label}-${colorScheme}`)
  }
  await p.page.emulateMedia({ colorScheme: 'light' })
}

function operatorCommand(...args: string[]): string {
  const { service } = harness()
  const run = spawnSync('npm', ['run', '--silent', 'operator', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: `sqlite:${service.databaseFile}` },
    encoding: 'utf8',
  })
  if (run.status !== 0) throw new Error(`operator ${args.join(' ')} failed:\n${run.stderr}`)
  return run.stdout
}

/** A new operator of `role`, through the first sign-in: password changed, authenticator enrolled. */
async function newOperator(page: Page, name: string, role: string): Promise<void> {
  const printed = operatorCommand('add', name, '--role', role)
  const oneTime = /one-time password: (\S+)/.exec(printed)?.[1]
  assert.ok(oneTime, printed)
  await page.goto('/admin/')
  await byTest(page, 'name').fill(name)
  await byTest(page, 'password').fill(oneTime)
  await byTest(page, 'submit').click()
  const password = `insight-password-${role}`
  await byTest(page, 'new-password').fill(password)
  await byTest(page, 'new-password-2').fill(password)
  await byTest(page, 'submit').click()
  await byTest(page, 'qr').waitFor()
  const secret = ((await byTest(page, 'secret').textContent()) ?? '').trim()
  await byTest(page, 'code').fill(await generate({ secret }))
  await byTest(page, 'submit').click()
  await byTest(page, 'kept-codes').click()
  await byTest(page, 'top-bar').waitFor()
}

/** The demo quiz with the most participants, by its link on the overview. */
async function openBusiestQuiz(page: Page): Promise<number> {
  await byTest(page, 'nav-insight').click()
  await byTest(page, 'insight-quizzes').waitFor()
  const rows = page.locator('[data-test="insight-quizzes"] tbody tr')
  let best = -1
  let most = 0
  for (let i = 0; i < (await rows.count()); i++) {
    const n = Number(await rows.nth(i).locator('td').last().textContent())
    if (n > most) [best, most] = [i, n]
  }
  assert.ok(best >= 0, 'a demo quiz has participants')
  await rows.nth(best).locator('a').click()
  await byTest(page, 'quiz-figures').waitFor()
  return most
}

describe('what the console tells of the records', () => {
  flow(
    'an owner reads results, analysis and progress; a viewer sees them masked',
    'console-insight',
    async () => {
      const found: string[] = []
      const laptop = await openPhone('console-insight', { laptop: true })
      const page = laptop.page
      const stamp = Date.now() % 100000
      await newOperator(page, `io${stamp}`, 'owner')

      // An ended demo quiz: its figures, the histogram as a chart and as a table.
      const participants = await openBusiestQuiz(page)
      assert.equal(Number(await byTest(page, 'participant-count').textContent()), participants)
      const summary = (await byTest(page, 'chart-summary').first().textContent()) ?? ''
      assert.match(summary, new RegExp(`^${participants} 人参加，中位数`))
      await page.locator('.plot canvas').first().waitFor()
      await check(laptop, 'quiz-results', found)
      await byTest(page, 'chart-table-toggle').first().click()
      const bars = page.locator('[data-test="chart-table"] tbody tr')
      let counted = 0
      for (let i = 0; i < (await bars.count()); i++)
        counted += Number(await bars.nth(i).locator('td').textContent())
      assert.equal(counted, participants, 'the table view counts every participant')
      await byTest(page, 'chart-table-toggle').first().click()

      // Participants: owners see whole numbers; sorted by score from the lowest, by keyboard.
      const rows = page.locator('[data-test="participant"]')
      await rows.first().waitFor()
      assert.match((await rows.first().locator('td').nth(1).textContent()) ?? '', /^1\d{10}$/)
      await byTest(page, 'sort-score').focus()
      await page.keyboard.press('Enter')
      await page.locator('th[aria-sort="descending"]').waitFor()
      await page.keyboard.press('Enter')
      await page.locator('th[aria-sort="ascending"]').waitFor()
      // The page reloads its table after the order turns: wait for the lowest score first.
      await page.waitForFunction(() => {
        const cells = [...document.querySelectorAll('[data-test="participant"] td:nth-child(4)')]
        const scores = cells.map((c) => Number(c.textContent))
        return (
          scores.length > 1 &&
          scores.every((v, i) => i === 0 || scores[i - 1]! <= v) &&
          scores[0]! < scores[scores.length - 1]!
        )
      })
      await byTest(page, 'filter-submitted').selectOption('no')
      await byTest(page, 'filter-apply').click()
      await page.locator('[data-test="participants"] + .empty').or(rows.first()).waitFor()
      await byTest(page, 'filter-submitted').selectOption('')
      await byTest(page, 'filter-apply').click()

      // The CSV export: a file with a byte order mark, every participant a line.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        byTest(page, 'export-csv').click(),
      ])
      const csv = readFileSync((await download.path())!)
      assert.deepEqual([...csv.subarray(0, 3)], [0xef, 0xbb, 0xbf])
      assert.equal(csv.toString('utf8').trim().split('\r\n').length, participants + 1)

      // The question analysis: figures and every question's row.
      await page.locator('[data-test="analysis-items"] tbody tr').first().waitFor()
      assert.match((await byTest(page, 'analysis-figures').textContent()) ?? '', /α 系数/)
      await page.locator('#q-analysis').evaluate((e) => e.scrollIntoView({ block: 'start' }))
      await check(laptop, 'quiz-analysis', found)

      // At 200 % zoom the page reflows: no side scrolling of the page itself.
      await page.evaluate(() => (document.documentElement.style.zoom = '2'))
      await page.locator('h1').evaluate((e) => e.scrollIntoView({ block: 'start' }))
      await laptop.settle()
      await laptop.shot('quiz-zoom-200')
      const wide = await page.evaluate(
        () => document.documentElement.scrollWidth <= document.documentElement.clientWidth + 1,
      )
      assert.ok(wide, 'no horizontal scrolling at 200 %')
      await page.evaluate(() => (document.documentElement.style.zoom = ''))

      // A category's progress.
      await byTest(page, 'nav-insight').click()
      await page.locator('a[href^="#/insight/categories/"]').first().click()
      await byTest(page, 'active').waitFor()
      await page.locator('.plot canvas').first().waitFor()
      await check(laptop, 'category-progress', found)

      // A demo participant by number; the owner ends their sessions.
      await byTest(page, 'nav-insight').click()
      await byTest(page, 'insight-mobile').fill('19900000001')
      await byTest(page, 'insight-find').click()
      await byTest(page, 'member-facts').waitFor()
      await byTest(page, 'member-quizzes').waitFor()
      await check(laptop, 'member', found)
      await byTest(page, 'end-sessions').click()
      await byTest(page, 'dialog-confirm').click()
      await page.locator('[data-test="notice"]', { hasText: '个登录失效' }).waitFor()
      assert.equal((await byTest(page, 'member-sessions').textContent())?.trim(), '0')

      // A viewer: numbers masked, no owner actions, a partial number refused.
      await byTest(page, 'sign-out').click()
      await byTest(page, 'sign-in').waitFor()
      await newOperator(page, `iv${stamp}`, 'viewer')
      await openBusiestQuiz(page)
      await rows.first().waitFor()
      assert.match(
        (await rows.first().locator('td').nth(1).textContent()) ?? '',
        /^1\d{2}\*{4}\d{4}$/,
      )
      await byTest(page, 'filter-mobile').fill('199')
      await byTest(page, 'filter-apply').click()
      await page
        .locator('[data-test="notice"]', { hasText: '查看者只能按完整手机号查找' })
        .waitFor()
      await check(laptop, 'quiz-viewer', found)
      await page.goto('/admin/#/insight/members?mobile=19900000002')
      await byTest(page, 'member-facts').waitFor()
      assert.equal(await byTest(page, 'end-sessions').count(), 0)
      assert.equal(await byTest(page, 'erase-member').count(), 0)

      assert.deepEqual(found, [], `axe findings:\n${found.join('\n')}`)
    },
  )
})
