/*
 * Drives the console's insight endpoints over HTTP against a real database, once per SQL dialect.
 * One app, a fixed clock and three signed-in operators (owner, editor, viewer) are shared by the
 * whole run, while the tests that need a quiz build their own and ask for it by id, so rows left
 * by earlier tests don't disturb their figures. Rows go straight into the tables with timestamps
 * set relative to the clock, and the expected numbers were worked out from those rows. The role an
 * operator signs in with decides whether mobile numbers come back masked and whether a request is
 * refused.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { describeEachDialect, makeTestApp, type TestApp } from '../../../test/helpers.js'
import * as make from '../../../test/factories.js'
import { signInOperator, type Console } from '../../../test/console.js'
import { fixtureAnswers } from '../../../test/insight-fixture.js'

const DAY = 86_400_000
const MIN = 60_000
/**
 * Noon in local time, so that moments two hours back still fall on the same calendar day. The
 * check on the last day of the progress figures compares local dates and relies on this.
 */
const T0 = new Date(2027, 0, 3, 12, 0, 0).getTime()

describeEachDialect('console insight', (dialect) => {
  let t: TestApp
  let owner: Console
  let editor: Console
  let viewer: Console
  // Time never moves during the run. Ages such as "2 hours ago" and the deadlines of unsubmitted
  // quizzes therefore come out exactly, with no tolerance in the assertions.
  const clock = T0
  beforeAll(async () => {
    t = await makeTestApp({ dialect, now: () => clock })
    owner = await signInOperator(t, 'owner')
    editor = await signInOperator(t, 'editor')
    viewer = await signInOperator(t, 'viewer')
  })
  afterAll(() => t.close())

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async function data(res: Promise<{ statusCode: number; body: string; json: () => any }>) {
    const r = await res
    // The body goes in as the assertion message, so a refused request shows the server's reason
    // and not just a wrong status.
    expect(r.statusCode, r.body).toBe(200)
    return r.json().data
  }

  // Grows across all tests of one dialect and is not reset, which keeps phone numbers distinct in
  // the shared database.
  let seq = 0
  async function member(over: { current_category_id?: number; inviter_id?: number } = {}) {
    seq++
    // Builds 11 digits: 137, the counter in four digits, one digit for the dialect, then the
    // counter's last three. Counter 8 under sqlite gives 13700081008. The counter sits in digits
    // four to seven, exactly the part that masking stars out, so a leaked middle is recognisable.
    const phone = `137${String(seq).padStart(4, '0')}${dialect === 'sqlite' ? '1' : '2'}${String(seq % 1000).padStart(3, '0')}`
    const { id } = await t.db
      .insertInto('member')
      .values({
        phone,
        nickname: `成员${seq}`,
        created_at: T0 - DAY,
        updated_at: T0 - DAY,
        ...over,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, phone }
  }

  /** The fixture's 11 members as quiz records: member i started at i minutes, took 10 + i minutes. */
  async function fixtureQuiz() {
    // Position matters: the fixture numbers questions from 1, so its question k is qs[k - 1], and
    // the analysis is expected to list items in this same order.
    const qs: number[] = []
    // The fifth question alone gets a third option. No fixture member picks it, which is what
    // raises the unusedOption flag in the analysis test.
    for (let i = 0; i < 6; i++)
      qs.push(await make.question(t.db, { option: i === 4 ? ['A', 'B', 'C'] : ['A', 'B'] }))
    const quizId = await make.quiz(t.db, {
      questionOrder: qs,
      startTime: T0 - DAY,
      endTime: T0 + DAY,
      duration: 3600,
    })
    const members = []
    for (const [i, answers] of fixtureAnswers.entries()) {
      const m = await member()
      members.push(m)
      // Turns the fixture's question numbers into the ids just created, since stored quiz answers
      // are keyed by question id.
      const byQuestion = Object.fromEntries(
        Object.entries(answers).map(([k, e]) => [String(qs[Number(k) - 1]), { ...e, time: T0 }]),
      )
      // Option 0 is the right answer throughout the fixture and a question is worth 3 points, so
      // five right answers store a score of 15. The score is written by hand here; the results
      // endpoint reads this column and does not mark the answers again.
      const score = Object.values(answers).filter((e) => e.myAnswer[0] === 0).length * 3
      // Starts lie about two hours back and the quiz allows 3600 seconds, so even the last
      // member's deadline passed some 50 minutes before the clock. That pins the two open records
      // at a full hour.
      const start = T0 - 2 * 3600_000 + i * MIN
      await t.db
        .insertInto('member_quiz_record')
        .values({
          member_id: m.id,
          quiz_id: quizId,
          start_answer_time: start,
          // The last two have not submitted; their time runs to the deadline, an hour.
          sumbit_time: i < 9 ? start + (10 + i) * MIN : null,
          answer_records: JSON.stringify(byQuestion),
          score,
          created_at: start,
          updated_at: start,
        })
        .execute()
    }
    // A member who looked at the quiz and never started takes no part.
    const idle = await member()
    // No start_answer_time is set, and the reads behind the results skip records where it is null.
    // If this row were counted, participants would be 12 instead of 11.
    await t.db
      .insertInto('member_quiz_record')
      .values({ member_id: idle.id, quiz_id: quizId, created_at: T0, updated_at: T0 })
      .execute()
    return { quizId, qs, members }
  }

  it('gives a quiz its figures and its participants, paged, sorted, filtered, masked for viewers', async () => {
    const { quizId, members } = await fixtureQuiz()
    // Sorted, the scores are 3 6 6 6 6 9 9 9 12 15 18: they sum to 99, so the mean is 99 / 11 = 9,
    // and the sixth of them, the median, is also 9.
    const r = await data(viewer.get(`/insight/quizzes/${quizId}/results`))
    // Scores (×3 points): 15 9 9 9 3 6 6 18 12 6 6.
    expect(r).toMatchObject({
      participants: 11,
      submitted: 9,
      fullMarks: 18,
      averageScore: 9,
      medianScore: 9,
      // Submitted after 10…18 minutes; the two others ran to their hour.
      averageTimeMs: ((10 + 11 + 12 + 13 + 14 + 15 + 16 + 17 + 18 + 60 + 60) * MIN) / 11,
      medianTimeMs: 15 * MIN,
    })
    // Bars must lose no score. With 18 full marks the width is ceil(19 / 10) = 2, giving ten bars:
    // 0–1, 2–3 and so on up to a last bar holding 18 alone. The four scores of 6 land in the bar
    // 6–7.
    expect(r.histogram.reduce((s: number, b: { count: number }) => s + b.count, 0)).toBe(11)
    expect(
      r.histogram.find((b: { from: number; to: number }) => b.from <= 6 && 6 <= b.to).count,
    ).toBe(4)

    // No sort is given, so the order is by place, and totalCount counts the whole filtered list,
    // not the page.
    const page = await data(owner.get(`/insight/quizzes/${quizId}/participants?pageSize=3`))
    expect(page.totalCount).toBe(11)
    // Place 1: 18 points; place 2: 15; place 3: 12.
    expect(page.list.map((p: { score: number; place: number }) => [p.place, p.score])).toEqual([
      [1, 18],
      [2, 15],
      [3, 12],
    ])
    expect(page.list[0].mobile).toBe(members[7]!.phone)
    // Ties on 9 points go by time taken: members 2, 3, 4 took 11, 12, 13 minutes.
    const nine = await data(
      editor.get(`/insight/quizzes/${quizId}/participants?minScore=9&maxScore=9`),
    )
    expect(nine.list.map((p: { memberId: number }) => p.memberId)).toEqual(
      [1, 2, 3].map((i) => members[i]!.id),
    )
    // Both open records took exactly an hour, so they tie on time and fall back on their place.
    // Only the filter is checked here, not which of the two comes first.
    const open = await data(
      owner.get(`/insight/quizzes/${quizId}/participants?submitted=no&sort=time&order=desc`),
    )
    expect(open.list.map((p: { submitted: boolean }) => p.submitted)).toEqual([false, false])
    // Ascending, the pages of four are 3 6 6 6, then 6 9 9 9, then 12 15 18. The run of sixes
    // crosses the page boundary, which works because ties are settled by place in the same way for
    // each request.
    const second = await data(
      owner.get(`/insight/quizzes/${quizId}/participants?sort=score&order=asc&pageSize=4&pageNo=2`),
    )
    expect(second.list.map((p: { score: number }) => p.score)).toEqual([6, 9, 9, 9])

    const seen = await data(viewer.get(`/insight/quizzes/${quizId}/participants`))
    for (const p of seen.list) expect(p.mobile).toMatch(/^137\*{4}\d{4}$/)
    // A viewer finds a participant by the whole number only.
    expect(
      (await viewer.get(`/insight/quizzes/${quizId}/participants?mobile=1370`)).statusCode,
    ).toBe(403)
    // A match by the whole number still returns it masked: knowing the number to search for does
    // not change what a viewer is shown.
    const found = await data(
      viewer.get(`/insight/quizzes/${quizId}/participants?mobile=${members[4]!.phone}`),
    )
    expect(found.list).toHaveLength(1)
    expect(found.list[0].mobile).not.toBe(members[4]!.phone)
    expect((await viewer.get('/insight/quizzes/999999/results')).statusCode).toBe(404)
  })

  it('exports the participants as CSV with a BOM and as XLSX, each export in the audit log', async () => {
    const { quizId, members } = await fixtureQuiz()
    const csv = await viewer.get(`/insight/quizzes/${quizId}/export?format=csv&submitted=yes`)
    expect(csv.statusCode).toBe(200)
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(csv.headers['content-disposition']).toBe(
      `attachment; filename="quiz-${quizId}-results.csv"`,
    )
    // The byte order mark is checked on the raw bytes. Decoding turns it into one leading
    // character, which slice(1) on the next line drops so that the first heading can compare
    // equal.
    expect([...csv.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = csv.rawPayload.toString('utf8').slice(1).trimEnd().split('\r\n')
    expect(lines[0]).toBe('名次,手机号,昵称,得分,用时（秒）,开始时间,交卷时间,是否交卷')
    // One heading line plus the nine submitted records; the two open ones are filtered out by
    // submitted=yes.
    expect(lines).toHaveLength(10)
    // First place is the member with 18 points, who took 10 + 7 = 17 minutes, written as 1020
    // seconds. The number is masked in the file too, because a viewer asked for it.
    expect(lines[1]).toMatch(/^1,137\*{4}\d{4},成员\d+,18,1020,/)

    const xlsx = await editor.get(`/insight/quizzes/${quizId}/export?format=xlsx`)
    expect(xlsx.statusCode).toBe(200)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]!
    // Without a filter all 11 participants are written, under one heading row. Row 2 is therefore
    // first place, and an editor gets the full number, still as text.
    expect(sheet.rowCount).toBe(12)
    expect(sheet.getRow(2).getCell(2).value).toBe(members[7]!.phone)
    expect(sheet.getRow(2).getCell(4).value).toBe(18)
    const open = sheet.getColumn(8).values.filter((v) => v === '否')
    expect(open).toHaveLength(2)

    // Narrowed to this quiz and ordered by id, so the two entries come in the order the exports
    // were made. They record the number of rows after filtering (9 and 11) and whether mobiles
    // were masked.
    const log = await t.db
      .selectFrom('audit_log')
      .select(['operator_id', 'action', 'entity_id', 'after'])
      .where('action', '=', 'quiz.export')
      .where('entity_id', '=', quizId)
      .orderBy('id')
      .execute()
    expect(log.map((e) => [e.operator_id, JSON.parse(e.after!)])).toEqual([
      [viewer.id, { format: 'csv', rows: 9, masked: true, filter: { submitted: 'yes' } }],
      [editor.id, { format: 'xlsx', rows: 11, masked: false, filter: {} }],
    ])
  })

  it('analyses a quiz from its records and a question set from first practice answers, as by hand', async () => {
    const { quizId, qs } = await fixtureQuiz()
    const a = await data(viewer.get(`/insight/quizzes/${quizId}/analysis`))
    // Every question weighs 3 points: the figures of the hand-worked fixture, scaled.
    expect(a).toMatchObject({ kind: 'quiz', members: 11, groupSize: 3, average: 9 })
    // In right answers the members have 5 3 3 3 1 2 2 6 4 2 2, with mean 3 and squared deviations
    // summing to 22. Dividing by 11 - 1 gives 2.2, so this is the sample deviation; the factor 3
    // turns answers into points.
    expect(a.sd).toBeCloseTo(3 * Math.sqrt(2.2), 9)
    // Alpha is a ratio of variances, so the 3 points per question cancel out. The item variances
    // sum to 146 / 110, and 6/5 × (1 - 1.32727 / 2.2) = 0.476033, with a question left unanswered
    // counting as wrong.
    expect(a.alpha).toBeCloseTo(0.476033, 5)
    expect(a.items.map((i: { discrimination: number }) => i.discrimination.toFixed(4))).toEqual([
      '0.2631',
      '0.2538',
      '0.1884',
      '-0.0967',
      '0.6113',
      '0.3586',
    ])
    // Flags line up with the figures by position: the third item's 0.1884 is low and the fourth's
    // -0.0967 is negative, while the last item raises none.
    expect(a.items.map((i: { flags: { kind: string }[] }) => i.flags.map((f) => f.kind))).toEqual([
      ['easy'],
      ['hard'],
      ['lowDiscrimination'],
      ['negativeDiscrimination'],
      ['unusedOption'],
      [],
    ])
    expect(a.items[3].questionId).toBe(qs[3])

    // The same answers as practice: the first kept entry counts, later ones do not.
    const setId = await make.questionSet(t.db, qs)
    // Fresh members answer here, each with two kept entries per question. The later entry is
    // always right, so if it were counted in place of the first, the facilities below would all be
    // 1.
    for (const answers of fixtureAnswers) {
      const m = await member()
      // The records column is a JSON array whose elements are themselves JSON texts, hence the
      // double stringify. The reader parses the list first and then its first text.
      const rows = Object.entries(answers).map(([k, e]) => {
        const later = { time: T0 + 1, rightAnswer: [0], myAnswer: [0] }
        return {
          member_id: m.id,
          question_id: qs[Number(k) - 1]!,
          records: JSON.stringify([JSON.stringify({ ...e, time: T0 }), JSON.stringify(later)]),
          answer_times: 2,
          error_times: e.myAnswer[0] === 0 ? 0 : 1,
          created_at: T0,
          updated_at: T0 + 1,
        }
      })
      await t.db.insertInto('member_question_answer').values(rows).execute()
    }
    const s = await data(viewer.get(`/insight/question-sets/${setId}/analysis`))
    // A question counts one point here, not three: 33 right answers over 11 members make 3.
    expect(s).toMatchObject({ kind: 'questionSet', members: 11, average: 3 })
    // Shares of right answers among those who answered: 10 of 11, 2 of 11 and so on. The last is 6
    // of 10, as one member left that question out.
    expect(s.items.map((i: { facility: number }) => i.facility.toFixed(4))).toEqual([
      '0.9091',
      '0.1818',
      '0.5455',
      '0.4545',
      '0.3636',
      '0.6000',
    ])
    expect((await viewer.get('/insight/question-sets/999999/analysis')).statusCode).toBe(404)
  })

  it("gives a category's activity, days, chapters and hardest parts, and a member's progress", async () => {
    const { id: categoryId } = await t.db
      .insertInto('category')
      .values({
        name: '进度类别',
        sort: 99,
        poster: '',
        details: '',
        swipers: '[]',
        activitys: '[]',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: courseId } = await t.db
      .insertInto('course')
      .values({ category_id: categoryId, name: '课程' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const chapter = async (name: string, sort: number) =>
      (
        await t.db
          .insertInto('course_chapter')
          .values({ course_id: courseId, name, sort })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const ch1 = await chapter('第一章', 0)
    const ch2 = await chapter('第二章', 1)
    const { id: sectionId } = await t.db
      .insertInto('course_section')
      .values({
        chapter_id: ch1,
        name: '第一节',
        sort: 0,
        video: '/v/progress.mp4',
        video_duration_ms: 600_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const q1 = await make.question(t.db)
    const q2 = await make.question(t.db)
    // Both parents default to null and the spread at the end overrides one of them, so a set hangs
    // either on a chapter or on a section.
    const set = async (
      name: string,
      over: { chapter_id?: number; section_id?: number },
      q: number,
    ) => {
      const { id } = await t.db
        .insertInto('question_set')
        .values({ name, sort: 0, course_id: courseId, chapter_id: null, section_id: null, ...over })
        .returning('id')
        .executeTakeFirstOrThrow()
      await t.db
        .insertInto('question_set_question')
        .values({ question_set_id: id, question_id: q, sort: 0 })
        .execute()
      return id
    }
    // This set belongs to a section of the first chapter, not to the chapter itself. Its answers
    // must still be counted under that chapter.
    const set1 = await set('节题集', { section_id: sectionId }, q1)
    await set('章题集', { chapter_id: ch2 }, q2)

    // Members last active 2 hours, 3 days, 20 days and 40 days ago; one never.
    const ages = [2 * 3600_000, 3 * DAY, 20 * DAY, 40 * DAY]
    const ms = []
    for (const age of ages) {
      const m = await member({ current_category_id: categoryId })
      ms.push(m)
      // 300 seconds of a 600-second video is the 0.5 expected in the member's progress. The spots
      // column takes bytes under sqlite and a text of zeros otherwise; 76 bytes have room for 601
      // bits, and the cast merely satisfies the column's type.
      await t.db
        .insertInto('member_video_watch')
        .values({
          member_id: m.id,
          video: '/v/progress.mp4',
          watched: 300,
          current_time: 300,
          spots:
            dialect === 'sqlite' ? new Uint8Array(76) : ('0'.repeat(601) as unknown as Uint8Array),
          updated_at: clock - age,
        })
        .execute()
    }
    // This member has no records at all, so they count among the 5 members but in none of the
    // activity windows.
    await member({ current_category_id: categoryId })
    // Member 0: 12 answers of q1 (3 wrong) kept as 12 entries a minute apart, 2 hours ago.
    const entries = Array.from({ length: 12 }, (_, i) =>
      JSON.stringify({
        time: clock - 2 * 3600_000 + i * MIN,
        rightAnswer: [0],
        myAnswer: [i < 3 ? 1 : 0],
      }),
    )
    // The counters and the kept entries are separate sources and differ on purpose for the second
    // row: 4 answers counted, one entry kept. Chapter figures use the counters, daily figures the
    // entries.
    await t.db
      .insertInto('member_question_answer')
      .values([
        {
          member_id: ms[0]!.id,
          question_id: q1,
          records: JSON.stringify(entries),
          answer_times: 12,
          error_times: 3,
          created_at: clock - DAY,
          updated_at: clock - 2 * 3600_000 + 11 * MIN,
        },
        // Member 2: 4 answers of q2, all right, the one entry kept 20 days ago.
        {
          member_id: ms[2]!.id,
          question_id: q2,
          records: JSON.stringify([
            JSON.stringify({ time: clock - 20 * DAY, rightAnswer: [0], myAnswer: [0] }),
          ]),
          answer_times: 4,
          error_times: 0,
          created_at: clock - 20 * DAY,
          updated_at: clock - 20 * DAY,
        },
      ])
      .execute()

    const p = await data(viewer.get(`/insight/categories/${categoryId}/progress`))
    // The windows nest: 2 hours ago counts in all three, 3 days ago in the last two, 20 days ago
    // in the last, and 40 days ago in none.
    expect(p).toMatchObject({ members: 5, active1: 1, active7: 2, active30: 3 })
    expect(p.days).toHaveLength(30)
    // Days run from oldest to newest, so index 29 is today.
    const today = p.days[29]
    expect(today).toMatchObject({ answers: 12, right: 9 })
    expect(new Date(today.day).getDate()).toBe(new Date(clock).getDate())
    // 12 entries today and the single one kept 20 days ago. The counters would have given 16.
    expect(p.days.reduce((s: number, d: { answers: number }) => s + d.answers, 0)).toBe(13)
    // Watched seconds count on the day a record last moved on: 3 records in the window, 5 minutes each.
    expect(
      p.days.reduce((s: number, d: { minutesWatched: number }) => s + d.minutesWatched, 0),
    ).toBe(15)
    expect(p.chapters).toEqual([
      { chapterId: ch1, name: '第一章', answers: 12, right: 9, accuracy: 0.75 },
      { chapterId: ch2, name: '第二章', answers: 4, right: 4, accuracy: 1 },
    ])
    // Only parts with 10 answers or more rank.
    expect(p.hardestSets).toEqual([{ id: set1, name: '节题集', answers: 12, accuracy: 0.75 }])
    // The other set has 4 answers and does not rank. A section's name is shown with its chapter's
    // in front.
    expect(p.hardestSections).toEqual([
      { id: sectionId, name: '第一章 · 第一节', answers: 12, accuracy: 0.75 },
    ])

    const one = await data(viewer.get(`/insight/members?mobile=${ms[0]!.phone}`))
    // The last answer came 11 minutes after the watch record was updated, and lastSeen takes the
    // latest time across answers, quizzes and videos.
    expect(one).toMatchObject({
      memberId: ms[0]!.id,
      categoryName: '进度类别',
      lastSeen: clock - 2 * 3600_000 + 11 * MIN,
      sections: [{ sectionId, watched: 0.5 }],
    })
    expect(one.mobile).toMatch(/\*{4}/)
    expect(one.chapters[0]).toMatchObject({ answers: 12, accuracy: 0.75 })
    expect((await data(owner.get(`/insight/members/${ms[0]!.id}`))).mobile).toBe(ms[0]!.phone)
    expect((await viewer.get('/insight/members?mobile=13900000000')).statusCode).toBe(404)
  })

  it("lets owners alone end a member's sessions and erase the member, answers kept, both in the log", async () => {
    const { quizId, members } = await fixtureQuiz()
    const m = members[7]!
    const invited = await member({ inviter_id: m.id })
    // Two sign-ins make two sessions, which is the count expected when they are ended. Only the
    // first cookie is kept, to test before and after.
    const cookie = await t.signIn(m.phone)
    await t.signIn(m.phone)
    for (const op of [viewer, editor]) {
      expect((await op.req('POST', `/insight/members/${m.id}/end-sessions`)).statusCode).toBe(403)
      expect((await op.req('POST', `/insight/members/${m.id}/erase`)).statusCode).toBe(403)
    }
    // The cookie still works, so the refused attempts above ended nothing.
    expect((await t.post('/member/userInfo', {}, cookie)).statusCode).toBe(200)
    expect(await data(owner.req('POST', `/insight/members/${m.id}/end-sessions`))).toEqual({
      ended: 2,
    })
    expect((await t.post('/member/userInfo', {}, cookie)).statusCode).toBe(401)

    // Opens a session again, so that the erasure has one to close; otherwise sessions: 0 would
    // prove nothing about it.
    await t.signIn(m.phone)
    const erased = await data(owner.req('POST', `/insight/members/${m.id}/erase`))
    expect(erased).toMatchObject({ memberId: m.id, erased: true, nickname: '', sessions: 0 })
    // Characters 3 to 6 hold this member's counter, the part that masking hides, so even a masked
    // old number must be gone from the reply.
    expect(erased.mobile).not.toContain(m.phone.slice(3, 7))
    expect(erased.quizzes).toEqual([expect.objectContaining({ quizId, score: 18 })])
    // Never having chosen a category, the member is shown their latest quiz's.
    expect(erased.categoryName).toMatch(/^类别\d+$/)
    const row = await t.db
      .selectFrom('member')
      .selectAll()
      .where('id', 'in', [m.id, invited.id])
      .orderBy('id')
      .execute()
    // Erasing replaces the member's own number and also clears the link from the member they
    // invited. For that second row the phone differs anyway; the null inviter is the point.
    expect(row.map((r) => [r.phone === m.phone, r.inviter_id])).toEqual([
      [false, null],
      [false, null],
    ])
    // The quiz's figures still count the erased member.
    const r = await data(owner.get(`/insight/quizzes/${quizId}/results`))
    expect(r.participants).toBe(11)
    expect((await viewer.get(`/insight/members?mobile=${m.phone}`)).statusCode).toBe(404)
    const log = await t.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after', 'operator_id'])
      .where('entity', '=', 'member')
      .where('entity_id', '=', m.id)
      .orderBy('id')
      .execute()
    // Exactly two entries, both by the owner: the four refused requests left none against this
    // member.
    expect(log.map((e) => [e.action, e.operator_id])).toEqual([
      ['member.endSessions', owner.id],
      ['member.erase', owner.id],
    ])
    // Checks the before and after snapshots together, since a log that kept the number would undo
    // the erasure.
    expect(JSON.stringify(log)).not.toContain(m.phone)
  })

  it('lists the quizzes and question sets to look at', async () => {
    const { quizId } = await fixtureQuiz()
    const quizzes = await data(viewer.get('/insight/quizzes'))
    // Looked up by id, because the list also holds quizzes made by earlier tests.
    expect(quizzes.list.find((q: { id: number }) => q.id === quizId)).toMatchObject({
      participants: 11,
    })
    const sets = await data(viewer.get('/insight/question-sets'))
    expect(Array.isArray(sets.list)).toBe(true)
  })
})
