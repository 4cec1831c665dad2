// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Course, Section } from '@/api/records'
import { frameProvides } from '@/frame'
import { ok } from '@/platform/memory'
import {
  api,
  chapter,
  course as courseOf,
  member,
  quiz,
  section,
  testContext,
  tree,
} from '@/pages/testing'
import Study from './index.vue'

const VIDEO = 'http://oss.test/course/11.mp4'

/**
 * The address follows from the id, so section 11 gets the same address as VIDEO and can be matched
 * against the local list.
 */
const sec = (id: number, over: Partial<Section> = {}): Section =>
  section({ id, name: `第${id}节`, video: `http://oss.test/course/${id}.mp4`, ...over })

/**
 * One question set beside two quizzes exercises both kinds of link, and section 12 differs from
 * its neighbour in having no video to play.
 */
const course = (): Course =>
  courseOf({
    questionSets_: [{ id: 7, name: '护理基础题集' }],
    quizs_: [quiz({ id: 1, name: 'a' }), quiz({ id: 2, name: 'b' })],
    courseChapters: [
      chapter({
        id: 1,
        name: '基础护理',
        courseSections: [
          sec(11, { statistics_: { video: { totalRecord: 30, duration: 60000 } } }),
          sec(12, { video: '' }),
        ],
      }),
      chapter({ id: 2, name: '内科护理', courseSections: [sec(21)] }),
    ],
  })

/**
 * The member is always signed in; without a tree the screen has a category to wait for and shows
 * its placeholder. The record reply is scripted before the mount because playing a section asks
 * for it.
 */
function render(withTree = true) {
  const ctx = testContext()
  ctx.store.commit('SetUser', member())
  if (withTree)
    ctx.store.commit('SetCategory', tree({ course: course(), poster: 'http://oss.test/p.png' }))
  ctx.platform.http.script(
    api('/member-course-video-record/memberFindOneByUrl'),
    ok({ currentTime: 0, spotRecords: [] }),
  )
  const wrapper = mount(Study, { global: { provide: frameProvides(ctx) } })
  const all = (test: string) => wrapper.findAll(`[data-test="${test}"]`)
  return { ctx, wrapper, all }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('study screen', () => {
  it('shows only the loading placeholder while no tree is loaded', () => {
    const { all } = render(false)
    expect(all('loading')).toHaveLength(1)
    expect(all('section-video-player')).toHaveLength(0)
  })

  it('shows the poster, the course links and closed chapter panels with their counts', () => {
    const { all } = render()
    // The tree names the oss.test host, but the image must be requested from cdn.test.
    expect(all('poster').map((p) => p.find('img').attributes('src'))).toEqual([
      'http://cdn.test/p.png',
    ])
    // The single question set appears under its own name, while the two quizzes are folded into
    // one link with the level's list text.
    expect(
      all('course-links')[0]
        .findAll('[data-test="link"]')
        .map((l) => l.text()),
    ).toEqual(['护理基础题集', '综合测验集'])
    expect(all('chapter-count').map((c) => c.text())).toEqual(['共2节', '共1节'])
    // No panel has been opened yet, so the counts above are readable while the sections themselves
    // are not rendered.
    expect(all('chapter-body')).toHaveLength(0)
  })

  it('opens a chapter on tap and labels its sections', async () => {
    const { ctx, all } = render()
    ctx.store.commit('SetLocalVideoList', [VIDEO])
    await all('chapter-head')[0].trigger('click')
    // The opened chapter has two sections but one play tag, for section 11: 30 * 1000 / 60000 is
    // 50.00%. The other section gets the disabled tag checked next.
    expect(all('play').map((t) => t.text())).toEqual(['本地播放 50.00%'])
    expect(all('no-video').map((t) => [t.text(), t.attributes('disabled')])).toEqual([
      ['没有视频', ''],
    ])
    // Emptying the list changes where the video plays from, not how much was watched, so the
    // percentage must stay.
    ctx.store.commit('SetLocalVideoList', [])
    await flushPromises()
    expect(all('play')[0].text()).toBe('播放视频 50.00%')
  })

  it('plays a tapped section in the player and frames it with its chapter', async () => {
    const { ctx, wrapper, all } = render()
    await all('chapter-head')[0].trigger('click')
    await all('play')[0].trigger('click')
    await flushPromises()
    // Advancing by zero runs the timers already due without moving on to the delayed restore.
    await vi.advanceTimersByTimeAsync(0)
    expect(
      ctx.platform.http.to(api('/member-course-video-record/memberFindOneByUrl')),
    ).toHaveLength(1)
    // As with the poster, the player gets the cdn.test address although the section stores the
    // oss.test one.
    expect(wrapper.find('[data-test="video"]').attributes('src')).toBe(
      'http://cdn.test/course/11.mp4',
    )
    // Two entries and not three, because the second chapter is still closed and its section is not
    // rendered.
    expect(all('section').map((s) => s.attributes('data-framed'))).toEqual(['true', 'false'])
    expect(all('chapter').map((s) => s.attributes('data-framed'))).toEqual(['true', 'false'])
    expect(all('download')[0].text()).toBe('下载')
    expect(all('speed')[0].text()).toBe('倍速： 1倍')
  })

  it('opens the route of a tapped link', async () => {
    const { ctx, all } = render()
    // Index 1 is the quiz link, which follows the question-set link. With two quizzes it opens the
    // list, so the id in the route is the course's and not a quiz's.
    await all('link')[1].trigger('click')
    expect(ctx.platform.nav.calls.at(-1)).toEqual({
      method: 'navigateTo',
      arg: '/pages/study/quizs/index?type=course&id=1',
    })
  })
})
