// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { frameProvides } from '@/frame'
import { parseAppUrl, titleOf } from '@/pages'
import { testContext } from '@/pages/testing'
import LocalVideo from './local-video.vue'

describe('offline videos screen', () => {
  it('opens from an in-app link, titled, and says when nothing is saved', async () => {
    const ctx = testContext()
    const url = parseAppUrl('/pages/mine/local-video/local-video')
    // A null here would mean the address is not accepted as an in-app link; the check also
    // justifies the `!` on the next use.
    expect(url).not.toBeNull()
    ctx.platform.nav.navigateTo(url!)
    const top = ctx.platform.nav.stack[ctx.platform.nav.stack.length - 1]
    // The view gets the navigation entry it was opened with, plus a `rendered` callback that does
    // nothing, as no frame surrounds it here.
    const wrapper = mount(LocalVideo, {
      global: { provide: frameProvides(ctx, { entry: top, rendered: () => {} }) },
    })
    await flushPromises()
    expect(wrapper.find('[data-test="local-video-empty"]').text()).toBe('还没有下载的视频')
    expect(titleOf(top)).toBe('离线视频')
  })

  it('shows each saved video with its size and a named delete control', async () => {
    // No learning tree is committed, so the name falls back to the file name 'a.mp4' from the
    // address.
    const ctx = testContext({
      storage: { localVideo: { 'http://oss.test/a.mp4': { filePath: 'f' } } },
    })
    ctx.platform.files.saved.set('f', { filePath: 'f', size: 2_100_000, createTime: 0 })
    ctx.platform.nav.navigateTo('/pages/mine/local-video/local-video')
    const top = ctx.platform.nav.top
    const wrapper = mount(LocalVideo, {
      global: { provide: frameProvides(ctx, { entry: top, rendered: () => {} }) },
    })
    await flushPromises()
    expect(wrapper.find('[data-test="local-video-name"]').text()).toBe('a.mp4')
    // 2,100,000 / 1,048,576 is about 2.003; sizes from 1 MB to below 100 MB keep one decimal, so
    // the zero stays.
    expect(wrapper.find('[data-test="local-video-size"]').text()).toBe('2.0 MB')
    // The label includes the video's name, so delete controls in a longer list can be told apart.
    expect(wrapper.find('[data-test="local-video-delete"]').attributes('aria-label')).toBe(
      '删除 a.mp4',
    )
  })
})
