/*
 * Exercises the category picker from its list request to where a pick leads. open() scripts the
 * list reply, puts the picker on the navigation stack and calls onReady, which starts the fetch
 * without waiting; tests settle before relying on the list. The later tests follow pickeOne
 * through its three outcomes: to the mine tab, on to a linked screen, or staying put on failure.
 */
import { describe, expect, it } from 'vitest'
import { NEVER, ok, status, type Scripted } from '@/platform/memory'
import { api, member, settle, testContext, tree } from '@/pages/testing'
import { PickCategoryScreen } from './index'

const CATEGORIES = [
  { id: 3, name: '护士执业资格' },
  { id: 4, name: '护师' },
]

function open(listReply: Scripted) {
  const ctx = testContext({ http: { [api('/category/list')]: listReply } })
  ctx.platform.nav.navigateTo('/pages/pick-category/index')
  const screen = new PickCategoryScreen(ctx)
  screen.onReady()
  return { ctx, screen }
}

describe('category picker', () => {
  // NEVER leaves the request pending, which holds the screen in its loading look. In the error
  // case the screen itself raises just the second toast.
  it.each([
    ['loading', NEVER, []],
    ['list', ok({ list: CATEGORIES }), []],
    ['empty', ok({ list: [] }), []],
    ['error', status(500), ['服务器错误', '获取考试类型列表失败，请稍后刷新重试']],
  ] as const)('shows %s', async (view, reply, toasts) => {
    const { ctx, screen } = open(reply)
    await settle()
    expect(screen.view).toBe(view)
    expect(ctx.platform.ui.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('keeps the list in the store and does not fetch again when shown again', async () => {
    const { ctx, screen } = open(ok({ list: CATEGORIES }))
    await settle()
    expect(ctx.store.state.categorys).toEqual(CATEGORIES)
    expect(screen.list).toEqual(CATEGORIES)
    ctx.platform.nav.navigateTo('/pages/mine/about-us/about-us')
    ctx.platform.nav.navigateBack()
    await settle()
    // The fetch belongs to onReady, so leaving and coming back adds no request.
    expect(ctx.platform.http.to(api('/category/list'))).toHaveLength(1)
  })

  it('records the pick, reloads the tree and switches to the mine tab', async () => {
    const { ctx, screen } = open(ok({ list: CATEGORIES }))
    ctx.platform.http.script(api('/member/change'), ok(null))
    ctx.platform.http.script(api('/member/userInfo'), ok(member()))
    ctx.platform.http.script(api('/category/memberFindOneTreeById'), ok(tree()))
    // pickeOne updates the category of a user already in the store, so one without a category has
    // to be there first.
    ctx.store.commit('SetUser', member({ currentCategory: null }))
    // The list must have arrived, because pickeOne looks the picked id up in it.
    await settle()
    await screen.pickeOne(3)
    expect(ctx.platform.http.to(api('/member/change'))[0].body).toEqual({ currentCategoryId: 3 })
    expect(ctx.platform.nav.paths()).toEqual(['/pages/mine/index'])
    // Known before the profile arrives, so the mine tab does not offer the picker meanwhile.
    expect(ctx.store.state.user?.currentCategory?.id).toBe(3)
    // pickeOne does not wait for appStart; the category tree is in the store only after this.
    await settle()
    expect(ctx.store.state.currentCategory?.id).toBe(3)
  })

  it('goes on to the screen a link opened beneath it', async () => {
    const ctx = testContext({
      start: '/pages/study/quiz/index?id=9',
      http: {
        [api('/category/list')]: ok({ list: CATEGORIES }),
        [api('/member/change')]: ok(null),
      },
    })
    ctx.platform.nav.navigateTo('/pages/pick-category/index')
    // onReady is not called here, so the list is empty; moving on does not depend on it.
    await new PickCategoryScreen(ctx).pickeOne(3)
    expect(ctx.platform.nav.paths()).toEqual(['/pages/index/index', '/pages/study/quiz/index'])
  })

  it('stays on the picker, list unchanged, when the change fails', async () => {
    const { ctx, screen } = open(ok({ list: CATEGORIES }))
    ctx.platform.http.script(api('/member/change'), status(500))
    await settle()
    await screen.pickeOne(4)
    expect(ctx.platform.nav.paths()).toEqual(['/pages/index/index', '/pages/pick-category/index'])
    expect(screen.view).toBe('list')
    // No profile request shows that the failed change returned before appStart was dispatched.
    expect(ctx.platform.http.to(api('/member/userInfo'))).toHaveLength(0)
  })
})
