import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'

describeEachDialect('question search and reads', (dialect) => {
  let t: TestApp
  let cookie = ''
  const stems = [
    'Rate 50% of DNA',
    'rate 500 of dna',
    'a_b case',
    'axb case',
    'path c:\\tmp',
    '护理学 基础',
  ]
  const ids: number[] = []
  beforeAll(async () => {
    t = await makeTestApp({ dialect })
    for (const s of stems) ids.push(await f.question(t.db, { stem_text: s }))
    cookie = await t.signIn()
  })
  afterAll(() => t.close())

  const search = (keyWords: string, pageNo = 1, pageSize = 10) =>
    t.post('/question/mbrList', { pageInfo: { pageNo, pageSize }, filter: { keyWords } }, cookie)

  it.each([
    ['', [0, 1, 2, 3, 4, 5]],
    ['dna', [0, 1]],
    ['RATE 50', [0, 1]],
    ['50%', [0]],
    ['%', [0]],
    ['_', [2]],
    ['a_b', [2]],
    ['\\', [4]],
    ['c:\\t', [4]],
    ['护理', [5]],
    ["' or 1=1 --", []],
  ])('%j finds stems %j in id order', async (keyWords, expected) => {
    const data = (await search(keyWords)).json().data
    expect(data.list.map((q: { id: number }) => q.id)).toEqual(expected.map((i) => ids[i]))
    expect(data.totalCount).toBe(expected.length)
  })

  it('pages the results with the total of all matches', async () => {
    const second = (await search('', 2, 4)).json().data
    expect(second.list.map((q: { id: number }) => q.id)).toEqual(ids.slice(4))
    expect(second.totalCount).toBe(6)
  })

  it.each([
    [{ pageNo: 0, pageSize: 10 }],
    [{ pageNo: 1, pageSize: 0 }],
    [{ pageNo: 1, pageSize: 101 }],
    [{ pageNo: 1.5, pageSize: 10 }],
  ])('refuses the page %j', async (pageInfo) => {
    const res = await t.post('/question/mbrList', { pageInfo, filter: { keyWords: '' } }, cookie)
    expect(res.statusCode).toBe(403)
    expect(res.json().msg).toEqual(expect.any(String))
  })

  it('reads questions by ids in the order asked, and refuses edits', async () => {
    const data = (
      await t.post('/question/findByIds', { ids: [ids[3], ids[1], 999999] }, cookie)
    ).json().data
    expect(data.list.map((q: { id: number }) => q.id)).toEqual([ids[3], ids[1]])
    expect((await t.post('/question/findOneById', { id: 999999 }, cookie)).statusCode).toBe(404)
    const edit = await t.post('/question/edit', { id: ids[0], name: 'x' }, cookie)
    expect(edit.statusCode).toBe(403)
    expect(edit.json().msg).toBe('没有编辑权限')
  })
})
