// SIGKILL amid writes: members answer practice questions and a quiz and send watch records when
// the process is killed outright. After a restart the database is whole and every write that was
// acknowledged with 200 is there.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { createSession, SESSION_COOKIE } from '../src/auth/sessions.js'
import { openDatabase } from '../src/db/index.js'
import * as make from './factories.js'
import { describeEachDialect, freshPhone } from './helpers.js'
import { freshPostgresDatabase, scratch, startInstance, type Instance } from './processes.js'

/**
 * With three kinds of write per question, the full plan is 6 * 40 * 3 = 720 writes.
 */
const MEMBERS = 6
const QUESTIONS = 40
const VIDEO = '/course/crash.mp4'

type Write =
  | { kind: 'practice'; questionId: number }
  | { kind: 'quiz'; questionId: number }
  | { kind: 'watch'; second: number }

/** One member's writes, each to something not written before, so each leaves its own trace. */
function plan(questionIds: number[]): Write[] {
  // Question number i yields a practice answer, a quiz answer and watched second i, so the kinds
  // stay interleaved and a kill at any moment finds all three in progress or recently done.
  return questionIds.flatMap((questionId, i): Write[] => [
    { kind: 'practice', questionId },
    { kind: 'quiz', questionId },
    { kind: 'watch', second: i },
  ])
}

