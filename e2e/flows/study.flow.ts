// Study tab flows: the course tree, playing a section with its watch record, the speed tag,
// and a question-set link.
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type * as wire from '@zorvique/wire'
import type { Static } from '@zorvique/wire'
import { flow } from '../harness/index.js'
import { newPhoneNumber, pickFirstCategory, signIn } from '../harness/login.js'

const STUDY = 'pages/study/index'
const QUESTION_SET = 'pages/study/question-set/index'
const QUESTION_SETS = 'pages/study/question-sets/index'

/** The body the app sends; the schema leaves seconds to the rule, the app sends whole numbers. */
type AddRecord = Static<typeof wire.WatchAddBody> & { timeRecord: number[] }

interface VideoState {
  src: string
  currentTime: number
  readyState: number
  playbackRate: number
  paused: boolean
}

describe('study', () => {
  flow('a member plays a section and opens its question set', 'study', async (p) => {
    await p.page.goto('/app/')
    await signIn(p, newPhoneNumber())
    await pickFirstCategory(p)

    await p.page.locator(`[data-test="tab-${STUDY}"]`).tap()
    await p.waitTop(STUDY)
    const study = p.screen(STUDY)
    await study.locator('[data-test="tree"]').waitFor()
    assert.ok((await study.locator('[data-test="chapter"]').count()) > 0, 'chapters listed')
    assert.equal(
      await study.locator('[data-test="chapter-body"]').count(),
      0,
      'panels start closed',
    )
    await study.locator('[data-test="poster"] img').waitFor()
    await p.shot('study-tree')

    // The course has two sets: its tag opens the list of the course's sets.
    const courseSets = study.locator('[data-test="course-links"] [data-test="link"]').first()
    assert.equal((await courseSets.textContent())?.trim(), '综合习题集')

    await study.locator('[data-test="chapter-head"]').first().tap()
    const section = study.locator('[data-test="section"]').first()
    const play = section.locator('[data-test="play"]')
    assert.equal((await play.textContent())?.trim(), '播放视频 0%')
    await p.shot('chapter-open')

    const record = p.reply('/member-course-video-record/memberFindOneByUrl')
    await play.tap()
    assert.equal((await record).status(), 200)
    await study.locator('[data-test="section"][data-framed="true"]').first().waitFor()
    const video = study.locator('[data-test="video"]')
    await video.waitFor()
    const state = () =>
      video.evaluate((el: HTMLVideoElement): VideoState => ({
        src: el.currentSrc || el.src,
        currentTime: el.currentTime,
        readyState: el.readyState,
        playbackRate: el.playbackRate,
        paused: el.paused,
      }))
    assert.match((await state()).src, /\/cdn\/course\//, 'plays the CDN address')
    assert.equal((await study.locator('[data-test="download"]').textContent())?.trim(), '下载')

    // The demo's short videos play: a second or two watched is sent when the member leaves the
    // tab and when another section starts, and coming back to the tab leaves the video where it
    // was.
    if (await p.decodes(video, 'the demo video (H.264)')) {
      await p.page.waitForFunction(
        (el) => (el as HTMLVideoElement).currentTime >= 1.5,
        await video.elementHandle(),
      )
      const sentOnHide = p.request('/member-course-video-record/memberAddRecord')
      await p.page.locator('[data-test="tab-pages/mine/index"]').tap()
      await p.waitTop('pages/mine/index')
      const hidden = await state()
      assert.equal(hidden.paused, true, 'leaving the tab pauses the video')
      const sent = (await sentOnHide).postDataJSON() as AddRecord
      assert.match(
        sent.url,
        /\/oss\/course\/.*ch1-s1/,
        'the record names the object-storage address',
      )
      assert.ok(sent.timeRecord.length > 0, 'the seconds watched are sent')
      assert.deepEqual(
        sent.timeRecord,
        [...sent.timeRecord].sort((x, y) => x - y),
      )

      const finds = p.requested.filter((r) => r.endsWith('/memberFindOneByUrl')).length
      // The restore step, half a second after the tab shows, finds the section in the player.
      const restored = p.logged('current section kept in the player')
      await p.page.locator(`[data-test="tab-${STUDY}"]`).tap()
      await p.waitTop(STUDY)
      await restored
      const back = await state()
      assert.equal(back.currentTime, hidden.currentTime, 'the video stays where it was')
      assert.equal(p.requested.filter((r) => r.endsWith('/memberFindOneByUrl')).length, finds)

      // Another section starts: what was watched of this one since is sent first.
      await video.evaluate((el: HTMLVideoElement) => el.play())
      await p.page.waitForFunction(
        ([el, from]) => (el as HTMLVideoElement).currentTime >= (from as number) + 1,
        [await video.elementHandle(), hidden.currentTime] as const,
      )
      const sentOnSwitch = p.request('/member-course-video-record/memberAddRecord')
      const second = study.locator('[data-test="section"]').nth(1).locator('[data-test="play"]')
      await second.tap()
      const switched = (await sentOnSwitch).postDataJSON() as AddRecord
      assert.match(switched.url, /ch1-s1/)
      assert.ok(switched.timeRecord.length > 0, 'the seconds since are sent')
      const again = p.reply('/member-course-video-record/memberFindOneByUrl')
      await play.tap()
      await again
    }

    const speed = study.locator('[data-test="speed"]')
    assert.equal((await speed.textContent())?.trim(), '倍速： 1倍')
    await speed.tap()
    assert.equal((await speed.textContent())?.trim(), '倍速： 1.25倍')
    assert.equal((await state()).playbackRate, 1.25)
    await p.shot('section-playing')

    // Download to the device: the tag turns to "已下载", the section's label to "本地播放 ", and
    // the player takes the saved copy; tapping "已下载" offers the deletion.
    const download = study.locator('[data-test="download"]')
    const dialog = p.page.locator('[data-test="confirm-dialog"]')
    const mark = await p.toastMark()
    await download.tap()
    await dialog.locator('[data-test="confirm-ok"]').tap()
    await p.waitToasts(['下载完成'], mark)
    await study.locator('[data-test="download"]', { hasText: '已下载' }).waitFor()
    await section.locator('[data-test="play"]', { hasText: '本地播放 ' }).waitFor()
    assert.match((await state()).src, /\/saved-files\//, 'plays the saved copy')
    await p.shot('section-downloaded')

    await download.tap()
    await dialog.waitFor()
    assert.match((await dialog.textContent()) ?? '', /已经下载过了/)
    await dialog.locator('[data-test="confirm-ok"]').tap()
    await study.locator('[data-test="download"]', { hasText: /^\s*下载\s*$/ }).waitFor()
    await section.locator('[data-test="play"]', { hasText: '播放视频 ' }).waitFor()
    assert.match((await state()).src, /\/cdn\/course\//)

    // The section's single set opens that set itself.
    const setLink = section.locator('[data-test="link"]').first()
    const url = await setLink.getAttribute('data-url')
    assert.match(url ?? '', /^\/pages\/study\/question-set\/index\?id=\d+$/)
    await setLink.tap()
    await p.waitTop(QUESTION_SET)
    await p.shot('question-set')
    assert.equal((await state()).paused, true, 'leaving the study tab pauses the video')

    await p.screen(QUESTION_SET).locator('[data-test="back"]').tap()
    await p.waitTop(STUDY)
    await courseSets.tap()
    await p.waitTop(QUESTION_SETS)
    await p.shot('question-sets')
  })
})
