/*
 * Checks the offline video list, which joins three sources: the stored map from video address to
 * file path, the sizes of the files on the device, and the section names in the learning tree.
 * Deletion is followed through to the file, the bus notice and the store.
 */
import { describe, expect, it } from 'vitest'
import { chapter, course, section, settle, testContext, tree } from '@/pages/testing'
import { LocalVideoScreen, sizeText } from './local-video'

const V1 = 'http://oss.test/course/v1.mp4'
/**
 * No section of the tree holds this address, so its name comes from the last path segment,
 * percent-decoded to 外科.mp4.
 */
const V2 = 'http://oss.test/course/%E5%A4%96%E7%A7%91.mp4'

function open(map: Record<string, { filePath: string }>) {
  const ctx = testContext({ storage: { localVideo: map } })
  const sections = [section({ id: 11, name: '无菌技术', video: V1 })]
  ctx.store.commit(
    'SetCategory',
    tree({
      course: course({ courseChapters: [chapter({ name: '基础护理', courseSections: sections })] }),
    }),
  )
  ctx.platform.files.saved.set('saved://1', {
    filePath: 'saved://1',
    size: 12_900_000,
    createTime: 0,
  })
  ctx.platform.nav.navigateTo('/pages/mine/local-video/local-video')
  const screen = new LocalVideoScreen(ctx)
  return { ctx, screen }
}

describe('offline videos screen', () => {
  it('lists the saved videos by section name with their size', async () => {
    const { screen } = open({ [V1]: { filePath: 'saved://1' }, [V2]: { filePath: 'saved://gone' } })
    expect(screen.loading).toBe(true)
    screen.onShow()
    await settle()
    expect(screen.loading).toBe(false)
    expect(screen.list).toEqual([
      { url: V1, name: '无菌技术', chapter: '基础护理', size: 12_900_000 },
      { url: V2, name: '外科.mp4', chapter: '', size: 0 },
    ])
  })

  it('deletes a video once confirmed, tells the players and lists the rest', async () => {
    const { ctx, screen } = open({
      [V1]: { filePath: 'saved://1' },
      [V2]: { filePath: 'saved://2' },
    })
    screen.onShow()
    await settle()
    // The first remove is answered no and must change nothing. The second finds no queued answer
    // and goes through.
    ctx.platform.ui.answers.push(false)
    await screen.remove(screen.list[0])
    expect(screen.list).toHaveLength(2)

    await screen.remove(screen.list[0])
    expect(ctx.platform.ui.confirms.at(-1)).toMatchObject({ content: '删除「无菌技术」？' })
    expect(ctx.platform.files.removed).toEqual(['saved://1'])
    expect(ctx.platform.bus.emitted).toContainEqual({
      name: 'local-video-download-delete',
      payload: { url: V1 },
    })
    expect(ctx.store.state.localVideoList).toEqual([V2])
    expect(screen.list.map((v) => v.url)).toEqual([V2])
  })

  // Any non-empty file shows at least 1 KB: 300 / 1024 rounds to 0 and is raised to 1. From 100 MB
  // the decimal is dropped, so 429.15 becomes 429.
  it.each([
    [0, '0 KB'],
    [300, '1 KB'],
    [870_000, '850 KB'],
    [12_900_000, '12.3 MB'],
    [450_000_000, '429 MB'],
  ])('writes %d bytes as %j', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})
