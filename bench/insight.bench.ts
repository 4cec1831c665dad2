// The console's insight pages on a generated data set: 100,000 members of one category,
// 1,000,000 practice answers of its 2,000 questions (500,000 rows of a member and a question,
// one to three answers in each, two on average, over the last 60 days), 200,000 watch records, and a quiz of 100
// questions with 10,000 participants. Each page is asked one request at a time, as an operator
// does, and timed beside the bare route; the median and the slowest of the runs are printed.
// Prints figures only.
import { ENGINE, benchService } from './lib.js'
import { newToken, sha256 } from '../server/src/auth/tokens.js'

/**
 * Keep this at or above QUIZ_PARTICIPANTS: the quiz records take the ids from `firstMember` to
 * `firstMember` + 9,999, which must belong to members inserted here.
 */
const MEMBERS = Number(process.env.BENCH_INSIGHT_MEMBERS ?? 100_000)
const PER_MEMBER = 5
const CHAPTERS = 10
const SECTIONS_PER_CHAPTER = 5
const QUESTIONS_PER_SET = 40
const QUIZ_QUESTIONS = 100
const QUIZ_PARTICIPANTS = 10_000
const RUNS = 7
const DAY = 86_400_000
/**
 * Both engines cap the parameters bound in one statement, so inserts are split. The watch records
 * are the largest: 2,000 rows of six columns bind 12,000.
 */
const BATCH = 1000

const service = await benchService('insight')
const { db, now } = service
const { category, course } = await service.addCourse('')

// Deterministic numbers, so that both engines get the same data set.
let seed = 42
/**
 * A draw advances the shared `seed` and lies from 0 up to but not including 1; the first is
 * 1250496027 / 2 ** 31, about 0.58. Adding, removing or reordering a call changes all the data
 * generated after it.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31

/**
 * Encoded twice: the column holds a JSON array whose elements are themselves JSON strings.
 */
const option = JSON.stringify(
  ['A', 'B', 'C', 'D'].map((t) => JSON.stringify([{ tagName: 'p', text: t }])),
)
async function addQuestions(n: number, label: string) {
  const ids: number[] = []
  for (let i = 0; i < n; i += BATCH) {
    const rows = await db
      .insertInto('question')
      .values(
        Array.from({ length: Math.min(BATCH, n - i) }, (_, k) => ({
          type: 0,
          name: JSON.stringify([{ tagName: 'p', text: `${label}${i + k + 1}` }]),
          option,
          answer: `[${(i + k) % 4}]`,
          analysis: '',
          stem_text: `${label}${i + k + 1}`,
        })),
      )
      .returning('id')
      .execute()
    ids.push(...rows.map((r) => r.id))
  }
  return ids
}

