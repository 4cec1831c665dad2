// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- stub screens for the frame */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { ScreenContext } from '@/context'
import { createMemoryPlatform } from '@/platform/memory'
import { createUiHost } from '@/platform/ui-host'
import AppFrame from './AppFrame.vue'
import { LOADING_PLACEHOLDER_MS, contextKey, mayLoadKey, loaderKey, useScreen } from './index'
import { ROUTES } from '@/pages'

/** Every route renders a stub screen that counts its notices. */
const seen: string[] = []
/**
 * The record useScreen gets here has only two hooks. It attaches those it finds to the screen's
 * stack entry, so an entry in `seen` means the stack really called the hook.
 */
const Stub = defineComponent({
  setup() {
    const s = useScreen(() => ({
      onShow: () => seen.push('show'),
      onReady: () => seen.push('ready'),
    }))
    return () => h('p', { 'data-test': 'stub' }, String(Boolean(s)))
  },
})

/**
 * The context holds only the platform, which is all useScreen itself reads; a stub that touched
 * the store or the api would find undefined behind the cast. The loader key keeps the real page
 * components out. The flush lets the loader's promise settle, so the entry screen is already
 * rendered when a test starts.
 */
async function mountFrame(attach = false) {
  const p = createMemoryPlatform({ routes: ROUTES })
  const host = createUiHost()
  const ctx = { platform: p } as unknown as ScreenContext
  const wrapper = mount(AppFrame, {
    props: { nav: p.nav, host },
    global: { provide: { [contextKey]: ctx, [loaderKey]: () => Promise.resolve(Stub) } },
    // Focus moves only between elements in the document.
    ...(attach ? { attachTo: document.body } : {}),
  })
  await flushPromises()
  // A function rather than a value: the top route is read at each call, so the same helper finds
  // the new screen after a navigation.
  const top = () => wrapper.find(`[data-route="${p.nav.top.route}"]`)
  return { p, host, wrapper, top }
}

