// The operators' console at 1280×800: an owner made on the command line signs in with a second
// factor and adds an editor; the editor builds a category (tree with a video, a question with a
// picture, a question set, a quiz) and publishes it; a member then finds it in the app. Every
// state is checked with axe in the light and the dark scheme, under the console's own policy.
// CONSOLE_SHOTS=1 also saves each at 1280 and 768 px wide, both schemes.
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { describe } from 'node:test'
import { AxeBuilder } from '@axe-core/playwright'
import { generate } from 'otplib'
import type { Page } from 'playwright-core'
import { flow, harness, openPhone, type Phone } from '../harness/index.js'
import { newPhoneNumber, signIn } from '../harness/login.js'
import { repoRoot } from '../harness/paths.js'

const SHOTS = process.env.CONSOLE_SHOTS === '1'
const MEDIA = join(repoRoot, 'server', 'content', 'media')
const VIDEO = join(MEDIA, 'course', 'nurse', 'ch1-s1.mp4')
const PICTURE = join(MEDIA, 'app', 'app-rul-qrcode.png')

/** Serious and critical findings, one line each; empty when there are none. */
class Findings {
  readonly lines: string[] = []

  async check(p: Phone, label: string): Promise<void> {
    for (const colorScheme of ['light', 'dark'] as const) {
      await p.page.emulateMedia({ colorScheme, reducedMotion: 'reduce' })
      await p.settle()
      const result = await new AxeBuilder({ page: p.page }).analyze()
      for (const v of result.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue
        const where = v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')
        this.lines.push(`${label} (${colorScheme}) ${v.id}: ${where}`)
      }
      if (SHOTS) {
        for (const width of [1280, 768]) {
          await p.page.setViewportSize({ width, height: 800 })
          await p.settle()
          await p.shot(`${label}-${colorScheme}-${width}`)
        }
        await p.page.setViewportSize({ width: 1280, height: 800 })
      }
    }
    await p.page.emulateMedia({ colorScheme: 'light' })
  }
}

/** Runs the operator command against the service's database; returns what it printed. */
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

/** A TOTP code of `secret`, `ahead` steps of 30 s from now (a used step is refused again). */
function totp(secret: string, ahead = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + ahead * 30 })
}

const byTest = (page: Page, test: string) => page.locator(`[data-test="${test}"]`)

/** Waits for a notice with `text` and closes it, so later notices are read alone. */
async function notice(page: Page, text: string): Promise<void> {
  const shown = page.locator('[data-test="notice"]', { hasText: text }).first()
  await shown.waitFor()
  await shown.getByRole('button', { name: '关闭通知' }).click()
}

/**
 * A first sign-in with a one-time password: a new password, then the authenticator enrolled
 * from the secret beside the QR code; returns the secret.
 */
async function firstSignIn(
  page: Page,
  name: string,
  oneTime: string,
  password: string,
  found?: { check: (label: string) => Promise<void> },
): Promise<string> {
  await page.goto('/admin/')
  await byTest(page, 'name').fill(name)
  await byTest(page, 'password').fill(oneTime)
  await byTest(page, 'submit').click()
  await byTest(page, 'new-password').waitFor()
  await found?.check('change-password')
  await byTest(page, 'new-password').fill(password)
  await byTest(page, 'new-password-2').fill(password)
  await byTest(page, 'submit').click()
  await byTest(page, 'qr').waitFor()
  await found?.check('enrol')
  const secret = ((await byTest(page, 'secret').textContent()) ?? '').trim()
  assert.match(secret, /^[A-Z2-7]+=*$/, 'the secret is shown beside the QR code')
  await byTest(page, 'code').fill(await totp(secret))
  await byTest(page, 'submit').click()
  await byTest(page, 'recovery-codes').waitFor()
  await found?.check('recovery-codes')
  assert.ok((await page.locator('[data-test="recovery-codes"] li').count()) >= 5)
  await byTest(page, 'kept-codes').click()
  await byTest(page, 'top-bar').waitFor()
  return secret
}

async function signOut(page: Page): Promise<void> {
  await byTest(page, 'sign-out').click()
  await byTest(page, 'sign-in').waitFor()
}

