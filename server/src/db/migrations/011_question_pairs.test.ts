import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeMigratingTestApp, type TestApp } from '../../../test/helpers.js'
import * as f from '../../../test/factories.js'
import { containsPattern } from '../../domain/search.js'
import { down, up } from './011_question_pairs.js'
import * as m012 from './012_question_pair_pause.js'
import * as m013 from './013_question_pairs_gin.js'
import * as m014 from './014_question_pairs_pending.js'
import * as m015 from './015_question_characters.js'

// Stems stored before the index of stem pairs (SQLite's table, PostgreSQL's table and then its GIN
// index), after it, and while it was taken down again; the search must find what a plain scan
// finds on the same engine, for keywords of two characters above all.
const before = ['CT 检查', '护理护理：测血压', 'une ÉCOLE', '\u{20000}a\u{20001}', 'x%y_z', 'a', '']
const after = ['ct值 Ct', '血压计', 'école', 'b\u{20000}', 'c:\\tmp\nline', '😀😁', 'μ ΜΑ']
const between = ['脉压CT', 'Ab', '\u{20001}\u{20000}']
const keywords = [
  'CT',
  'ct',
  'cT',
  'Ct',
  '护理',
  '理护',
  '血压',
  '压计',
  'ÉC',
  'éc',
  'é',
  'ab',
  'AB',
  '\u{20000}a',
  'a\u{20001}',
  'b\u{20000}',
  '\u{20000}',
  '\u{20000}a\u{20001}',
  '😀😁',
  '😁',
  'μα',
  'ΜΑ',
  '%y',
  'y_',
  '_z',
  '%',
  '%%',
  '\\t',
  'p\n',
  '\nl',
  '  ',
  ' C',
  'zz',
]

describeEachDialect('question search through the table of stem pairs', (dialect) => {
  let t: TestApp
  let raw: Kysely<unknown>
  let cookie = ''
  const search = async (keyWords: string, pageNo = 1, pageSize = 100) => {
    const body = { pageInfo: { pageNo, pageSize }, filter: { keyWords } }
    const data = (await t.post('/question/mbrList', body, cookie)).json().data
    return { ids: data.list.map((q: { id: number }) => q.id), total: data.totalCount }
  }
  // The search as it was before any index; `|| ''` keeps PostgreSQL off its indexes.
  const scan = async (keyWords: string) => {
    const { rows } = await sql<{ id: number }>`select id from question
      where lower(stem_text || '') like lower(${containsPattern(keyWords)}) escape '\\'
      order by id`.execute(t.db)
    return rows.map((r) => r.id)
  }
  const expectAsScan = async () => {
    for (const k of keywords) {
      const expected = await scan(k)
      expect({ k, ...(await search(k)) }).toEqual({ k, ids: expected, total: expected.length })
    }
  }

  beforeAll(async () => {
    t = await makeMigratingTestApp(dialect)
    raw = t.db as unknown as Kysely<unknown>
    await m015.down(raw)
    await m014.down(raw)
    await m013.down(raw)
    await m012.down(raw)
    await down(raw)
    for (const s of before) await f.question(t.db, { stem_text: s })
    await up(raw)
    await m012.up(raw)
    await m013.up(raw)
    await m014.up(raw)
    await m015.up(raw)
    for (const s of after) await f.question(t.db, { stem_text: s })
    cookie = await t.signIn()
  })
  afterAll(() => t.close())

  it('finds what a plain scan finds, letter case and wide characters alike', async () => {
    await expectAsScan()
    expect((await search('cT')).ids).toHaveLength(2)
    expect((await search('护理')).total).toBe(1)
    expect((await search('\u{20000}a')).total).toBe(1)
    const blood = await scan('血压')
    expect(await search('血压', 2, 1)).toEqual({ ids: [blood[1]], total: 2 })
    expect(await search('血压', 3, 1)).toEqual({ ids: [], total: 2 })
  })

  it('follows stems that change and questions that go', async () => {
    const [changed, gone] = (await search('血压')).ids
    await t.db
      .updateTable('question')
      .set({ stem_text: 'CT 复查' })
      .where('id', '=', changed)
      .execute()
    // A write that leaves the stem as it is keeps its pairs.
    await t.db.updateTable('question').set({ analysis: '血压' }).where('id', '=', gone).execute()
    expect((await search('血压')).ids).toEqual([gone])
    await t.db.deleteFrom('question').where('id', '=', gone).execute()
    expect((await search('血压')).ids).toEqual([])
    expect((await search('复查')).ids).toEqual([changed])
    await expectAsScan()
  })

  it('goes down and up again over the rows stored meanwhile', async () => {
    await m015.down(raw)
    await m014.down(raw)
    await m013.down(raw)
    await m012.down(raw)
    await down(raw)
    for (const s of between) await f.question(t.db, { stem_text: s })
    await t.db
      .updateTable('question')
      .set({ stem_text: 'ab' })
      .where('stem_text', '=', 'a')
      .execute()
    await up(raw)
    await m012.up(raw)
    await m013.up(raw)
    await m014.up(raw)
    await m015.up(raw)
    expect((await search('ab')).total).toBe(2)
    await expectAsScan()
  })
})
