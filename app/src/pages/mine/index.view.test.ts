// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { frameProvides } from '@/frame'
import { member, settle, testContext, tree } from '@/pages/testing'
import type { Member } from '@/api/records'
import Mine from './index.vue'

/**
 * Mounts the view over a store filled by direct commits, so user and tree can be set
 * independently. Despite its name, `text` returns the found element's wrapper, and callers use
 * exists() to test for absence.
 */
function render(user: Member | null, withTree = true) {
  const ctx = testContext()
  if (user) ctx.store.commit('SetUser', user)
  if (withTree) ctx.store.commit('SetCategory', tree())
  const wrapper = mount(Mine, { global: { provide: frameProvides(ctx) } })
  const text = (test: string) => wrapper.find(`[data-test="${test}"]`)
  return { ctx, wrapper, text }
}

describe('mine screen', () => {
  // With no tree and no category picked, waiting would never end, so needsCategory replaces the
  // loading placeholder with a link to the picker.
  it('offers the picker to a member who has picked no exam, instead of waiting', async () => {
    const { ctx, text } = render(member({ currentCategory: null }), false)
    expect(text('loading').exists()).toBe(false)
    expect(text('no-category').text()).toContain('还没有选择考试')
    await text('to-pick-category').trigger('click')
    expect(ctx.platform.nav.top.route).toBe('pages/pick-category/index')
  })

  // The default test member has a category, so a missing tree means it is still to come.
  it('waits for the tree of a member who has picked an exam', () => {
    const { text } = render(member(), false)
    expect(text('loading').exists()).toBe(true)
    expect(text('no-category').exists()).toBe(false)
  })

  it('shows the profile lines and the category link', () => {
    const { text } = render(member({ nickname: '小林', integral: 30 }))
    expect(text('phone').text()).toBe('手机号：13800001111')
    expect(text('nickname').text()).toBe('昵称：小林')
    expect(text('integral').text()).toBe('积分：30')
    expect(text('pick-category').text()).toBe('选择考试: 护士执业资格')
  })

  // An empty string counts as no avatar and falls back to the default picture under the configured
  // storage base.
  it.each([
    ['', 'http://oss.test/system/fake/avatar.png'],
    ['http://oss.test/me.png', 'http://oss.test/me.png'],
  ])('avatar %j shows %j', (backgroundImg, src) => {
    const { text } = render(member({ backgroundImg }))
    expect(text('avatar').attributes('src')).toBe(src)
  })

  it('has no nickname line for a member without one', () => {
    expect(
      render(member({ nickname: '' }))
        .text('nickname')
        .exists(),
    ).toBe(false)
  })

  // The tree is loaded in the first render, so it is the absent member alone that hides the
  // profile. Entries such as the share poster, the agreements and logout do not depend on a
  // member.
  it('shows the menu alone without a member, and the loading placeholder without a tree', () => {
    const alone = render(null)
    expect(alone.text('profile').exists()).toBe(false)
    expect(alone.wrapper.findAll('button').map((b) => b.text())).toEqual([
      '我的分享海报',
      '离线视频',
      '《服务协议》',
      '《隐私政策》',
      '关于我们',
      '退出当前账号',
    ])
    const loading = render(member(), false)
    expect(loading.text('loading').exists()).toBe(true)
    expect(loading.text('profile').exists()).toBe(false)
  })

  it('logs out at once and opens the login screen, with the screens before it closed', async () => {
    const { ctx, wrapper, text } = render(member())
    // Puts the tab in the navigation first, so the final stack shows that reLaunch closed it.
    ctx.platform.nav.switchTab('/pages/mine/index')
    await text('menu-logout').trigger('click')
    // logout() navigates without waiting for the dispatched logOut; this wait lets the store and
    // the request catch up.
    await settle()
    // No confirm dialog may appear: one tap is enough to log out.
    expect(ctx.platform.ui.confirms).toHaveLength(0)
    expect(ctx.store.state.user).toBeNull()
    expect(ctx.platform.nav.paths()).toEqual(['/pages/index/index', '/pages/login/index'])
    expect(ctx.platform.nav.launches).toBe(1)
    expect(ctx.platform.http.to('/dev-api/member/logout')).toHaveLength(1)
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(true)
  })
})
