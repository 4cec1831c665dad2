// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { frameProvides } from '@/frame'
import { parseAppUrl, titleOf } from '@/pages'
import { testContext } from '@/pages/testing'
import LocalVideo from './local-video.vue'

describe('local video screen', () => {
  it('opens from an in-app link and shows only its text, without a title', async () => {
    const ctx = testContext()
    const url = parseAppUrl('/pages/mine/local-video/local-video')
    expect(url).not.toBeNull()
    // The screen is reached through real navigation because the frame needs the stack entry it
    // belongs to. parseAppUrl can return null, so that is ruled out before the non-null assertion.
    ctx.platform.nav.navigateTo(url!)
    const top = ctx.platform.nav.stack[ctx.platform.nav.stack.length - 1]
    const wrapper = mount(LocalVideo, {
      global: { provide: frameProvides(ctx, { entry: top, rendered: () => {} }) },
    })
    await flushPromises()
    expect(wrapper.text()).toBe('本地视频')
    // An empty title is the expected result for this route, not a failed lookup.
    expect(titleOf(top)).toBe('')
  })
})
