import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'
import { containsPattern, searchWords } from '../domain/search.js'
import { importContent } from '../content/import.js'

// Stems written before the search and imported, then changed and removed; the search must find
// what a plain scan of the stems finds on the same engine, for words of every length (the
// trigram index serves three characters and more, shorter ones are scanned), letter case, wide
// characters, LIKE and GLOB wildcards, and keywords of several words.
const written = [
  'Rate 50% of DNA',
  'rate 500 of dna',
  'une école',
  'a "quoted" word',
  '急性心肌梗死',
  '心肌梗死的治疗',
  '开尔文\u212a度',
  'ÉCOLE DE',
  'a_b c:\\tmp',
  'AAAAB',
  'x%y_z',
  'CT 检查',
  '护理护理：测血压',
  '\u{20000}a\u{20001}',
  'a',
  '',
  'ct值 Ct',
  '血压计',
  'b\u{20000}',
  'c:\\tmp\nline',
  '😀😁',
  'μ ΜΑ',
  'e\u0301',
  'star*glob?[x]',
  '无菌操作技术要点',
  '技术与无菌',
]
const imported = ['Ä乙😁压', 'Q', '_\\%', 'İı', '无菌 技术']
const stems = [...written, ...imported]
const keywords = [
  ...new Set(stems.flatMap((s) => [...s, ...s.toUpperCase(), ...s.toLowerCase()])),
  'dna',
  'RATE 50',
  '50%',
  '%',
  '%%',
  'école',
  'ÉCOLE',
  '"quoted"',
  'd" w',
  '心肌',
  '心肌梗死',
  '急性心肌梗死的',
  'a_b',
  '_b c',
  'c:\\t',
  'k度',
  '\u212a度',
  'AAAB',
  'aab',
  '%y_',
  'CT',
  'cT',
  '护理',
  '理护',
  '血压',
  '\u{20000}a',
  '😀😁',
  'μα',
  'r*g',
  '*glob?',
  '?[x]',
  '[x]',
  '*',
  '   ',
  ' 血压 ',
  '无菌 技术',
  '技术 无菌',
  '无菌\u3000技术',
  '无菌操 要点',
  'ct ct 值',
  'rate dna 50',
  'of 50% dna',
  '\t护理\n血压 ',
  'no such words',
  'w',
  '\u{20002}',
]

describeEachDialect('question search', (dialect) => {
  let t: TestApp
  let cookie = ''
  const search = async (keyWords: string, pageNo = 1, pageSize = 100) => {
    const body = { pageInfo: { pageNo, pageSize }, filter: { keyWords } }
    const data = (await t.post('/question/mbrList', body, cookie)).json().data
    return { ids: data.list.map((q: { id: number }) => q.id), total: data.totalCount }
  }
  // Every word in the stem as the engine lowers it; `|| ''` keeps PostgreSQL off its index.
  const scan = async (keyWords: string) => {
    const words = searchWords(keyWords).map(
      (w) => sql`lower(stem_text || '') like lower(${containsPattern(w)}) escape '\\'`,
    )
    const { rows } = await sql<{ id: number }>`select id from question
      ${words.length ? sql`where ${sql.join(words, sql` and `)}` : sql``}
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
    t = await makeTestApp({ dialect })
    for (const s of written) await f.question(t.db, { stem_text: s })
    await importContent(
      t.db,
      {
        version: 1,
        questions: imported.map((name, i) => ({
          key: `q${i}`,
          type: 0,
          name,
          option: ['A', 'B'],
          answer: [0],
        })),
      },
      { now: Date.now() },
    )
    cookie = await t.signIn()
  })
  afterAll(() => t.close())

  it('finds what a plain scan finds, for every keyword', async () => {
    await expectAsScan()
    expect((await search('心肌梗死')).ids).toHaveLength(2)
    const rates = await scan('RATE 50')
    expect(await search('RATE 50', 2, 1)).toEqual({ ids: [rates[1]], total: 2 })
    expect((await search('cT')).total).toBe(2)
    const blood = await scan('血压')
    expect(blood).toHaveLength(2)
    expect(await search('血压', 2, 1)).toEqual({ ids: [blood[1]], total: 2 })
    expect(await search('血压', 3, 1)).toEqual({ ids: [], total: 2 })
    expect((await search('*')).total).toBe(1)
  })

  it('trims the keyword and takes spaces for "all of these words", in any order', async () => {
    expect(await search(' 血压 ')).toEqual(await search('血压'))
    const both = await search('无菌 技术')
    expect(both.total).toBe(3)
    expect(await search('技术  无菌')).toEqual(both)
    expect(await search('无菌\u3000技术')).toEqual(both)
    expect((await search('无菌 技术 要点')).total).toBe(1)
    expect((await search('无菌 心肌')).total).toBe(0)
    // Spaces only: every question, as an empty keyword.
    expect(await search(' \t ')).toEqual(await search(''))
  })

  it('follows stems that change and questions that go', async () => {
    const [changed, gone] = (await search('心肌梗死')).ids
    await t.db
      .updateTable('question')
      .set({ stem_text: '慢性胃炎' })
      .where('id', '=', changed)
      .execute()
    // A write that leaves the stem as it is keeps it found.
    await t.db.updateTable('question').set({ analysis: '胃炎' }).where('id', '=', gone).execute()
    expect((await search('心肌梗死')).ids).toEqual([gone])
    await t.db.deleteFrom('question_set_question').where('question_id', '=', gone).execute()
    await t.db.deleteFrom('question').where('id', '=', gone).execute()
    expect((await search('心肌梗死')).ids).toEqual([])
    expect((await search('慢性胃炎')).ids).toEqual([changed])
    expect((await search('胃')).ids).toEqual([changed])
    await f.question(t.db, { stem_text: '血' })
    await expectAsScan()
  })
})
