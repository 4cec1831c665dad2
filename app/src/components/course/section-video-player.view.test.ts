// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Section } from '@/api/records'
import { frameProvides } from '@/frame'
import { ok } from '@/platform/memory'
import { api, member, section, testContext, tree } from '@/pages/testing'
import SectionVideoPlayer from './section-video-player.vue'

const FIND = api('/member-course-video-record/memberFindOneByUrl')
const ADD = api('/member-course-video-record/memberAddRecord')
const VIDEO = 'http://oss.test/course/s1.mp4'

interface Exposed {
  reStart(section: Section, autoplay?: boolean): Promise<void>
}

/**
 * Mounts the view with a signed-in member and starts a section with autoplay off, so a test begins
 * with the video held but not playing.
 */
async function mountWithSection() {
  const ctx = testContext()
  ctx.store.commit('SetUser', member())
  ctx.store.commit('SetCategory', tree())
  // An answered record with no spots is what lets `timeupdate` collect seconds; with a null record
  // it would return early.
  ctx.platform.http.script(FIND, ok({ currentTime: 0, spotRecords: [] }))
  ctx.platform.http.script(ADD, ok({ currentTime: 0, spotRecords: [] }))
  const wrapper = mount(SectionVideoPlayer, { global: { provide: frameProvides(ctx) } })
  await (wrapper.vm as unknown as Exposed).reStart(
    section({ id: 1, name: '一', video: VIDEO }),
    false,
  )
  await flushPromises()
  const video = wrapper.find('[data-test="video"]')
  // The element's position is set before the event fires, because `positionOf` can read it from
  // the event's target.
  const at = async (seconds: number, notice: string) => {
    ;(video.element as HTMLVideoElement).currentTime = seconds
    await video.trigger(notice)
    await flushPromises()
  }
  return { ctx, wrapper, at }
}

describe('section video player view', () => {
  it('sends the seconds watched when the video element pauses', async () => {
    const { ctx, at } = await mountWithSection()
    await at(1.2, 'timeupdate')
    await at(2.5, 'timeupdate')
    // Seconds 1 and 2 are pending: fewer than `PENDING_LIMIT`, and neither is a multiple of 10, so
    // no send is due yet.
    expect(ctx.platform.http.to(ADD)).toHaveLength(0)
    await at(2.5, 'pause')
    expect(ctx.platform.http.to(ADD).map((r) => r.body)).toEqual([
      { url: VIDEO, timeRecord: [1, 2], currentTime: 2 },
    ])
  })

  it('goes on playing where it was once the saved copy has loaded', async () => {
    const { ctx, wrapper, at } = await mountWithSection()
    // `play` must come before the download notice, whose handler captures the playing state along
    // with the position.
    await at(3.5, 'play')
    await at(3.5, 'timeupdate')
    // Seeded before the notice, since the handler rereads the store to find the saved path.
    ctx.platform.storage.seed({ localVideo: { [VIDEO]: { filePath: 'saved://f1' } } })
    ctx.platform.bus.emit('local-video-download-success', {})
    await flushPromises()
    const video = wrapper.find('[data-test="video"]')
    expect(video.attributes('src')).toBe('saved://f1')
    const before = ctx.platform.video.calls.length
    await video.trigger('loadedmetadata')
    // The resume point keeps its fraction, 3.5, whereas the reported `currentTime` is floored.
    expect(ctx.platform.video.calls.slice(before).map((c) => [c.op, c.arg])).toEqual([
      ['seek', 3.5],
      ['play', undefined],
    ])
  })
})