beforeEach(() => {
  // Emptied in place, because the stub's hooks push to this very array.
  seen.length = 0
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('frame', () => {
  it('shows the tab bar and no title bar on a tab screen', async () => {
    const { wrapper, top } = await mountFrame()
    expect(top().find('[data-test="title-bar"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="tab-bar"]').exists()).toBe(true)
    // The exact list also pins the order and the count: onShow comes before onReady, and each is
    // delivered once.
    expect(seen).toEqual(['show', 'ready'])
  })

  it('shows a title bar with back chevron on a pushed screen and keeps the tab mounted', async () => {
    const { p, wrapper, top } = await mountFrame()
    p.nav.navigateTo('/pages/mine/about-us/about-us')
    await flushPromises()
    expect(top().find('[data-test="title"]').text()).toBe('关于我们')
    expect(wrapper.find('[data-test="tab-bar"]').exists()).toBe(false)
    // Two stubs: the tab below and the pushed screen. The tab's component is not torn down, so it
    // still has its state when the user comes back.
    expect(wrapper.findAll('[data-test="stub"]')).toHaveLength(2)

    await top().find('[data-test="back"]').trigger('click')
    expect(p.nav.paths()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['/pages/question-search/question-detail', null, '题目详情'],
    ['/pages/question-search/question-search', null, '题目搜索'],
    ['/pages/mine/local-video/local-video', null, '离线视频'],
    ['/pages/web-view/web-view', null, ''],
    ['/pages/web-view/web-view', '备考小贴士', '备考小贴士'],
    ['/pages/pick-category/index', null, '选择考试'],
    ['/pages/index/combo-type-detail/combo-type-detail', null, '套餐详情'],
    ['/pages/mine/share/share', null, '邀请好友'],
    ['/pages/mine/privacy-policy/privacy-policy', null, '隐私政策'],
    ['/pages/mine/service-agreement/service-agreement', null, '服务协议'],
    ['/pages/book/book', '内科护理学', '内科护理学'],
  ])('titles %s (set: %s) as %j', async (url, set, expected) => {
    const { p, top } = await mountFrame()
    p.nav.navigateTo(url)
    // Without a key the title goes to the screen on top, so it must come after navigateTo. It wins
    // over the table: the book's own title there is '', and the bar shows the text set here. An
    // unset web-view stays '', since titleOf falls back on null only, not on an empty text.
    if (set) p.nav.setTitle(set)
    await flushPromises()
    expect(top().find('[data-test="title"]').text()).toBe(expected)
  })

  it("keeps a screen's late title on that screen when another one opened on top", async () => {
    const { p, wrapper } = await mountFrame()
    // The contexts the screens were built with: home tab, book, login.
    const built: ScreenContext[] = []
    const Titled = defineComponent({
      setup() {
        useScreen((ctx) => {
          built.push(ctx)
          return {}
        })
        return () => h('p')
      },
    })
    // The first frame rendered Stub, which keeps no contexts. Its navigation stack is used again
    // by a second frame whose screens record theirs.
    wrapper.unmount()
    const again = mount(AppFrame, {
      props: { nav: p.nav, host: createUiHost() },
      global: {
        provide: {
          [contextKey]: { platform: p } as unknown as ScreenContext,
          [loaderKey]: () => Promise.resolve(Titled),
        },
      },
    })
    // Each navigation is flushed before the next, so the screens are built one by one and `built`
    // keeps the order of the stack.
    p.nav.navigateTo('/pages/book/book')
    await flushPromises()
    p.nav.navigateTo('/pages/login/index')
    await flushPromises()
    // Index 1 is the book, now beneath the login screen. Its context passes the book's own entry
    // key to nav.setTitle; without that key the text would land on the login screen.
    built[1].setTitle('第一章')
    await flushPromises()
    const title = (route: string) =>
      again.find(`[data-route="${route}"] [data-test="title"]`).text()
    expect(title('pages/login/index')).toBe('登录')
    expect(title('pages/book/book')).toBe('第一章')
  })

  it('fetches a screen once it is on top and it may be fetched', async () => {
    const p = createMemoryPlatform({ routes: ROUTES })
    // A ref, because the frame reads the permission reactively: setting it later must be enough to
    // start a fetch that was held back.
    const launched = ref(false)
    const fetched: string[] = []
    mount(AppFrame, {
      props: { nav: p.nav, host: createUiHost() },
      global: {
        provide: {
          [contextKey]: { platform: p } as unknown as ScreenContext,
          [mayLoadKey]: (route: string) =>
            launched.value || route === 'pages/mine/about-us/about-us',
          [loaderKey]: (route: string) => (fetched.push(route), Promise.resolve(Stub)),
        },
      },
    })
    await flushPromises()
    // The entry tab is on top, but it may not be fetched yet.
    expect(fetched).toEqual([])
    p.nav.navigateTo('/pages/mine/about-us/about-us')
    await flushPromises()
    expect(fetched).toEqual(['pages/mine/about-us/about-us'])
    // Nothing is flushed between going back and opening the login screen, and the permission comes
    // only after both. The entry tab is therefore never on top and allowed at the same time.
    p.nav.navigateBack()
    // A visitor is sent to the login screen before the launch settles.
    p.nav.navigateTo('/pages/login/index')
    launched.value = true
    await flushPromises()
    expect(fetched).toEqual(['pages/mine/about-us/about-us', 'pages/login/index'])
    // One pair for the about-us screen and one for the login screen. The entry tab adds none, as
    // its component was never loaded.
    expect(seen).toEqual(['show', 'ready', 'show', 'ready'])

    p.nav.navigateBack()
    await flushPromises()
    p.nav.navigateTo('/pages/login/index')
    await flushPromises()
    // Going back fetches the entry tab for the first time. The login screen opened after that is a
    // new stack entry, so the loader is asked for it again.
    expect(fetched).toEqual([
      'pages/mine/about-us/about-us',
      'pages/login/index',
      'pages/index/index',
      'pages/login/index',
    ])
  })

  it('stands in for a screen whose code is slow or fails, and loads it again', async () => {
    const p = createMemoryPlatform({ routes: ROUTES })
    // Each call of the loader adds one pair, so the length counts the attempts and the test
    // decides when and how each one ends.
    const answers: { resolve: (c: typeof Stub) => void; reject: (e: Error) => void }[] = []
    const wrapper = mount(AppFrame, {
      props: { nav: p.nav, host: createUiHost() },
      global: {
        provide: {
          [contextKey]: { platform: p } as unknown as ScreenContext,
          [loaderKey]: () =>
            new Promise<typeof Stub>((resolve, reject) => answers.push({ resolve, reject })),
        },
      },
    })
    const top = () => wrapper.find(`[data-route="${p.nav.top.route}"]`)
    const shows = (test: string) => top().find(`[data-test="${test}"]`).exists()
    await flushPromises()
    // Nothing flickers for a quick load; the placeholder is up well within 300 ms.
    await vi.advanceTimersByTimeAsync(LOADING_PLACEHOLDER_MS - 1)
    expect(shows('screen-loading')).toBe(false)
    // From 199 to 200 ms: the limit is checked on both sides.
    await vi.advanceTimersByTimeAsync(1)
    expect(shows('screen-loading')).toBe(true)

    answers[0].reject(new Error('Failed to fetch dynamically imported module'))
    await flushPromises()
    // The failure notice takes the place of the placeholder; the two are not shown together.
    expect(shows('screen-loading')).toBe(false)
    expect(top().find('[data-test="screen-failed"]').text()).toContain('重试')

    // "重试" loads again; a second failure waits for the network.
    await top().find('[data-test="retry"]').trigger('click')
    expect(answers).toHaveLength(2)
    answers[1].reject(new Error('offline'))
    await flushPromises()
    expect(shows('screen-failed')).toBe(true)
    p.device.goOnline()
    // Going online twice in a row starts a single load, the third, which is still pending at this
    // point.
    p.device.goOnline()
    expect(answers).toHaveLength(3)
    answers[2].resolve(Stub)
    await flushPromises()
    expect(shows('stub')).toBe(true)
    expect(shows('screen-failed')).toBe(false)
    // Once the screen has loaded, a returning network must not load it again.
    p.device.goOnline()
    expect(answers).toHaveLength(3)
  })

  it('switches tabs from the tab bar', async () => {
    const { p, wrapper } = await mountFrame()
    await wrapper.find('[data-test="tab-pages/mine/index"]').trigger('click')
    // A tab switch leaves the new tab alone on the stack, not on top of the old one.
    expect(p.nav.paths()).toEqual(['/pages/mine/index'])
  })

  it('shows a toast for its duration and answers confirm dialogs', async () => {
    const { host, wrapper } = await mountFrame()
    host.ui.toast('保存成功', 1500)
    await flushPromises()
    expect(wrapper.find('[data-test="toast"]').text()).toBe('保存成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(wrapper.find('[data-test="toast"]').exists()).toBe(false)

    // The promise is kept, not awaited: it settles only when the dialog is answered, so awaiting
    // it here would hang the test.
    const answer = host.ui.confirm({ content: '确定交卷吗？' })
    await flushPromises()
    await wrapper.find('[data-test="confirm-cancel"]').trigger('click')
    // Cancel resolves to false; it does not reject.
    await expect(answer).resolves.toBe(false)
    expect(wrapper.find('[data-test="confirm-dialog"]').exists()).toBe(false)
  })

  it('a dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const { host, wrapper } = await mountFrame(true)
    const opener = wrapper.find<HTMLButtonElement>('[data-test="tab-pages/study/index"]').element
    // Whatever holds the focus when the dialog opens is what must get it back on close, so this
    // comes before confirm().
    opener.focus()
    const answer = host.ui.confirm({ title: '交卷', content: '确定交卷吗？' })
    await flushPromises()
    const dialog = wrapper.find('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.attributes('aria-labelledby')!)?.textContent).toContain(
      '交卷',
    )
    expect(document.activeElement).toBe(dialog.element)
    // Sent to the document, where vModal listens. A scripted Tab does not move the focus by
    // itself, so any move seen below is the dialog's own work.
    const key = (init: KeyboardEventInit) =>
      document.dispatchEvent(
        new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }),
      )
    // In document order, so these are the first and last controls, the two ends at which Tab
    // wraps: forward from `ok` to `cancel`, backward from `cancel` to `ok`.
    const [cancel, ok] = wrapper.findAll('.dialog-button').map((b) => b.element as HTMLElement)
    ok.focus()
    key({ key: 'Tab' })
    expect(document.activeElement).toBe(cancel)
    key({ key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(ok)
    key({ key: 'Escape' })
    await expect(answer).resolves.toBe(false)
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(document.activeElement).toBe(opener)
    // The document is shared by the tests, so an attached frame has to be taken out again.
    wrapper.unmount()
  })

  it('moves the focus to the heading of a screen that comes on top, unless held elsewhere', async () => {
    const { p, wrapper, top } = await mountFrame(true)
    const active = () => document.activeElement
    p.nav.navigateTo('/pages/mine/about-us/about-us')
    await flushPromises()
    expect(active()).toBe(top().find('[data-test="title"]').element)

    // Back from a control of the screen that goes: the screen below, which has no heading.
    ;(top().find('[data-test="back"]').element as HTMLElement).focus()
    p.nav.navigateBack()
    await flushPromises()
    // A tab screen has no title bar, so the screen's root element takes the focus instead of a
    // heading.
    expect(active()).toBe(top().element)

    // Focus outside the frame (something over the whole window) is left where it is.
    const outside = document.createElement('button')
    document.body.append(outside)
    outside.focus()
    p.nav.navigateTo('/pages/mine/about-us/about-us')
    await flushPromises()
    expect(active()).toBe(outside)
    // Added by hand, so unmounting the frame would not remove it.
    outside.remove()
    wrapper.unmount()
  })

  it('a confirm without "取消" stays on Escape', async () => {
    const { host, wrapper } = await mountFrame()
    // This promise stays open on purpose: nothing in the test answers it.
    void host.ui.confirm({ content: '已提交', showCancel: false })
    await flushPromises()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(wrapper.find('[data-test="confirm-dialog"]').exists()).toBe(true)
  })
})