// Content: chapters of sections, each section a video and a set of 40 questions.
const setQuestions: number[][] = []
const videos: string[] = []
let firstSet = 0
for (let c = 0; c < CHAPTERS; c++) {
  const chapter = await db
    .insertInto('course_chapter')
    .values({ course_id: course.id, name: `第${c + 1}章`, sort: c })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let s = 0; s < SECTIONS_PER_CHAPTER; s++) {
    const video = `/bench/${c}-${s}.mp4`
    videos.push(video)
    const section = await db
      .insertInto('course_section')
      .values({
        chapter_id: chapter.id,
        name: `第${s + 1}节`,
        sort: s,
        video,
        video_duration_ms: 1_200_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const qs = await addQuestions(QUESTIONS_PER_SET, `题${c}-${s}-`)
    setQuestions.push(qs)
    const set = await db
      .insertInto('question_set')
      .values({
        name: `题集${c + 1}-${s + 1}`,
        sort: s,
        course_id: course.id,
        chapter_id: null,
        section_id: section.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Zero stands for "not set yet", so only the first set's id is kept for the analysis page
    // below.
    firstSet ||= set.id
    await db
      .insertInto('question_set_question')
      .values(qs.map((q, sort) => ({ question_set_id: set.id, question_id: q, sort })))
      .execute()
  }
}
const allQuestions = setQuestions.flat()

// Members, their practice answers and watch records.
const entry = (time: number, right: number, mine: number) =>
  JSON.stringify({ time, rightAnswer: [right], myAnswer: [mine] })
let firstMember = 0
let sampleMobile = ''
for (let i = 0; i < MEMBERS; i += BATCH) {
  const n = Math.min(BATCH, MEMBERS - i)
  const members = await db
    .insertInto('member')
    .values(
      Array.from({ length: n }, (_, k) => ({
        phone: `13${String(i + k).padStart(9, '0')}`,
        nickname: `成员${i + k}`,
        current_category_id: category.id,
        created_at: now - 90 * DAY,
        updated_at: now - 90 * DAY,
      })),
    )
    .returning('id')
    .execute()
  firstMember ||= members[0]!.id
  // The number given to index 0 in the first batch, 13 and nine zeros, so the lookup by mobile
  // finds a member.
  sampleMobile ||= `13${String(0).padStart(9, '0')}`
  const answers = []
  const watches = []
  // Ability is drawn once per member and shifts the odds of all their answers, so members differ
  // consistently instead of all converging on one average.
  for (const m of members) {
    const ability = rand()
    const base = Math.floor(rand() * allQuestions.length)
    for (let a = 0; a < PER_MEMBER; a++) {
      // Steps of 7 from a random base wrap round the 2,000 questions without repeating within a
      // member: base 1995 gives 1995, 2, 9, 16 and 23. A larger PER_MEMBER stays free of repeats
      // up to 2,000.
      const q = allQuestions[(base + a * 7) % allQuestions.length]!
      const right = q % 4
      const times = 1 + Math.floor(rand() * 3)
      const last = now - Math.floor(rand() * 60 * DAY)
      const kept = []
      let wrong = 0
      for (let e = 0; e < times; e++) {
        // The chance of a right answer runs from 0.3 to just under 0.9 with ability.
        const ok = rand() < 0.3 + 0.6 * ability
        if (!ok) wrong++
        // Attempts are a minute apart and the final one falls on `last`, which is also the row's
        // `updated_at`. A wrong pick is the next option, wrapping from 3 to 0.
        kept.push(entry(last - (times - 1 - e) * 60_000, right, ok ? right : (right + 1) % 4))
      }
      // The counters must agree with `records`: `answer_times` is the number of entries in it and
      // `error_times` the wrong ones among them.
      answers.push({
        member_id: m.id,
        question_id: q,
        records: JSON.stringify(kept),
        answer_times: times,
        error_times: wrong,
        created_at: last - DAY,
        updated_at: last,
      })
    }
    for (let w = 0; w < 2; w++) {
      const watched = Math.floor(rand() * 1200)
      // Neighbouring indexes give a member two different videos: with 50 videos, id 57 gets 7 and
      // 8. `spots` takes another form on each engine, bytes or a string of 1,201 characters; the
      // cast only satisfies the shared column type.
      watches.push({
        member_id: m.id,
        video: videos[(m.id + w) % videos.length]!,
        current_time: watched,
        watched,
        spots:
          ENGINE === 'sqlite' ? new Uint8Array(151) : ('1'.repeat(1201) as unknown as Uint8Array),
        updated_at: now - Math.floor(rand() * 60 * DAY),
      })
    }
  }
  // A batch of 1,000 members yields 5,000 answer rows, hence five inserts.
  for (let k = 0; k < answers.length; k += BATCH)
    await db
      .insertInto('member_question_answer')
      .values(answers.slice(k, k + BATCH))
      .execute()
  await db.insertInto('member_video_watch').values(watches).execute()
}

// The quiz: 100 questions, 10,000 of the members took it, each answering every question.
const quizQuestions = await addQuestions(QUIZ_QUESTIONS, '测验题')
const quiz = await db
  .insertInto('quiz')
  .values({
    name: '基准测验',
    sort: 0,
    course_id: course.id,
    chapter_id: null,
    section_id: null,
    start_time: now - 7 * DAY,
    end_time: now - DAY,
    duration: 7200,
    question_order: JSON.stringify(quizQuestions),
    details: '',
  })
  .returning('id')
  .executeTakeFirstOrThrow()
for (let i = 0; i < QUIZ_PARTICIPANTS; i += 500) {
  const rows = []
  for (let k = 0; k < Math.min(500, QUIZ_PARTICIPANTS - i); k++) {
    const ability = rand()
    // Starts are one second apart, so the last of 10,000 participants begins under three hours
    // after the quiz opens, well inside its window.
    const start = now - 7 * DAY + (i + k) * 1000
    let score = 0
    const parts: string[] = []
    quizQuestions.forEach((q, position) => {
      const right = q % 4
      const ok = rand() < 0.2 + 0.7 * ability
      // With 100 questions the positions end at 99, so each right answer adds 3 and a full score
      // is 300.
      if (ok) score += position < 100 ? 3 : 4
      // The JSON object is assembled by hand, keyed by question id. A wrong pick is offset by 1 to
      // 3, never 4, so it cannot land on the right option: id 5 has right 1 and offset 3, giving
      // 0.
      parts.push(
        `"${q}":${entry(start + position * 30_000, right, ok ? right : (right + 1 + (q % 3)) % 4)}`,
      )
    })
    // Adding to `firstMember` relies on the members' ids being consecutive. Submission comes 50 to
    // 80 minutes after the start, later than the last answer at 49.5 minutes.
    rows.push({
      member_id: firstMember + i + k,
      quiz_id: quiz.id,
      start_answer_time: start,
      sumbit_time: start + 3_000_000 + Math.floor(rand() * 1_800_000),
      answer_records: `{${parts.join(',')}}`,
      index: QUIZ_QUESTIONS - 1,
      score,
      created_at: start,
      updated_at: start,
    })
  }
  await db.insertInto('member_quiz_record').values(rows).execute()
}

// An owner signed in: the session made as the sign-in makes it, its second factor enrolled.
const operator = await db
  .insertInto('operator')
  .values({
    name: 'bench-owner',
    password_hash: '-',
    role: 'owner',
    must_change_password: 0,
    totp_secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
    created_at: now,
  })
  .returning('id')
  .executeTakeFirstOrThrow()
const token = newToken()
/**
 * Read afresh because `now` dates from before the data was filled in, which can take long; the
 * session's age and expiry should count from here.
 */
const signedIn = Date.now()
// The row holds only the token's hash; the cookie below carries the token itself.
await db
  .insertInto('operator_session')
  .values({
    token_hash: sha256(token),
    operator_id: operator.id,
    csrf_token: newToken(),
    created_at: signedIn,
    last_seen_at: signedIn,
    expires_at: signedIn + 12 * 3600_000,
  })
  .execute()
// Must come before `bareUrl` and `url` are used, since neither server has an address until then.
await service.start()

const headers = { cookie: `zq_admin=${token}`, 'accept-encoding': 'gzip, deflate, br' }
async function timed(url: string, init: RequestInit) {
  const times: number[] = []
  let bytes = 0
  for (let i = 0; i < RUNS + 1; i++) {
    const t0 = performance.now()
    const res = await fetch(url, init)
    // Reading the whole body before the clock is read makes the timing cover the full reply, not
    // just its headers.
    const body = await res.arrayBuffer()
    if (!res.ok) throw new Error(`${url} answered ${res.status}`)
    // The first request warms the service's statements and caches; it is not counted.
    if (i > 0) times.push(performance.now() - t0)
    // `fetch` decodes compressed replies, so this is the size after decompression, not the bytes
    // on the wire.
    bytes = body.byteLength
  }
  times.sort((a, b) => a - b)
  // With seven counted runs the median is index 3 of the sorted times and the slowest index 6. An
  // even RUNS would give the upper of the two middle values.
  return { median: times[times.length >> 1]!, slowest: times[times.length - 1]!, bytes }
}
/**
 * Measured once, before the pages, and repeated in each row of the table as the baseline.
 */
const bare = await timed(service.bareUrl('/bare'), {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: '{}',
})

const pages: [string, string][] = [
  ['quizzes list', '/admin-api/insight/quizzes'],
  ['quiz results (10,000 participants)', `/admin-api/insight/quizzes/${quiz.id}/results`],
  [
    'participants, page 3 by time',
    `/admin-api/insight/quizzes/${quiz.id}/participants?pageNo=3&sort=time`,
  ],
  [
    'analysis: 10,000 participants × 100 questions',
    `/admin-api/insight/quizzes/${quiz.id}/analysis`,
  ],
  ['question set analysis (one set)', `/admin-api/insight/question-sets/${firstSet}/analysis`],
  [
    `category progress (${MEMBERS.toLocaleString('en')} members)`,
    `/admin-api/insight/categories/${category.id}/progress`,
  ],
  ['one member by mobile number', `/admin-api/insight/members?mobile=${sampleMobile}`],
  ['export CSV (10,000 rows)', `/admin-api/insight/quizzes/${quiz.id}/export?format=csv`],
  ['export XLSX (10,000 rows)', `/admin-api/insight/quizzes/${quiz.id}/export?format=xlsx`],
]
// The factor 2 for practice answers is the mean of one to three attempts per row, so that figure
// is nominal, not a count.
console.log(
  `${ENGINE}: ${MEMBERS.toLocaleString('en')} members, ${(MEMBERS * PER_MEMBER * 2).toLocaleString('en')} practice answers in ${(MEMBERS * PER_MEMBER).toLocaleString('en')} rows, ` +
    `${(MEMBERS * 2).toLocaleString('en')} watch records, quiz of ${QUIZ_QUESTIONS} × ${QUIZ_PARTICIPANTS.toLocaleString('en')}`,
)
console.log(`| page | median ms | slowest ms | reply | bare route median ms |`)
console.log('|---|---|---|---|---|')
for (const [name, path] of pages) {
  const r = await timed(service.url(path), { headers })
  console.log(
    `| ${name} | ${r.median.toFixed(0)} | ${r.slowest.toFixed(0)} | ${(r.bytes / 1024).toFixed(0)} KB | ${bare.median.toFixed(1)} |`,
  )
}
await service.stop()
