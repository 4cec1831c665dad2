import type { Kysely } from 'kysely'

// A member's practice record of one question counts every answer and keeps only the latest
// entries, so neither its size nor the cost of a write grows with the history. Existing records
// are counted as the app read them (entries up to the first unreadable text, those with all
// three keys; wrong when the given positions differ from the right ones as sets) and cut to the
// latest entries. The logic is copied here on purpose: a migration must not follow later code.

/** Entries kept per record, as the service keeps them from this migration on. */
const KEEP = 20

/** The table as this migration knows it. */
interface Tables {
  member_question_answer: { id: number; records: string; answer_times: number; error_times: number }
}

interface Summary {
  answers: number
  errors: number
  kept: string[]
}

function sameSet(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return false
  const sa = new Set(a)
  const sb = new Set(b)
  return sa.size === sb.size && [...sa].every((v) => sb.has(v))
}

function summarise(records: string): Summary {
  let texts: unknown
  try {
    texts = JSON.parse(records)
  } catch {
    texts = []
  }
  const valid: string[] = []
  let errors = 0
  for (const text of Array.isArray(texts) ? texts : []) {
    if (typeof text !== 'string') break
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      break
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) break
    if (!('time' in value && 'rightAnswer' in value && 'myAnswer' in value)) continue
    valid.push(text)
    if (!sameSet(value.rightAnswer, value.myAnswer)) errors++
  }
  return { answers: valid.length, errors, kept: valid.slice(-KEEP) }
}

export async function up(anyDb: Kysely<unknown>): Promise<void> {
  const db = anyDb as Kysely<Tables>
  for (const column of ['answer_times', 'error_times'])
    await db.schema
      .alterTable('member_question_answer')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  let after = 0
  for (;;) {
    const rows = await db
      .selectFrom('member_question_answer')
      .select(['id', 'records'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute()
    if (rows.length === 0) break
    for (const row of rows) {
      const { answers, errors, kept } = summarise(row.records)
      await db
        .updateTable('member_question_answer')
        .set({ answer_times: answers, error_times: errors, records: JSON.stringify(kept) })
        .where('id', '=', row.id)
        .execute()
    }
    after = rows[rows.length - 1].id
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['error_times', 'answer_times'])
    await db.schema.alterTable('member_question_answer').dropColumn(column).execute()
}