describeEachDialect('killing the service', (dialect) => {
  const cleanups: (() => Promise<unknown> | unknown)[] = []
  afterEach(async () => {
    // Runs newest first: the test's connection closes before the service stops, and the database
    // is dropped and the folder removed after that. splice(0) empties the list as it is read.
    for (const c of cleanups.splice(0).reverse()) await c()
  })

  // Two service starts and a busy machine take longer than a unit test.
  it('keeps the database whole and every acknowledged write after SIGKILL', async () => {
    const tmp = scratch()
    cleanups.push(tmp.remove)
    const file = join(tmp.dir, 'service.db')
    let url = `sqlite:${file}`
    if (dialect === 'postgres') {
      const fresh = await freshPostgresDatabase()
      cleanups.push(fresh.drop)
      url = fresh.url
    }
    let instance: Instance = await startInstance({ ...tmp.env, DATABASE_URL: url })
    // The closure reads the variable when it runs, so after the restart it stops the second
    // instance.
    cleanups.push(() => instance.stop('SIGKILL'))
    const { db, close } = openDatabase(url)
    cleanups.push(close)

    const now = Date.now()
    const questionIds = await make.questions(db, QUESTIONS)
    // The quiz is open from an hour before now to an hour after, so answers fall inside its
    // period.
    const quizId = await make.quiz(db, {
      questionOrder: questionIds,
      startTime: now - 3600_000,
      endTime: now + 3600_000,
      duration: 3600,
    })
    await make.section(db, VIDEO, (QUESTIONS + 10) * 1000)
    const cookies: string[] = []
    for (let m = 0; m < MEMBERS; m++) {
      const phone = freshPhone()
      const { id } = await db
        .insertInto('member')
        .values({ phone, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Sessions are written straight to the database, which spares the test the login steps. The
      // same cookies serve after the restart, so the session rows have to survive too.
      cookies.push(`${SESSION_COOKIE}=${await createSession(db, id, now)}`)
    }

    // instance.origin is looked up on each call; once the variable is reassigned, requests go to
    // the restarted service.
    const post = (cookie: string, path: string, body: unknown) =>
      fetch(`${instance.origin}/dev-api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify(body),
      })
    const videoUrl = () => `${instance.origin}/oss${VIDEO}`
    const send = (cookie: string, w: Write) =>
      w.kind === 'practice'
        ? post(cookie, '/member-question-answer/addOneAnswer', {
            questionId: w.questionId,
            myAnswer: [1],
          })
        : w.kind === 'quiz'
          ? post(cookie, '/member-quiz-record/addOneAnswer', {
              quizId,
              questionId: w.questionId,
              myAnswer: [2],
            })
          : post(cookie, '/member-course-video-record/memberAddRecord', {
              url: videoUrl(),
              timeRecord: [w.second],
              currentTime: w.second,
            })

    // Each member's quiz is started, and confirmed with 200, before any answer to it is sent.
    for (const cookie of cookies)
      expect((await post(cookie, '/member-quiz-record/satartAnswer', { quizId })).status).toBe(200)

    // Each member writes until the service stops answering; the kill comes amid the writes.
    const acknowledged: Write[][] = cookies.map(() => [])
    let total = 0
    const refused: string[] = []
    const member = async (m: number) => {
      for (const w of plan(questionIds)) {
        // A failed connection becomes null and quietly ends this member's loop, as expected once
        // the process is dead. An answer with another status than 200 is kept in refused instead.
        const res = await send(cookies[m], w).catch(() => null)
        if (!res) return
        if (res.status !== 200) {
          refused.push(`${w.kind} ${res.status} ${await res.text().catch(() => '')}`)
          return
        }
        // The kill may cut the body off after the status has arrived. The write still counts as
        // acknowledged, so that error is swallowed.
        await res.arrayBuffer().catch(() => undefined)
        acknowledged[m].push(w)
        total++
      }
    }
    const writing = cookies.map((_, m) => member(m))
    // Waits for 60 acknowledged writes out of 720, so the kill lands well before the plans run
    // out. A refused write fails the test here instead of leaving the loop waiting for a total
    // that may not come.
    while (total < MEMBERS * 10) {
      expect(refused).toEqual([])
      await new Promise((r) => setTimeout(r, 2))
    }
    await instance.stop('SIGKILL')
    // Lets every member's loop end, so acknowledged no longer changes when it is compared below.
    await Promise.all(writing)
    // At 720 every write would have finished before the kill, and the test would show nothing
    // about interrupted ones.
    expect(total).toBeLessThan(MEMBERS * QUESTIONS * 3)

    if (dialect === 'sqlite') {
      // Opened read-only and before the restart, so the file is judged as the kill left it, not
      // after the service has started on it again.
      const raw = new Database(file, { readonly: true })
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok')
      raw.close()
    }

    instance = await startInstance({ ...tmp.env, DATABASE_URL: url })
    const read = async <T>(cookie: string, path: string, body: unknown) =>
      ((await (await post(cookie, path, body)).json()) as { data: T }).data
    // The check runs one way: acknowledged writes must be present. A write in flight at the kill
    // may or may not have been stored, and neither outcome fails the test.
    for (const [m, writes] of acknowledged.entries()) {
      const cookie = cookies[m]
      const quiz = await read<{ answerRecords: string }>(
        cookie,
        '/member-quiz-record/findOneByQuizId',
        { quizId },
      )
      // answerRecords arrives as JSON text keyed by question id, hence the String() around the id
      // below.
      const answered = JSON.parse(quiz.answerRecords) as Record<string, unknown>
      const watch = await read<{ spotRecords: number[] }>(
        cookie,
        '/member-course-video-record/memberFindOneByUrl',
        { url: videoUrl() },
      )
      for (const w of writes) {
        if (w.kind === 'practice') {
          const practice = await read<{ records: string[] }>(
            cookie,
            '/member-question-answer/findOneByQuestionId',
            { questionId: w.questionId },
          )
          expect(practice.records, `member ${m} practice ${w.questionId}`).not.toEqual([])
        } else if (w.kind === 'quiz') {
          expect(answered, `member ${m} quiz answer ${w.questionId}`).toHaveProperty(
            String(w.questionId),
          )
        } else {
          // spotRecords is indexed by second: a member who sent second 7 must find 1 at index 7.
          expect(watch.spotRecords[w.second], `member ${m} second ${w.second}`).toBe(1)
        }
      }
    }
  }, 90_000)
})
