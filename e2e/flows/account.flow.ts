// Account flows: first launch, sign-in, category, home, package, invitation, wrong inputs,
// logout and reload.
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { memberByPhone } from '../harness/database.js'
import { flow, openPhone } from '../harness/index.js'
import {
  LOGIN,
  captchaOnLogin,
  newPhoneNumber,
  pickFirstCategory,
  requestCode,
  signIn,
  submitCode,
} from '../harness/login.js'

const HOME = 'pages/index/index'
const MINE = 'pages/mine/index'
const PICKER = 'pages/pick-category/index'
const POLICY = 'pages/mine/privacy-policy/privacy-policy'
const DETAIL = 'pages/index/combo-type-detail/combo-type-detail'
const SHARE = 'pages/mine/share/share'
const ABOUT = 'pages/mine/about-us/about-us'

// Flows that need a phone number take a new one, so none of them depends on a member left by
// another.
describe('account', () => {
  flow('first launch without a member leads to the login screen', 'first-launch', async (p) => {
    // The listener is set up before the page opens, because the app asks for the profile while it
    // starts.
    const profile = p.reply('/member/userInfo')
    await p.page.goto('/app/')
    assert.equal((await profile).status(), 401)
    await p.waitTop(LOGIN)
    await p.shot('login-after-profile-401')

    // The privacy policy is readable without a member.
    await p.screen(LOGIN).locator('[data-test="to-policy"]').tap()
    await p.waitTop(POLICY)
    const policy = p.screen(POLICY)
    await policy.locator('[data-test="policy"]').waitFor()
    assert.equal(await policy.locator('[data-test="title"]').textContent(), '隐私政策')
    await p.settle()
    // Checked again once the page has settled: a late redirect to the login screen would have
    // covered the policy by now.
    assert.equal(await p.top(), POLICY)
    await p.shot('privacy-policy')

    // Back on the home tab, the guard opens the login screen on top of it again.
    await policy.locator('[data-test="back"]').tap()
    await p.waitTop(LOGIN)
    // Both login screens have the same route, so waiting for the route alone could be satisfied by
    // the old one before it closes. The handle pins that exact element, and the wait below ends
    // when it has left the document.
    const firstLogin = await p.screen(LOGIN).elementHandle()
    await p.screen(LOGIN).locator('[data-test="back"]').tap()
    await p.page.waitForFunction((el) => !el.isConnected, firstLogin)
    await p.waitTop(LOGIN)
    // The stack is listed from the bottom to the top: home first, the login screen over it.
    assert.deepEqual(await p.routes(), [HOME, LOGIN])
    assert.deepEqual(
      p.requested.filter((path) => path === '/member/userInfo'),
      ['/member/userInfo'],
      'the guard, not another profile call, opened it',
    )
    await p.shot('login-over-home')
  })

  flow('a new member signs in, picks a category and browses home', 'sign-in', async (p) => {
    await p.page.goto('/app/')
    const number = newPhoneNumber()
    await signIn(p, number)

    // The picker replaces the login screen.
    await p.waitTop(PICKER)
    // The login screen is no longer in the stack, so going back from the picker cannot lead to it.
    assert.deepEqual(await p.routes(), [HOME, PICKER])
    await p.screen(PICKER).locator('[data-test="category"]').first().waitFor()
    await p.shot('category-picker')

    const name = await pickFirstCategory(p)
    const mine = p.screen(MINE)
    // Waits for the category's name to appear first; the phone and the points below are read once
    // and do not wait for their text.
    await mine.locator('[data-test="pick-category"]', { hasText: name }).waitFor()
    assert.equal(await mine.locator('[data-test="phone"]').textContent(), `手机号：${number}`)
    assert.equal(await mine.locator('[data-test="integral"]').textContent(), '积分：0')
    await p.shot('mine')

    await p.page.locator(`[data-test="tab-${HOME}"]`).tap()
    await p.waitTop(HOME)
    const home = p.screen(HOME)
    await home.locator('[data-test="category-name"]', { hasText: name }).waitFor()
    await home.locator('[data-test="carousel"]').waitFor()
    // `count()` does not wait for anything, so the carousel has to be on the screen before its
    // slides are counted.
    const slides = await home.locator('[data-test="swiper"]').count()
    assert.ok(slides > 0, 'the carousel has pictures')
    assert.equal(await home.locator('[data-test="dot"]').count(), slides)
    assert.ok((await home.locator('[data-test="activity"]').count()) > 0, 'activities shown')
    const packages = home.locator('[data-test="combo"]')
    assert.ok((await packages.count()) > 0, 'packages listed')
    await p.shot('home')

    await packages.first().tap()
    await p.waitTop(DETAIL)
    const detail = p.screen(DETAIL)
    await detail.locator('[data-test="detail"]').waitFor()
    assert.equal(await detail.locator('[data-test="title"]').textContent(), '套餐详情')
    // The pattern wants a visible character directly after the currency sign, so a price that came
    // out blank fails.
    assert.match((await detail.locator('[data-test="price"]').textContent()) ?? '', /^￥\S+/)
    await p.shot('package-detail')

    await detail.locator('[data-test="contact"]').tap()
    const dialog = p.page.locator('[data-test="info-dialog"]')
    await dialog.waitFor()
    const lines = (await dialog.locator('[data-test="info-line"]').allTextContents()).map((l) =>
      l.trim(),
    )
    assert.equal(await dialog.locator('[data-test="info-title"]').textContent(), '联 系 我 们')
    // Exactly three lines in a fixed order; each pattern below also refuses a label with nothing
    // after it.
    assert.equal(lines.length, 3)
    assert.match(lines[0], /^手机：\S+/)
    assert.match(lines[1], /^微信：\S+/)
    assert.match(lines[2], /^Q Q：\S+/)
    await p.shot('contact-dialog')
    await dialog.locator('[data-test="info-ok"]').tap()
    await dialog.waitFor({ state: 'detached' })
  })

  flow('an invitation link records the inviter and credits both', 'invitation', async (a) => {
    await a.page.goto('/app/')
    const inviterNumber = newPhoneNumber()
    // The id that `signIn` returns is the invitation code on the share screen, the parameter in
    // the link and, at the end, the `inviter_id` stored for the new member.
    const inviterId = await signIn(a, inviterNumber)
    await pickFirstCategory(a)
    await a.screen(MINE).locator('[data-test="menu-share"]').tap()
    await a.waitTop(SHARE)
    const share = a.screen(SHARE)
    assert.equal(
      (await share.locator('[data-test="invite-code"]').textContent())?.trim(),
      `${inviterId}`,
    )
    const link = `${a.origin}/app/#/pages/login/index?inviterId=${inviterId}`
    // The picture's alternative text holds the link, so the address can be compared without
    // reading the QR code.
    assert.equal(await share.locator('[data-test="qrcode-img"]').getAttribute('alt'), link)
    await a.shot('share')
    await share.locator('[data-test="back"]').tap()
    await a.waitTop(MINE)

    // A second phone, so that the inviter's stays signed in and can be reloaded at the end.
    const b = await openPhone('invitation')
    await b.page.goto(link)
    await captchaOnLogin(b)
    // Settles before counting: a second login screen or captcha request that came late would
    // otherwise be missed by the two assertions below.
    await b.settle()
    // The profile call's 401 leaves the link's login screen on top: one screen, one captcha, tied
    // to the cookie its reply set.
    assert.deepEqual(
      (await b.routes()).filter((r) => r === LOGIN),
      [LOGIN],
    )
    assert.deepEqual(
      b.calls.filter((c) => c.path === '/member/captcha/login').map((c) => c.status),
      [200],
    )
    const inviter = b.screen(LOGIN).locator('[data-test="inviter"]')
    // An input's value is not part of its text, so a `hasText` filter cannot see it; this polls
    // the property until the inviter's id is filled in.
    await b.page.waitForFunction(([el, want]) => (el as HTMLInputElement | null)?.value === want, [
      await inviter.elementHandle(),
      `${inviterId}`,
    ] as const)
    await b.shot('login-with-inviter')

    const number = newPhoneNumber()
    await signIn(b, number)
    await pickFirstCategory(b)
    await b.screen(MINE).locator('[data-test="integral"]', { hasText: '积分：10' }).waitFor()
    await b.shot('invited-member-mine')
    // Confirmed in the database as well as on the screen. If no member has this number, the left
    // side is undefined and the assertion fails.
    assert.equal(memberByPhone(number)?.inviter_id, inviterId)

    // The inviter sees the points after the next start of the app.
    await a.page.reload()
    await a.waitTop(MINE)
    await a.screen(MINE).locator('[data-test="integral"]', { hasText: '积分：10' }).waitFor()
    await a.shot('inviter-mine')
  })

  flow('wrong inputs on the login screen are refused with a toast', 'wrong-inputs', async (p) => {
    await p.page.goto('/app/')
    await captchaOnLogin(p)
    const login = p.screen(LOGIN)
    const number = newPhoneNumber()

    // The second row has a short number and no captcha, yet expects the message about the number:
    // the phone is checked before the captcha.
    const refused: [phone: string, captcha: string, code: string, toast: string][] = [
      ['', '', '', '手机号码格式错误'],
      ['1380013', '', '', '手机号码格式错误'],
      [number, 'ab', '', '图形码格式错误'],
    ]
    for (const [phone, captcha, , toast] of refused) {
      await login.locator('[data-test="phone"]').fill(phone)
      await login.locator('[data-test="captcha"]').fill(captcha)
      // The mark is taken before the tap, so only newer toasts count. The first two rows expect
      // the same words, and without it the first toast could pass for the second.
      const mark = await p.toastMark()
      await login.locator('[data-test="sms"]').tap()
      await p.waitToasts([toast], mark)
    }
    await p.shot('captcha-refused')

    // Only letters and digits are kept, at most four.
    await login.locator('[data-test="captcha"]').fill('')
    // Typed key by key, as a person would: the hyphen and the space are dropped, which leaves
    // "abc12", and the limit of four cuts it to "abc1".
    await login.locator('[data-test="captcha"]').pressSequentially('ab-c 12')
    assert.equal(await login.locator('[data-test="captcha"]').inputValue(), 'abc1')

    let mark = await p.toastMark()
    await login.locator('[data-test="code"]').fill('12345')
    await login.locator('[data-test="submit"]').tap()
    await p.waitToasts(['短信验证码格式错误'], mark)
    await p.shot('code-refused')
    // `requested` covers the flow from its start, so this has to come before `requestCode`, which
    // does send a request.
    assert.ok(
      !p.requested.some(
        (path) => path.startsWith('/member/sms') || path === '/member/loginByPhone',
      ),
      `nothing is sent for refused inputs, sent ${JSON.stringify(p.requested)}`,
    )

    // A code the service does not accept: its message stays, not covered by a generic one.
    const code = await requestCode(p, number)
    // One more than the real code, wrapping round at a million: 000041 becomes 000042 and 999999
    // becomes 000000. The padding keeps six digits, so the code passes the format check and it is
    // the service that refuses it.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    mark = await p.toastMark()
    const reply = await submitCode(p, wrong)
    assert.notEqual(reply.status(), 200)
    // The expected words are taken from the reply itself, so the flow does not depend on how the
    // service phrases them.
    const { msg } = (await reply.json()) as { msg: string }
    await p.waitToasts([msg], mark)
    await login.locator('[data-test="notice"]', { hasText: msg }).waitFor()
    await p.page.locator('[data-test="loading-mask"]').waitFor({ state: 'hidden' })
    // After the refusal the member is still on the login screen with both inputs kept, ready to
    // correct the code.
    assert.equal(await p.top(), LOGIN)
    assert.equal(await login.locator('[data-test="phone"]').inputValue(), number)
    assert.equal(await login.locator('[data-test="code"]').inputValue(), wrong)
    await p.shot('wrong-code')
  })

  flow('a reload keeps the member; after logout about-us needs a sign-in', 'logout', async (p) => {
    await p.page.goto('/app/')
    const number = newPhoneNumber()
    await signIn(p, number)
    await pickFirstCategory(p)
    const mine = p.screen(MINE)
    await mine.locator('[data-test="profile"]').waitFor()

    const profile = p.reply('/member/userInfo')
    await p.page.reload()
    assert.equal((await profile).status(), 200)
    await p.waitTop(MINE)
    await mine.locator('[data-test="phone"]', { hasText: number }).waitFor()
    // Lets late redirects happen before the top screen is checked a second time.
    await p.settle()
    assert.equal(await p.top(), MINE)
    await p.shot('mine-after-reload')

    // The reply is listened for before the tap and awaited after it, so the screens are examined
    // once the service has answered the logout.
    const logout = p.reply('/member/logout')
    await mine.locator('[data-test="menu-logout"]').tap()
    await logout
    // The login screen opens at once, over the entry tab.
    await p.waitTop(LOGIN)
    // The tabs live on; the screens of the stack are home and the login screen.
    assert.deepEqual(
      (await p.routes()).filter((r) => r !== MINE),
      [HOME, LOGIN],
    )
    await p.shot('login-after-logout')

    // Sets the hash in the running app, as a typed address would, without a reload that would
    // start the app afresh.
    await p.page.evaluate(() => {
      location.hash = '#/pages/mine/about-us/about-us'
    })
    await p.waitTop(LOGIN)
    // Only the two topmost screens matter here: the login screen lies over about-us, which stays
    // in the stack beneath it.
    assert.deepEqual((await p.routes()).slice(-2), [ABOUT, LOGIN])
    await p.shot('login-over-about-us')
  })
})