describe('the operators console', () => {
  flow(
    'an owner adds an editor, who builds and publishes a category that a member then opens',
    'console',
    async (member) => {
      const found = new Findings()
      const laptop = await openPhone('console', { laptop: true })
      const page = laptop.page
      const check = (label: string) => found.check(laptop, label)

      // The console is served under its own narrower policy.
      const served = await page.goto('/admin/')
      const policy = served?.headers()['content-security-policy'] ?? ''
      assert.match(policy, /connect-src 'self';/)
      assert.match(policy, /frame-ancestors 'none'/)
      await byTest(page, 'sign-in').waitFor()
      await check('sign-in')

      // The owner, made on the command line, signs in for the first time.
      const printed = operatorCommand('add', 'owner1', '--role', 'owner')
      const oneTime = /one-time password: (\S+)/.exec(printed)?.[1]
      assert.ok(oneTime, `the command prints a one-time password:\n${printed}`)
      const ownerSecret = await firstSignIn(page, 'owner1', oneTime, 'owner-password-1', { check })
      assert.equal((await byTest(page, 'role').textContent())?.trim(), '所有者')
      await byTest(page, 'nav-operators').waitFor()
      await check('categories-empty')

      // Signed out, the owner signs in again with the authenticator's code.
      await signOut(page)
      await byTest(page, 'name').fill('owner1')
      await byTest(page, 'password').fill('owner-password-1')
      await byTest(page, 'submit').click()
      assert.equal(
        (await byTest(page, 'error').textContent())?.trim(),
        '请输入两步验证码',
        'the right password asks for the code',
      )
      await byTest(page, 'code').fill(await totp(ownerSecret, 1))
      await byTest(page, 'submit').click()
      await byTest(page, 'top-bar').waitFor()

      // The owner adds an editor and is handed its one-time password.
      await byTest(page, 'nav-operators').click()
      await byTest(page, 'operators').waitFor()
      await byTest(page, 'operator-name').fill('editor1')
      await byTest(page, 'operator-role').selectOption('editor')
      await byTest(page, 'add-operator').click()
      const editorOneTime = ((await byTest(page, 'password').textContent()) ?? '').trim()
      assert.ok(editorOneTime.length >= 12, 'a one-time password for the editor')
      await notice(page, '已添加操作员「editor1」')
      await check('operators')
      await byTest(page, 'nav-audit').click()
      await byTest(page, 'audit-row').first().waitFor()
      await check('audit')
      await signOut(page)

      // The editor signs in for the first time: no operators, no audit log.
      const editorSecret = await firstSignIn(page, 'editor1', editorOneTime, 'editor-password-1')
      assert.equal((await byTest(page, 'role').textContent())?.trim(), '编辑')
      assert.equal(await byTest(page, 'nav-operators').count(), 0)
      assert.equal(await byTest(page, 'nav-audit').count(), 0)

      // A category, as a draft.
      const name = `控制台分类${Date.now() % 100000}`
      await byTest(page, 'new-category-name').fill(name)
      await byTest(page, 'add-category').click()
      await byTest(page, 'draft').waitFor()
      await notice(page, '（草稿）')
      await byTest(page, 'cat-poster-file').setInputFiles(PICTURE)
      await page.locator('[data-test="cat-poster"] img').waitFor()
      await byTest(page, 'add-swiper').click()
      await byTest(page, 'swiper-0-file').setInputFiles(PICTURE)
      await page.locator('[data-test="swiper-0"] img').waitFor()
      await byTest(page, 'save').click()
      await notice(page, '已保存')
      await check('category-info')

      // A package the home screen lists.
      await byTest(page, 'tab-packages').click()
      await byTest(page, 'add-package').click()
      await byTest(page, 'package-name').fill('基础班')
      await page.getByLabel('价格（元）').fill('199')
      await byTest(page, 'save-package').click()
      await notice(page, '已保存套餐「基础班」')
      await check('category-packages')

      // Its tree: the course renamed, two chapters, reordered by keys; a section with an
      // uploaded video.
      await byTest(page, 'tab-tree').click()
      await byTest(page, 'rename-course').click()
      await byTest(page, 'rename-input').fill('控制台课程')
      await byTest(page, 'rename-input').press('Enter')
      await notice(page, '已重命名')
      assert.equal((await byTest(page, 'course-name').textContent())?.trim(), '控制台课程')
      await byTest(page, 'new-chapter-name').fill('第二章 后来的章')
      await byTest(page, 'add-chapter').click()
      await notice(page, '已添加章节')
      await byTest(page, 'new-chapter-name').fill('第一章 基础')
      await byTest(page, 'add-chapter').click()
      await notice(page, '已添加章节')
      await page.getByRole('button', { name: /移动章节 第一章 基础/ }).focus()
      await page.keyboard.press('ArrowUp')
      await page.waitForFunction(
        () => document.querySelector('[data-test="chapter-name"]')?.textContent === '第一章 基础',
      )
      assert.deepEqual(await byTest(page, 'chapter-name').allTextContents(), [
        '第一章 基础',
        '第二章 后来的章',
      ])
      assert.match(
        (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ?? '',
        /移动章节 第一章 基础/,
        'the handle keeps the focus as its chapter moves',
      )
      // Dragged by the mouse: the second chapter onto the first, and back.
      const handles = page.getByRole('button', { name: /^移动章节/ })
      await handles.nth(1).dragTo(byTest(page, 'chapter').first())
      await page.waitForFunction(
        () =>
          document.querySelector('[data-test="chapter-name"]')?.textContent === '第二章 后来的章',
      )
      await handles.nth(1).dragTo(byTest(page, 'chapter').first())
      await page.waitForFunction(
        () => document.querySelector('[data-test="chapter-name"]')?.textContent === '第一章 基础',
      )
      const first = byTest(page, 'chapter').first()
      await first.locator('[data-test="new-section-name"]').fill('1.1 生命体征')
      await first.locator('[data-test="add-section"]').click()
      await notice(page, '已添加小节')
      await first.locator('[data-test="video-file"]').setInputFiles(VIDEO)
      await notice(page, '已上传')
      await first.locator('[data-test="has-video"]').waitFor()
      await check('category-tree')

      // Retired and brought back: the confirmation first, members' records kept.
      const second = byTest(page, 'chapter').nth(1)
      await second.getByRole('button', { name: '停用' }).click()
      await byTest(page, 'dialog-confirm').click()
      await notice(page, '已停用「第二章 后来的章」')
      await second.getByRole('button', { name: '恢复' }).click()
      await notice(page, '已恢复「第二章 后来的章」')

      // The media files say where each is used, and one in use is not deleted.
      await byTest(page, 'nav-media').click()
      const used = byTest(page, 'media-row').filter({ hasText: name }).first()
      await used.waitFor()
      await check('media')
      await used.locator('[data-test="delete-media"]').click()
      await notice(page, '文件正在使用中，不能删除')
      assert.ok(await used.isVisible(), 'the file in use stays')
      // A poster taken from the video's frame joins the library, by keyboard.
      const video = byTest(page, 'media-row')
        .filter({ has: page.locator('[data-test="poster-form"]') })
        .first()
      await video.locator('[data-test="poster-at"]').fill('0.5')
      await video.locator('[data-test="poster-at"]').press('Enter')
      await notice(page, '已截取封面')
      await byTest(page, 'media-row')
        .filter({ has: page.locator('img.thumb') })
        .first()
        .waitFor()
      // The demo content's own files are taken into the library too.
      await byTest(page, 'scan-media').click()
      await notice(page, '已收录媒体目录中的')

      // A question with a picture in its stem.
      await byTest(page, 'nav-questions').click()
      await byTest(page, 'new-question').click()
      await byTest(page, 'question-form').waitFor()
      await check('question-new')
      await page
        .locator('[data-test="q-name-p"]')
        .first()
        .fill('控制台新题：测量血压前应休息多久？')
      await byTest(page, 'q-name-file').setInputFiles(PICTURE)
      await page.locator('[data-test="q-name"] img').waitFor()
      const options = ['1 分钟', '5 分钟', '15 分钟', '30 分钟']
      for (const [i, text] of options.entries())
        await page.locator(`[data-test="q-option-${i}-p"]`).first().fill(text)
      await byTest(page, 'answer-B').check()
      await page.locator('[data-test="q-analysis-p"]').first().fill('安静休息 5 分钟后测量。')
      await byTest(page, 'save').click()
      await notice(page, '已新建题目')
      await page.waitForURL(/#\/questions\/\d+$/)
      await check('question')

      // The session ends while an edit is unsaved: signing in again over the page keeps it.
      const analysis = page.locator('[data-test="q-analysis-p"]').first()
      await analysis.fill('安静休息 5 分钟后测量，测量前 30 分钟不吸烟。')
      await laptop.context.clearCookies()
      await byTest(page, 'save').click()
      const again = byTest(page, 'sign-in-again')
      await again.waitFor()
      assert.equal(
        (await byTest(page, 'sign-in-notice').textContent())?.trim(),
        '登录已过期，请重新登录',
      )
      await check('sign-in-again')
      assert.equal(await again.locator('[data-test="name"]').inputValue(), 'editor1')
      await again.locator('[data-test="password"]').fill('editor-password-1')
      await again.locator('[data-test="code"]').fill(await totp(editorSecret, 1))
      await again.locator('[data-test="submit"]').click()
      await again.waitFor({ state: 'detached' })
      assert.equal(await analysis.inputValue(), '安静休息 5 分钟后测量，测量前 30 分钟不吸烟。')
      await byTest(page, 'save').click()
      await notice(page, '已保存')

      // A question set in the first chapter, holding the question.
      const category = byTest(page, 'nav-categories')
      await category.click()
      await page.getByRole('link', { name }).click()
      await byTest(page, 'tab-hung').click()
      await byTest(page, 'hung-name').fill('控制台题集')
      await byTest(page, 'hung-place').selectOption({ label: '第一章 基础' })
      await byTest(page, 'add-question-set').click()
      await byTest(page, 'question-set-form').waitFor()
      await byTest(page, 'add-search').fill('控制台新题')
      await byTest(page, 'add-search-go').click()
      await byTest(page, 'add-found').first().click()
      await byTest(page, 'listed-question').first().waitFor()
      await byTest(page, 'save').click()
      await notice(page, '已保存')
      await check('question-set')

      // A quiz on the course, opening in a minute.
      await page.getByRole('link', { name: '返回分类' }).click()
      await byTest(page, 'hung-name').fill('控制台考试')
      await byTest(page, 'add-quiz').click()
      await byTest(page, 'quiz-form').waitFor()
      const local = (ms: number) => {
        const d = new Date(ms)
        const p2 = (n: number) => String(n).padStart(2, '0')
        return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${p2(d.getHours())}:${p2(d.getMinutes())}`
      }
      await byTest(page, 'quiz-start').fill(local(Date.now() + 60_000))
      await byTest(page, 'quiz-end').fill(local(Date.now() + 7 * 86400_000))
      await byTest(page, 'quiz-minutes').fill('30')
      await byTest(page, 'add-search').fill('控制台新题')
      await byTest(page, 'add-search-go').click()
      await byTest(page, 'add-found').first().click()
      await byTest(page, 'save').click()
      await notice(page, '已新建考试')
      await page.waitForURL(/#\/quizzes\/\d+/)
      await check('quiz')

      // A course book of the category's course, with a chapter, a section and its paragraph.
      await page.getByRole('link', { name: '返回分类' }).waitFor()
      await byTest(page, 'nav-books').click()
      await byTest(page, 'new-book-name').fill('控制台资料')
      await byTest(page, 'new-book-course').selectOption({ label: name })
      await byTest(page, 'add-book').click()
      await notice(page, '已新建资料「控制台资料」')
      await byTest(page, 'rename-book').click()
      await byTest(page, 'rename-input').fill('控制台资料 新版')
      await byTest(page, 'rename-input').press('Enter')
      await notice(page, '已重命名')
      await page.locator('#book-title', { hasText: '控制台资料 新版' }).waitFor()
      await byTest(page, 'new-book-chapter').fill('第一章 资料')
      await byTest(page, 'add-book-chapter').click()
      await notice(page, '已添加章节')
      await byTest(page, 'new-book-section').fill('第一节 资料')
      await byTest(page, 'add-book-section').click()
      await notice(page, '已添加小节')
      await byTest(page, 'edit-book-section').click()
      await byTest(page, 'book-paragraph').fill('<p>血压测量的要点。</p>')
      await byTest(page, 'save-book-section').click()
      await notice(page, '已保存')
      await page.getByText('（1 段）').waitFor()
      await check('books')
      await byTest(page, 'nav-categories').click()
      await page.getByRole('link', { name }).click()
      await byTest(page, 'tab-hung').click()

      // The preview shows the member's screens before publishing.
      await byTest(page, 'hung-move').first().waitFor()
      await check('category-hung')
      await byTest(page, 'tab-preview').click()
      const preview = byTest(page, 'preview')
      await preview.waitFor()
      for (const text of ['基础班', '第一章 基础', '1.1 生命体征', '控制台题集', '控制台考试'])
        await preview.getByText(text, { exact: false }).first().waitFor()
      await check('category-preview')

      // Published: members see it at once.
      // The dialog takes the focus, Escape cancels it and the focus returns to the button.
      await byTest(page, 'publish').focus()
      await page.keyboard.press('Enter')
      await byTest(page, 'dialog').waitFor()
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-test')),
        'dialog-cancel',
      )
      await page.keyboard.press('Tab')
      await page.keyboard.press('Tab')
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-test')),
        'dialog-cancel',
        'the focus stays in the dialog',
      )
      await page.keyboard.press('Escape')
      await byTest(page, 'dialog').waitFor({ state: 'detached' })
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-test')),
        'publish',
      )
      await byTest(page, 'draft').waitFor()
      await page.keyboard.press('Enter')
      await byTest(page, 'dialog').waitFor()
      await check('publish-dialog')
      await byTest(page, 'dialog-confirm').click()
      await notice(page, '已发布')
      await byTest(page, 'published').waitFor()

      // A member signs in on a phone and picks the new category.
      await member.page.goto('/app/')
      await signIn(member, newPhoneNumber())
      await member.waitTop('pages/pick-category/index')
      const row = member
        .screen('pages/pick-category/index')
        .locator('[data-test="category"]', { hasText: name })
      await row.tap()
      await member.waitTop('pages/mine/index')
      await member.page.locator('[data-test="tab-pages/study/index"]').tap()
      await member.waitTop('pages/study/index')
      const study = member.screen('pages/study/index')
      await study.locator('[data-test="tree"]').waitFor()
      assert.deepEqual(
        (await study.locator('[data-test="chapter"]').allTextContents()).map((t) =>
          t.includes('第一章 基础') ? 'first' : t.includes('第二章 后来的章') ? 'second' : t,
        ),
        ['first', 'second'],
        'the member sees the chapters in the order the editor gave them',
      )
      await member.shot('member-study')

      assert.deepEqual(found.lines, [], `accessibility findings:\n${found.lines.join('\n')}`)
    },
  )
  flow(
    'an idle session warns before it ends, and "继续使用" keeps it',
    'console-idle',
    async () => {
      const found = new Findings()
      const laptop = await openPhone('console-idle', { laptop: true })
      const page = laptop.page
      // The page's clock, moved on at will; the service's runs as it does.
      await page.clock.install()
      const printed = operatorCommand('add', 'idle1', '--role', 'viewer')
      const oneTime = /one-time password: (\S+)/.exec(printed)?.[1]
      assert.ok(oneTime)
      await firstSignIn(page, 'idle1', oneTime, 'idle-password-1')
      // Every answer of the service starts the wait again: the page's own calls come first.
      await byTest(page, 'categories').waitFor()
      await page.waitForLoadState('networkidle')
      await page.clock.fastForward('27:00')
      assert.equal(await byTest(page, 'idle-warning').count(), 0)
      await page.clock.fastForward('00:31')
      const warning = byTest(page, 'idle-warning')
      await warning.waitFor()
      assert.equal(await warning.getAttribute('role'), 'alert')
      await found.check(laptop, 'idle-warning')
      await laptop.shot('idle-warning')
      // By keyboard: the warning's button is reached and pressed.
      await byTest(page, 'keep-session').focus()
      await page.keyboard.press('Enter')
      await warning.waitFor({ state: 'detached' })
      await byTest(page, 'top-bar').waitFor()
      assert.deepEqual(found.lines, [], `accessibility findings:\n${found.lines.join('\n')}`)
    },
  )
})
