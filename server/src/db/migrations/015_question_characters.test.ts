import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers.js'
import * as f from '../../../test/factories.js'
import { containsPattern } from '../../domain/search.js'
import { importContent } from '../../content/import.js'
import { down, up } from './015_question_characters.js'

// SQLite's table of stem characters: stems stored before it, written after it, imported, changed,
// removed, and stored while it was taken down again; a keyword of one character must find what a
// plain scan finds. Every character of the stems is a keyword, in upper case too (but NUL, which
// the service refuses in a keyword).
const before = ['CT 检查', 'une ÉCOLE', '\u{20000}a\u{20001}', 'x%y_z', 'A', '', 'x\0y']
const after = ['ct值 Ct', 'MRI', '血压计', 'b\u{20000}', 'c:\\tmp\nline', '😀😁', 'μ ΜΑ', 'e\u0301']
const imported = ['Ä乙😁压', 'Q', '_\\%', 'İı']
const between = ['脉压CT', 'Zz', '\u{20001}']
const stems = [...before, ...after, ...imported, ...between, '复查', '血']
const keywords = [
  ...new Set(stems.flatMap((s) => [...s, ...s.toUpperCase(), ...s.toLowerCase()])),
  '\u{20002}',
  'w',
  '"',
].filter((k) => k !== '\0')

describe('question search of one character through the table of stem characters', () => {
  let t: TestApp
  let raw: Kysely<unknown>
  let cookie = ''
  const search = async (keyWords: string, pageNo = 1, pageSize = 100) => {
    const body = { pageInfo: { pageNo, pageSize }, filter: { keyWords } }
    const data = (await t.post('/question/mbrList', body, cookie)).json().data
    return { ids: data.list.map((q: { id: number }) => q.id), total: data.totalCount }
  }
  const scan = async (keyWords: string) => {
    const { rows } = await sql<{ id: number }>`select id from question
      where lower(stem_text) like lower(${containsPattern(keyWords)}) escape '\\'
      order by id`.execute(t.db)
    return rows.map((r) => r.id)
  }
  const expectAsScan = async () => {
    for (const k of keywords) {
      const expected = await scan(k)
      expect({ k, ...(await search(k)) }).toEqual({ k, ids: expected, total: expected.length })
    }
  }
  const entries = async () =>
    (
      await sql<{ ch: string; question_id: number }>`select ch, question_id from question_char
        order by ch, question_id`.execute(t.db)
    ).rows

  beforeAll(async () => {
    t = await makeTestApp({ dialect: 'sqlite' })
    raw = t.db as unknown as Kysely<unknown>
    await down(raw)
    for (const s of before) await f.question(t.db, { stem_text: s })
    await up(raw)
    for (const s of after) await f.question(t.db, { stem_text: s })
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

  it('finds what a plain scan finds, letter case and wide characters alike', async () => {
    await expectAsScan()
    const cs = await scan('c')
    expect(cs.length).toBeGreaterThan(2)
    expect(await search('C', 2, 2)).toEqual({ ids: cs.slice(2, 4), total: cs.length })
    expect(await search('C', 99, 2)).toEqual({ ids: [], total: cs.length })
    expect((await search('😁')).total).toBe(2)
  })

  it('follows stems that change and questions that go', async () => {
    const [changed, gone] = (await search('压')).ids
    await t.db
      .updateTable('question')
      .set({ stem_text: '复查' })
      .where('id', '=', changed)
      .execute()
    // A write that leaves the stem as it is keeps its characters.
    await t.db.updateTable('question').set({ analysis: '血' }).where('id', '=', gone).execute()
    expect((await search('压')).ids).toEqual([gone])
    await t.db.deleteFrom('question').where('id', '=', gone).execute()
    expect((await search('压')).ids).toEqual([])
    expect((await search('复')).ids).toEqual([changed])
    await f.question(t.db, { stem_text: '血' })
    await expectAsScan()
  })

  it('goes down and up again over the rows stored meanwhile', async () => {
    const kept = await entries()
    await down(raw)
    await up(raw)
    expect(await entries()).toEqual(kept)
    await down(raw)
    const tables = await sql<{ name: string }>`select name from sqlite_master
      where name like 'question_char%'`.execute(t.db)
    expect(tables.rows).toEqual([])
    for (const s of between) await f.question(t.db, { stem_text: s })
    await t.db
      .updateTable('question')
      .set({ stem_text: 'Zq' })
      .where('stem_text', '=', 'A')
      .execute()
    await up(raw)
    expect((await search('z')).total).toBe(3)
    await expectAsScan()
  })
})
