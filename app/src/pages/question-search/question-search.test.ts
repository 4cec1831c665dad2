/*
 * Tests the paging, retry and ordering rules of QuestionSearchScreen against a simulated question
 * bank. bank() cuts its pages from the request body, so the ids in the list show which pages were
 * loaded and in what order. open() runs the first, empty search through onReady; the requests
 * recorded in every test therefore begin with that one, and later counts include it.
 */
import { describe, expect, it } from 'vitest'
import type { Question } from '@/api/records'
import type { QuestionSearchBody } from '@/api/question'
import { ok, status, type ScriptedReply } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { api, question, settle, testContext } from '@/pages/testing'
import { QuestionSearchScreen } from './question-search'

const SEARCH = api('/question/mbrList')

const q = (id: number): Question => question({ id, name: `题${id}`, option: [], answer: [] })

/** A bank of `total` matches, answered page by page as the service would. */
function bank(total: number) {
  return (req: HttpRequest): ScriptedReply => {
    const { pageInfo } = req.body as QuestionSearchBody
    // Pages count from 1: with 25 matches and a size of 10, page 3 starts at index 20 and holds
    // ids 21 to 25.
    const from = (pageInfo.pageNo - 1) * pageInfo.pageSize
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice(from, from + pageInfo.pageSize)
    return ok({ list: ids.map(q), totalCount: total })
  }
}

async function open(total: number) {
  const ctx = testContext({ http: { [SEARCH]: bank(total) } })
  const screen = new QuestionSearchScreen(ctx)
  screen.onReady()
  await settle()
  return { ctx, screen }
}

const bodies = (ctx: ReturnType<typeof testContext>) =>
  ctx.platform.http.to(SEARCH).map((r) => r.body as QuestionSearchBody)

describe('question search', () => {
  // More is offered while size times page is below the total: 10 and 20 are below 25, 30 is not.
  // Exactly 10 matches fill one page and offer nothing further.
  it.each([
    [25, [10, 20, 25], [true, true, false]],
    [10, [10], [false]],
    [0, [0], [false]],
  ])('%s matches load as %j with more offered %j', async (total, counts, more) => {
    const { screen } = await open(total)
    const seen: [number, boolean][] = [[screen.list.length, screen.hasMore]]
    while (screen.hasMore) {
      await screen.loadMore()
      seen.push([screen.list.length, screen.hasMore])
    }
    expect(seen).toEqual(counts.map((c, i) => [c, more[i]]))
  })

  // Each inner run of blanks, tabs included, becomes one space; blanks alone become an empty
  // keyword with no words.
  it.each([
    [' 血压 ', '血压', ['血压']],
    ['无菌  技术\t操作', '无菌 技术 操作', ['无菌', '技术', '操作']],
    ['   ', '', []],
  ])('searches %j trimmed as %j, its pages too', async (typed, sent, words) => {
    const { ctx, screen } = await open(25)
    screen.filter.keyWords = typed
    await screen.search()
    // A changed field does not change the pages of the search shown.
    screen.filter.keyWords = '别的'
    // loadMore() builds its keyword from the words of the last search, not from the field.
    await screen.loadMore()
    expect(bodies(ctx)).toEqual([
      { pageInfo: { pageSize: 10, pageNo: 1 }, filter: { keyWords: '' } },
      { pageInfo: { pageSize: 10, pageNo: 1 }, filter: { keyWords: sent } },
      { pageInfo: { pageSize: 10, pageNo: 2 }, filter: { keyWords: sent } },
    ])
    expect(screen.words).toEqual(words)
    expect([screen.list.length, screen.pageInfo.pageNo]).toEqual([20, 2])
  })

  it('a failed page is asked for again on the next tap', async () => {
    const { ctx, screen } = await open(25)
    // The first reply answers the page that fails, the second the retry.
    ctx.platform.http.script(SEARCH, status(500), bank(25))
    await screen.loadMore()
    // loadMore() raised the page number to 2 before asking and put it back to 1 on failure;
    // without that the retry would ask for page 3 and leave a gap.
    expect([screen.list.length, screen.pageInfo.pageNo, screen.failed]).toEqual([10, 1, true])
    screen.retry()
    await settle()
    expect(bodies(ctx).map((b) => b.pageInfo.pageNo)).toEqual([1, 2, 2])
    expect(screen.list.map((x) => x.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(screen.failed).toBe(false)
  })

  it('a failed search leaves an empty list that says so, and searches again on retry', async () => {
    const { ctx, screen } = await open(25)
    ctx.platform.http.script(SEARCH, status(500), bank(25))
    screen.filter.keyWords = '血压'
    await screen.search()
    expect([screen.list, screen.hasMore, screen.failed]).toEqual([[], false, true])
    // With an empty list retry() searches afresh; with cards loaded it asks for the failed page
    // instead.
    screen.retry()
    await settle()
    expect([screen.list.length, screen.failed]).toEqual([10, false])
    expect(bodies(ctx).at(-1)).toEqual({
      pageInfo: { pageSize: 10, pageNo: 1 },
      filter: { keyWords: '血压' },
    })
  })

  it('drops a page that arrives after a new search started', async () => {
    const { ctx, screen } = await open(25)
    // Not awaited, so page 2 is still on its way when search() raises the sequence number.
    const late = screen.loadMore()
    screen.filter.keyWords = '新'
    const fresh = screen.search()
    await Promise.all([late, fresh])
    // Ids 11 to 20 would follow here if the late page were not dropped.
    expect(screen.list.map((x) => x.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    // The late request was sent all the same: its reply is ignored, not cancelled.
    expect(bodies(ctx)).toHaveLength(3)
  })

  it('opens a result as the detail screen', async () => {
    const { ctx, screen } = await open(1)
    screen.goQuestionDetail(7)
    expect(ctx.platform.nav.calls.at(-1)).toEqual({
      method: 'navigateTo',
      arg: '/pages/question-search/question-detail?questionId=7',
    })
  })
})
