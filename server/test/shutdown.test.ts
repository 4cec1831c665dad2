// SIGTERM amid writes: the instance stops taking requests, finishes those under way, closes its
// pool and exits 0, and every write a client saw acknowledged is stored.
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { createSession, SESSION_COOKIE } from '../src/auth/sessions.js'
import { openDatabase } from '../src/db/index.js'
import { describeEachDialect } from './helpers.js'
import { freshPostgresDatabase, scratch, startInstance } from './processes.js'

const WRITERS = 8

describeEachDialect('stopping an instance', (dialect) => {
  const cleanups: (() => Promise<void> | void)[] = []
  afterEach(async () => {
    // Runs in reverse order of registration: the test's connection closes before the process is
    // killed, and the scratch directory goes last. splice(0) empties the list, so the next
    // dialect's run does not repeat these steps.
    for (const c of cleanups.splice(0).reverse()) await c()
  })

  it('loses no acknowledged write when stopped amid writes', async () => {
    const tmp = scratch()
    cleanups.push(tmp.remove)
    let url = `sqlite:${join(tmp.dir, 'service.db')}`
    if (dialect === 'postgres') {
      const fresh = await freshPostgresDatabase()
      cleanups.push(fresh.drop)
      url = fresh.url
    }
    const instance = await startInstance({ ...tmp.env, DATABASE_URL: url })
    cleanups.push(() => void instance.stop('SIGKILL'))
    // The test's own connection to the instance's database, used to prepare rows and to read them
    // back once the process has exited.
    const { db, close } = openDatabase(url)
    cleanups.push(close)

    const now = Date.now()
    const member = await db
      .insertInto('member')
      .values({ phone: '13700000001', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const cookie = `${SESSION_COOKIE}=${await createSession(db, member.id, now)}`
    const questions = await db
      .selectFrom('question')
      .select('id')
      .orderBy('id')
      .limit(WRITERS)
      .execute()

    // Each writer answers its own question again and again until the instance stops answering.
    let acknowledged = 0
    // Returns how many of its answers got a 200. A failed fetch or any other status ends the loop
    // uncounted, though the write behind it may still have been stored.
    const writer = async (questionId: number) => {
      let acks = 0
      for (;;) {
        const res = await fetch(`${instance.origin}/dev-api/member-question-answer/addOneAnswer`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify({ questionId, myAnswer: [0] }),
        }).catch(() => null)
        if (!res) return acks
        // Read outside the catch above: a reply cut off midway rejects the writer and so fails the
        // test, rather than passing as a normal stop.
        await res.arrayBuffer()
        if (res.status !== 200) return acks
        acks++
        acknowledged++
      }
    }
    const writing = questions.map((q) => writer(q.id))
    // The count is shared by all writers, so the signal arrives while they are still looping, not
    // before the first write.
    while (acknowledged < 20) await new Promise((r) => setTimeout(r, 5))
    const code = await instance.stop('SIGTERM')
    const acks = await Promise.all(writing)

    expect(code, instance.output()).toBe(0)
    const stored = await db
      .selectFrom('member_question_answer')
      .select(['question_id', 'records'])
      .where('member_id', '=', member.id)
      .execute()
    // records holds a JSON array as text, and its length is the number of stored answers.
    const kept = new Map(stored.map((r) => [r.question_id, (JSON.parse(r.records) as []).length]))
    // Promise.all keeps the order of questions, so acks[i] belongs to q. More stored than
    // acknowledged is allowed: 5 acknowledged and 6 stored passes, 5 and 4 fails. A question
    // without a row counts as 0.
    for (const [i, q] of questions.entries())
      expect(kept.get(q.id) ?? 0, `question ${q.id}`).toBeGreaterThanOrEqual(acks[i])
    // Stopped means stopped: nothing answers on its port any more.
    await expect(fetch(`${instance.origin}/healthz`)).rejects.toThrow()
  })
})
