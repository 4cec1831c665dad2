// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { frameProvides } from '@/frame'
import { testContext } from '@/pages/testing'
import VideoPlayer from './video-player.vue'

/**
 * Mounts the component with the test context provided as the app frame would provide it. Without
 * props the player falls back to the sample video and poster.
 */
function mountPlayer(props: { src?: string; poster?: string } = {}) {
  const ctx = testContext()
  const wrapper = mount(VideoPlayer, { props, global: { provide: frameProvides(ctx) } })
  return { ctx, wrapper, video: wrapper.find('[data-test="video"]') }
}

describe('video player view', () => {
  it.each([
    [{}, 'http://oss.test/v.mp4', 'http://oss.test/v.jpg'],
    [
      { src: 'http://cdn.test/a.mp4', poster: 'http://cdn.test/a.jpg' },
      'http://cdn.test/a.mp4',
      'http://cdn.test/a.jpg',
    ],
  ])('plays inline with its own controls (%j)', (props, src, poster) => {
    const { wrapper, video } = mountPlayer(props)
    const el = video.element as HTMLVideoElement
    // The platform finds the element by this id, so the rendered id must equal the view's
    // `videoId` for seeking to work.
    expect(el.id).toBe((wrapper.vm as unknown as { videoId: string }).videoId)
    expect([el.getAttribute('src'), el.getAttribute('poster')]).toEqual([src, poster])
    // Checks presence alone, as a boolean attribute counts as set whatever its text.
    expect(['controls', 'playsinline', 'preload'].map((a) => el.hasAttribute(a))).toEqual([
      true,
      true,
      true,
    ])
  })

  it('raises time notices with the position, and play; the parent can seek and play', async () => {
    const { ctx, wrapper, video } = mountPlayer()
    ;(video.element as HTMLVideoElement).currentTime = 31.4
    await video.trigger('timeupdate')
    await video.trigger('play')
    await video.trigger('error')
    expect(wrapper.emitted('timeupdate')?.[0]).toEqual([
      { type: 'timeupdate', detail: { currentTime: 31.4, duration: 0 } },
    ])
    expect(wrapper.emitted('play')).toHaveLength(1)
    expect(wrapper.emitted('error')).toHaveLength(1)

    // The cast names the one method used here, which the parent calls on the mounted component.
    const exposed = wrapper.vm as unknown as { playVideo(p?: number): void }
    exposed.playVideo(9)
    // Looks at the last two calls because mounting and the play event above may have left earlier
    // ones.
    expect(ctx.platform.video.calls.slice(-2).map((c) => [c.op, c.arg])).toEqual([
      ['seek', 9],
      ['play', undefined],
    ])
  })
})
