import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeMigratingTestApp, type TestApp } from '../../../test/helpers.js'
import * as f from '../../../test/factories.js'
import { containsPattern } from '../../domain/search.js'
import * as m006 from './006_question_search.js'
import * as m010 from './010_question_search_table.js'

// Stems stored before the indexes (the trigram index, then PostgreSQL's table of lowered stems),
// then written after them; the search must find what a plain scan finds on the same engine,
// whether or not the keyword is long enough for trigrams.
const before = [
  'Rate 50% of DNA',
  'rate 500 of dna',
  'une école',
  'a "quoted" word',
  '急性心肌梗死',
]
const after = ['心肌梗死的治疗', '开尔文\u212a度', 'ÉCOLE DE', 'a_b c:\\tmp', 'AAAAB', 'x%y_z']
const keywords = [
  'dna',
  'RATE 50',
  '50%',
  '%',
  'é',
  'école',
  'ÉCOLE',
  '"quoted"',
  '"',
  'd" w',
  '心肌',
  '心肌梗死',
  '急性心肌梗死的',
  'a_b',
  '_b c',
  'c:\\t',
  'k度',
  '\u212a度',
  '文\u212a',
  'AAAB',
  'aab',
  '%y_',
  '   ',
  'no such words',
]

describeEachDialect('question search through the trigram index', (dialect) => {
  let t: TestApp
  let cookie = ''
  const search = async (keyWords: string, pageNo = 1, pageSize = 100) => {
    const body = { pageInfo: { pageNo, pageSize }, filter: { keyWords } }
    const data = (await t.post('/question/mbrList', body, cookie)).json().data
    return { ids: data.list.map((q: { id: number }) => q.id), total: data.totalCount }
  }
  // The search as it was before the index; `|| ''` keeps PostgreSQL off the index.
  const scan = async (keyWords: string) => {
    const { rows } = await sql<{ id: number }>`select id from question
      where lower(stem_text || '') like lower(${containsPattern(keyWords)}) escape '\\'
      order by id`.execute(t.db)
    return rows.map((r) => r.id)
  }

  beforeAll(async () => {
    t = await makeMigratingTestApp(dialect)
    const raw = t.db as unknown as Kysely<unknown>
    await m010.down(raw)
    await m006.down(raw)
    for (const s of before) await f.question(t.db, { stem_text: s })
    await m006.up(raw)
    await m010.up(raw)
    for (const s of after) await f.question(t.db, { stem_text: s })
    cookie = await t.signIn()
  })
  afterAll(() => t.close())

  it('finds what a plain scan finds, for every keyword', async () => {
    for (const k of keywords) {
      const expected = await scan(k)
      expect({ k, ...(await search(k)) }).toEqual({ k, ids: expected, total: expected.length })
    }
    expect((await search('心肌梗死')).ids).toHaveLength(2)
    const rates = await scan('RATE 50')
    expect(await search('RATE 50', 2, 1)).toEqual({ ids: [rates[1]], total: 2 })
  })

  it('follows stems that change and questions that go', async () => {
    const [gone, changed] = (await search('心肌梗死')).ids
    await t.db
      .updateTable('question')
      .set({ stem_text: '慢性胃炎' })
      .where('id', '=', changed)
      .execute()
    await t.db.deleteFrom('question_set_question').where('question_id', '=', gone).execute()
    await t.db.deleteFrom('question').where('id', '=', gone).execute()
    expect((await search('心肌梗死')).ids).toEqual([])
    expect((await search('慢性胃炎')).ids).toEqual([changed])
    for (const k of keywords)
      expect({ k, ids: (await search(k)).ids }).toEqual({ k, ids: await scan(k) })
  })
})
