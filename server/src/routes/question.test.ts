/*
 * Runs the question routes over HTTP against each database dialect, with one app, one signed-in
 * member and six fixed questions shared by the whole suite. Expected results are written as
 * positions in `stems`, which `ids` turns into the ids the database gave out. The searches with
 * empty keywords count on those six being the only questions stored, so a test that adds another
 * would upset their lists and totals.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'

describeEachDialect('question search and reads', (dialect) => {
  let t: TestApp
  let cookie = ''
  // The stems come in near pairs, so a wildcard taken as such would show. Read as a LIKE pattern,
  // `50%` would also find 'rate 500 of dna', and `a_b` would also find 'axb case'.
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
    // Inserted one after another, so that position in `stems` and order of id agree; the searches
    // below expect results in id order.
    for (const s of stems) ids.push(await f.question(t.db, { stem_text: s }))
    cookie = await t.signIn()
  })
  afterAll(() => t.close())

  const search = (keyWords: string, pageNo = 1, pageSize = 10) =>
    t.post('/question/mbrList', { pageInfo: { pageNo, pageSize }, filter: { keyWords } }, cookie)

  // Numbers are positions in `stems`. `%o` finds nothing because the first stem has a space
  // between the percent sign and the o; as a wildcard it would match.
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
    ['理学', [5]],
    ['学 ', [5]],
    ['dN', [0, 1]],
    ['_b', [2]],
    ['\\t', [4]],
    ['%o', []],
    ["' or 1=1 --", []],
  ])('%j finds stems %j in id order', async (keyWords, expected) => {
    const data = (await search(keyWords)).json().data
    expect(data.list.map((q: { id: number }) => q.id)).toEqual(expected.map((i) => ids[i]))
    expect(data.totalCount).toBe(expected.length)
  })

  // Columns are keywords, page, page size, expected positions and total. Page 2 of size 4 skips
  // four of the six stems and gives 4 and 5; page 3 skips eight and is empty, yet the total stays
  // 6.
  it.each([
    ['', 2, 4, [4, 5], 6],
    ['', 3, 4, [], 6],
    ['case', 2, 1, [3], 2],
    ['case', 3, 1, [], 2],
    ['SE', 2, 1, [3], 2],
    ['Se', 3, 1, [], 2],
    ['dna', 2, 10, [], 2],
  ])(
    'pages %j: page %i of %i gives its stems and the total of all matches',
    async (k, no, size, at, total) => {
      const data = (await search(k, no, size)).json().data
      expect(data.list.map((q: { id: number }) => q.id)).toEqual(at.map((i) => ids[i]))
      expect(data.totalCount).toBe(total)
    },
  )

  // Pages count from 1, sizes run from 1, and both are whole numbers; 101 is one past the size
  // that /question/list falls back to.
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
    // An unknown id is dropped from a list without an error, while asking for it alone gives 404.
    const data = (
      await t.post('/question/findByIds', { ids: [ids[3], ids[1], 999999] }, cookie)
    ).json().data
    expect(data.list.map((q: { id: number }) => q.id)).toEqual([ids[3], ids[1]])
    expect((await t.post('/question/findOneById', { id: 999999 }, cookie)).statusCode).toBe(404)
    const edit = await t.post('/question/edit', { id: ids[0], name: 'x' }, cookie)
    expect(edit.statusCode).toBe(403)
    expect(edit.json().msg).toBe('没有编辑权限')
  })

  it('lists a set in its order, questions of the same place by id', async () => {
    const setId = await f.questionSet(t.db, [])
    // Positions 4 and 2 share sort 1 and are inserted with the higher id first, so the expected 1,
    // 2, 4, 0 shows the tie broken by id and not by insertion.
    await t.db
      .insertInto('question_set_question')
      .values(
        [ids[4], ids[1], ids[2], ids[0]].map((q, i) => ({
          question_set_id: setId,
          question_id: q,
          sort: [1, 0, 1, 2][i],
        })),
      )
      .execute()
    const data = (
      await t.post('/question/memberFindAllByQuestionSetId', { questionSetId: setId }, cookie)
    ).json().data
    expect(data.list.map((q: { id: number }) => q.id)).toEqual([ids[1], ids[2], ids[4], ids[0]])
  })

  it('lists a quiz in its order, each question once and unknown ones left out', async () => {
    // The repeated ids[3] keeps its first place and 999999 has no question, so five entries give
    // three.
    const quizId = await f.quiz(t.db, {
      questionOrder: [ids[3], ids[0], ids[3], 999999, ids[2]],
      startTime: 0,
      endTime: 1,
      duration: 60,
    })
    const data = (await t.post('/question/memberFindAllByQuizId', { quizId }, cookie)).json().data
    expect(data.list.map((q: { id: number }) => q.id)).toEqual([ids[3], ids[0], ids[2]])
  })
})
