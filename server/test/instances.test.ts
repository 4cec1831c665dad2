// Several service processes on one PostgreSQL, every request to the next one in turn: nothing
// that matters may live in one process's memory.
import { readFileSync } from 'node:fs'
import { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoPackPath, validatePack } from '../src/content/import.js'
import { knownMigrations, openDatabase } from '../src/db/index.js'
import { bumpContentVersion } from '../src/repositories/content-version.js'
import { VERSION_READ_MS } from '../src/repositories/kept.js'
import type { Database } from '../src/db/types.js'
import {
  Device,
  freshPostgresDatabase,
  scratch,
  secretsOf,
  startInstance,
  type Instance,
} from './processes.js'

/**
 * At least three are needed, because the sign-out test addresses instances 0, 1 and 2 by index.
 */
const INSTANCES = 3
/**
 * Must stay above 5: the test of wrong codes expects five plain refusals and PARALLEL - 5 for too
 * many tries, 3 with the value 8. Being above INSTANCES as well, it puts several of the racing
 * requests on one process.
 */
const PARALLEL = 8

// Skipped when TEST_DATABASE_URL is unset. The tests share the instances and one database and
// leave their changes in place, so a test that counts or reads the imported content belongs before
// the last one, which rewrites a section, a question and a quiz.
describe.runIf(process.env.TEST_DATABASE_URL)('several instances on one PostgreSQL', () => {
  // Empty rather than unset, so that afterAll can map over it when the setup failed before any
  // instance was assigned.
  let instances: Instance[] = []
  let origins: string[]
  let db: Kysely<Database>
  // Unset when the setup failed part way.
  let closeDb: (() => Promise<void>) | undefined
  let drop: (() => Promise<void>) | undefined
  let tmp: ReturnType<typeof scratch> | undefined
  let secrets: ReturnType<typeof secretsOf>
  let phones = 0
  // Eleven digits while the counter stays below 10000: process 12345 gets 13723450001 on the first
  // call. It takes no arguments, so it can be handed to Array.from as it is.
  const phone = () =>
    `137${String(process.pid % 10000).padStart(4, '0')}${String(++phones).padStart(4, '0')}`

  beforeAll(async () => {
    const fresh = await freshPostgresDatabase()
    // Kept before anything else is started, so that afterAll drops the database even when an
    // instance fails to come up.
    drop = fresh.drop
    const dir = scratch()
    tmp = dir
    // One reader is enough: the instances get the same scratch environment, so a captcha or code
    // is found here whichever of them made it.
    secrets = secretsOf(dir.secretsFile)
    // All at once on the empty database: they race for the migrations and the demo content.
    instances = await Promise.all(
      Array.from({ length: INSTANCES }, () =>
        startInstance({ ...dir.env, DATABASE_URL: fresh.url }),
      ),
    )
    // Promise.all keeps the order, so index n means the same process in instances, in origins and
    // in the third argument of a device's post.
    origins = instances.map((i) => i.origin)
    ;({ db, close: closeDb } = openDatabase(fresh.url))
  }, 60_000)

  afterAll(async () => {
    // The processes and then this suite's own pool let go of the database before it is dropped,
    // since PostgreSQL refuses a plain drop while connections are open. The scratch folder goes
    // last because the processes were given it to work in.
    await Promise.all(instances.map((i) => i.stop()))
    await closeDb?.()
    await drop?.()
    tmp?.remove()
  })

  // The cast gives the query builder one table type for all four names. PostgreSQL counts in
  // bigint, which arrives as a string, hence Number.
  const count = async (table: 'category' | 'quiz' | 'question' | 'kysely_migration') =>
    Number(
      (
        await db
          .selectFrom(table as 'category')
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  /** A device with a captcha asked on the next instance; answers its typed text. */
  async function withCaptcha() {
    const device = new Device(origins)
    expect((await device.post('/member/captcha/login')).status).toBe(200)
    // Takes the newest captcha of any device, so calls must not overlap: with two captchas asked
    // at once, both devices could get the same answer.
    return { device, answer: secrets.latestCaptcha() }
  }

  /** A device signed in through captcha, SMS code and sign-in, each step on another instance. */
  async function signedIn(number = phone()) {
    const { device, answer } = await withCaptcha()
    expect(
      await device.post('/member/sms/login', { captcha: answer, phone: number }),
    ).toMatchObject({ status: 200 })
    // Looked up by number, so the code of another member cannot be picked up by mistake.
    const code = secrets.latestCode(number)!
    expect(await device.post('/member/loginByPhone', { code })).toMatchObject({ status: 200 })
    return device
  }

  // Sorted because the order in which racing requests win is not fixed: a refusal followed by a
  // success becomes '200', '403 …'. The message of a success is left out.
  const statuses = (replies: { status: number; msg: string }[]) =>
    replies.map((r) => `${r.status} ${r.status === 200 ? '' : r.msg}`.trim()).sort()

  it('migrate once and import the demo content once when started together', async () => {
    // The expected numbers come from the pack itself, so a change to the demo content needs no
    // change here.
    const demo = validatePack(JSON.parse(readFileSync(demoPackPath, 'utf8')))
    // Quizzes hang at three levels, on the course, on a chapter and on a section; leaving one out
    // would make the expected count too low.
    const quizzes = demo.categories!.flatMap((c) => [
      ...(c.course?.quizzes ?? []),
      ...(c.course?.chapters ?? []).flatMap((ch) => [
        ...(ch.quizzes ?? []),
        ...ch.sections.flatMap((s) => s.quizzes ?? []),
      ]),
    ])
    expect(await count('kysely_migration')).toBe(knownMigrations.length)
    // An instance that imported again beside the first would show up as extra rows in these
    // counts.
    expect(await count('category')).toBe(demo.categories!.length)
    expect(await count('quiz')).toBe(quizzes.length)
    expect(await count('question')).toBe(demo.questions!.length)
  })

  it('keep a member signed in on every instance; a sign-out holds wherever the session is not held', async () => {
    const number = phone()
    const device = await signedIn(number)
    for (const at of origins.keys())
      expect(await device.post('/member/userInfo', {}, at)).toMatchObject({
        status: 200,
        data: { phone: number },
      })
    // A copy of the cookies outlives the sign-out: the session itself must be gone. Instances
    // that looked it up trust it for a few seconds more (see README); a fresh device's copy is
    // refused by the instance that signed out and by one that never saw the session.
    const other = await signedIn()
    expect((await other.post('/member/userInfo', {}, 0)).status).toBe(200)
    // Copied before the sign-out, so it still carries the session cookie whatever the sign-out
    // does to the first device's cookies.
    const copy = other.copy()
    expect((await other.post('/member/logout', {}, 0)).status).toBe(200)
    expect((await other.post('/member/userInfo', {}, 1)).status).toBe(401)
    for (const at of [0, 2]) expect((await copy.post('/member/userInfo', {}, at)).status).toBe(401)
  })

  it('use a captcha and an SMS code once, however many instances are asked at once', async () => {
    const { device, answer } = await withCaptcha()
    // A different number for each request, so the limit on messages to one number cannot be what
    // refuses seven of the eight; only the shared captcha can.
    const numbers = Array.from({ length: PARALLEL }, phone)
    const sent = await Promise.all(
      numbers.map((n) => device.post('/member/sms/login', { captcha: answer, phone: n })),
    )
    expect(statuses(sent)).toEqual([
      '200',
      ...Array(PARALLEL - 1).fill('403 图形验证码已失效，请刷新后重试'),
    ])
    // Just one request got through, so just one of the numbers has a code.
    const number = numbers.find((n) => secrets.latestCode(n))!
    const code = secrets.latestCode(number)!
    const signIns = await Promise.all(
      numbers.map(() => device.post('/member/loginByPhone', { code })),
    )
    // The losers are told the code is used, or (past five tries) that it has had too many.
    expect(signIns.filter((r) => r.status === 200)).toHaveLength(1)
    expect(signIns.filter((r) => r.status === 403)).toHaveLength(PARALLEL - 1)
  })

  it('hold the SMS cap of a number and the tries of a code across instances', async () => {
    const number = phone()
    const devices = []
    // One after another, because withCaptcha reads the latest captcha. Each device has its own
    // here, so the refusals below come from the number's limit and not from a used captcha.
    for (let i = 0; i < PARALLEL; i++) devices.push(await withCaptcha())
    const sent = await Promise.all(
      devices.map(({ device, answer }) =>
        device.post('/member/sms/login', { captcha: answer, phone: number }),
      ),
    )
    expect(statuses(sent)).toEqual([
      '200',
      ...Array(PARALLEL - 1).fill('403 短信发送过于频繁，请稍后再试'),
    ])

    // Wrong codes from every instance at once use up the five tries; the right one is then refused.
    const holder = devices[sent.findIndex((r) => r.status === 200)].device
    const code = secrets.latestCode(number)!
    // Differs from the right code and keeps six digits: 000041 gives 000042, and 999999 wraps
    // round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const guesses = await Promise.all(
      Array.from({ length: PARALLEL }, () => holder.post('/member/loginByPhone', { code: wrong })),
    )
    // Eight guesses make five wrong-code replies and three for too many tries. The list is written
    // in the order that statuses sorts it, 短 before 验.
    expect(statuses(guesses)).toEqual([
      ...Array(5).fill('403 短信验证码错误'),
      ...Array(PARALLEL - 5).fill('403 验证码错误次数过多，请重新获取'),
    ])
    expect(await holder.post('/member/loginByPhone', { code })).toMatchObject({
      status: 403,
      msg: '验证码错误次数过多，请重新获取',
    })
  })

  it('keep a quiz submitted once and its deadline, whichever instance is asked', async () => {
    const quiz = await db
      .selectFrom('quiz')
      .select(['id', 'question_order', 'duration'])
      .where('name', '=', '基础护理阶段测验')
      .executeTakeFirstOrThrow()
    const order = JSON.parse(quiz.question_order) as number[]
    const quizId = quiz.id

    const device = await signedIn()
    expect((await device.post('/member-quiz-record/findOneByQuizId', { quizId })).status).toBe(200)
    // Started on all three at once; a single distinct start time below means that the later starts
    // got the stored one back instead of restarting the clock.
    const starts = await Promise.all(
      origins.map((_, at) => device.post('/member-quiz-record/satartAnswer', { quizId }, at)),
    )
    const startTimes = starts.map((s) => (s.data as { startAnswerTime: number }).startAnswerTime)
    expect(new Set(startTimes).size).toBe(1)

    // Answers race the submissions; every answer acknowledged is in the submitted record.
    const answers = order
      .slice(0, PARALLEL)
      .map((questionId) =>
        device.post('/member-quiz-record/addOneAnswer', { quizId, questionId, myAnswer: [0] }),
      )
    // The answers above are already under way and not yet awaited, which is what makes them
    // overlap with these submissions.
    const submits = origins.map(() => device.post('/member-quiz-record/sumbit', { quizId }))
    const answered = await Promise.all(answers)
    const submitted = (await Promise.all(submits)).map(
      (s) => s.data as { sumbitTime: number; answerRecords: string },
    )
    expect(new Set(submitted.map((s) => s.sumbitTime)).size).toBe(1)
    for (const r of answered)
      expect(r.status === 200 || r.msg === '已经交卷了', `${r.status} ${r.msg}`).toBe(true)
    // The quiz alone identifies the record here, as the second member has not started it yet.
    const stored = await db
      .selectFrom('member_quiz_record')
      .select('answer_records')
      .where('quiz_id', '=', quizId)
      .executeTakeFirstOrThrow()
    // The default sort compares numbers as text, 10 before 9. That does no harm as long as both
    // lists are sorted the same way.
    const keys = Object.keys(JSON.parse(stored.answer_records) as object)
      .map(Number)
      .sort()
    const acknowledged = order
      .slice(0, PARALLEL)
      .filter((_, i) => answered[i].status === 200)
      .sort()
    expect(keys).toEqual(acknowledged)
    for (const at of origins.keys())
      expect(
        await device.post(
          '/member-quiz-record/addOneAnswer',
          { quizId, questionId: order[0], myAnswer: [1] },
          at,
        ),
      ).toMatchObject({ status: 403, msg: '已经交卷了' })

    // A second member whose time ran out (started longer ago than the quiz lasts) is refused everywhere.
    const late = await signedIn()
    expect((await late.post('/member-quiz-record/satartAnswer', { quizId })).status).toBe(200)
    // The newest session belongs to the member who has just signed in, whose id the device does
    // not give.
    const member = await db
      .selectFrom('member_session')
      .select('member_id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The duration is counted in seconds: 600 puts the start 601,000 ms back, one second past the
    // end. The member condition spares the first member's record of the same quiz.
    await db
      .updateTable('member_quiz_record')
      .set({ start_answer_time: Date.now() - (Number(quiz.duration) + 1) * 1000 })
      .where('quiz_id', '=', quizId)
      .where('member_id', '=', member.member_id)
      .execute()
    for (const at of origins.keys()) {
      expect(
        await late.post(
          '/member-quiz-record/addOneAnswer',
          { quizId, questionId: order[0], myAnswer: [0] },
          at,
        ),
      ).toMatchObject({ status: 403, msg: '答题时间已到' })
      expect(await late.post('/member-quiz-record/sumbit', { quizId }, at)).toMatchObject({
        status: 403,
        msg: '答题时间已到',
      })
    }
  })

  it('show a change of content in the next reply of every instance once a second has passed', async () => {
    const section = await db
      .selectFrom('course_section as s')
      .innerJoin('course_chapter as c', 'c.id', 's.chapter_id')
      .innerJoin('course', 'course.id', 'c.course_id')
      .select(['s.id', 'course.category_id'])
      .orderBy('s.id')
      .executeTakeFirstOrThrow()
    const set = await db
      .selectFrom('question_set')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const quiz = await db.selectFrom('quiz').select('id').orderBy('id').executeTakeFirstOrThrow()
    // The question with the highest id, expected to be outside the first set; the check before the
    // change confirms it.
    const extra = await db
      .selectFrom('question')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const device = await signedIn()
    const word = `换新${process.pid}`
    type Tree = { course: { courseChapters: { courseSections: { id: number; name: string }[] }[] } }
    type List = { list: { id: number }[] }
    const reads = {
      section: async (at: number) => {
        const r = await device.post(
          '/category/memberFindOneTreeById',
          { id: section.category_id },
          at,
        )
        return (r.data as Tree).course.courseChapters
          .flatMap((c) => c.courseSections)
          .find((s) => s.id === section.id)!.name
      },
      set: async (at: number) => {
        const r = await device.post(
          '/question/memberFindAllByQuestionSetId',
          { questionSetId: set.id },
          at,
        )
        return (r.data as List).list.map((q) => q.id)
      },
      quiz: async (at: number) => {
        const r = await device.post('/question/memberFindAllByQuizId', { quizId: quiz.id }, at)
        return (r.data as List).list.map((q) => q.id)
      },
      search: async (at: number) => {
        const body = { pageInfo: { pageNo: 1, pageSize: 10 }, filter: { keyWords: word } }
        const r = await device.post('/question/mbrList', body, at)
        return (r.data as List).list.map((q) => q.id)
      },
    }
    const readAll = async (at: number) => ({
      section: await reads.section(at),
      set: await reads.set(at),
      quiz: await reads.quiz(at),
      search: await reads.search(at),
    })
    // Every instance holds the content as it was.
    const before = await readAll(0)
    // Without this round an instance could load the content for the first time after the change,
    // and would pass without ever having replaced what it held.
    for (const at of origins.keys()) expect(await readAll(at)).toEqual(before)
    expect(before.set).not.toContain(extra.id)
    expect(before.search).toEqual([])

    // Changed through the first instance's database, in one transaction with the version.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('course_section')
        .set({ name: word })
        .where('id', '=', section.id)
        .execute()
      // The large sort value puts the question at the end of the set, where the expected list has
      // it.
      await trx
        .insertInto('question_set_question')
        .values({ question_set_id: set.id, question_id: extra.id, sort: 1_000_000 })
        .execute()
      await trx
        .updateTable('quiz')
        .set({ question_order: JSON.stringify([extra.id]) })
        .where('id', '=', quiz.id)
        .execute()
      await trx
        .updateTable('question')
        .set({
          stem_text: `${word}题干`,
          name: JSON.stringify([{ tagName: 'p', text: `${word}题干` }]),
        })
        .where('id', '=', extra.id)
        .execute()
      // Inside the transaction, so the new version and the new content become visible together. A
      // version seen earlier could make an instance reread the old content and keep it as current.
      // The write uses this suite's own pool, so no service process learns of it directly.
      await bumpContentVersion(trx)
    })
    // There is no retry after the wait: the first read on each instance must already be current.
    await new Promise((r) => setTimeout(r, VERSION_READ_MS))
    for (const at of origins.keys())
      expect(await readAll(at)).toEqual({
        section: word,
        set: [...before.set, extra.id],
        quiz: [extra.id],
        search: [extra.id],
      })
  })
})
