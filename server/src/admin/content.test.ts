/*
 * Drives the console's content routes end to end against a test app, once for each database
 * dialect, and checks what the change does to member replies, stored records and the audit trail.
 * An editor's session makes the changes through post and patch, while member calls go straight to
 * the app with a token from signIn. The app and the editor are shared by the tests of a dialect,
 * so rows pile up and each test works with ids it created itself. The app's time is the variable
 * clock, which quiz windows are computed from and which later() moves forward.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import { readContentVersion } from '../repositories/content-version.js'
import { signInOperator, type Console } from '../../test/console.js'

const MIN = 60_000

describeEachDialect('console content', (dialect) => {
  let t: TestApp
  let editor: Console
  // Never set back between tests: afterEach restores the system's Date but not this, so quiz times
  // must be computed from clock and not from Date.now().
  let clock = Date.now()
  beforeAll(async () => {
    t = await makeTestApp({
      dialect,
      // A closure rather than a value, so that a later change of clock reaches the app already
      // running.
      now: () => clock,
      env: { LOG_LEVEL: 'error' },
      logDestination: { write: (l: string) => void process.stderr.write(l) },
    })
    editor = await signInOperator(t, 'editor')
  })
  afterAll(() => t.close())
  afterEach(() => {
    vi.useRealTimers()
  })

  /**
   * Lets what instances keep of content age out, as between two visits a while apart: the
   * service's clock and the system's move on a minute.
   */
  function later() {
    clock += 61_000
    // Only Date is faked. Real timers keep firing, so awaited requests and database calls can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
  }

  // Replies of many shapes, read as the tests need them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async function ok(res: Promise<{ statusCode: number; body: string; json: () => any }>) {
    const r = await res
    // The reply's body is passed as the assertion's message, so a refused request shows its reason
    // and not just a differing status.
    expect(r.statusCode, r.body).toBe(200)
    return r.json().data
  }
  // These three insist on a 200 and unwrap data. A test that expects a refusal has to call
  // editor.req itself and look at the status.
  const post = (path: string, body: unknown = {}) => ok(editor.req('POST', path, body))
  const patch = (path: string, body: unknown) => ok(editor.req('PATCH', path, body))
  const get = (path: string) => ok(editor.get(path))

  // Answers are zero-based indexes into the four options. Type 0 takes exactly one answer and type
  // 1 may take several, so a caller passing two answers must pass type 1 as well.
  async function question(answer = [0], type: 0 | 1 = 0) {
    return post('/questions', {
      type,
      name: [
        { tagName: 'p', text: '心脏有几个腔？' },
        { tagName: 'img', src: '/q/heart.png' },
      ],
      option: ['两个', '三个', '四个', '五个'],
      answer,
      analysis: '四个腔。',
    })
  }

  async function category() {
    const made = await post('/categories', { name: '新类别' })
    // The patch has no fields to set; it is sent for its reply, from which the courseId that
    // chapters, sets and quizzes hang on is read.
    const tree = await patch(`/categories/${made.id}`, {})
    return { id: made.id as number, courseId: tree.courseId as number }
  }

  it('builds a category from nothing that members see only once published, bumping the version at every change', async () => {
    const v0 = await readContentVersion(t.db)
    const made = await post('/categories', {
      name: '护理学',
      swipers: [{ img: '/swiper/a.png', text: '春季班' }],
      details: [{ tagName: 'p', text: '推荐' }],
    })
    expect(made).toMatchObject({
      draft: true,
      retiredAt: null,
      swipers: [{ img: '/swiper/a.png', text: '春季班' }],
    })
    const member = await t.signIn()
    // Asks afresh at each call, so the same check can be made before and after publishing.
    const listed = async () =>
      (await t.post('/category/list', {}, member)).json().data.list.map((c: { id: number }) => c.id)
    expect(await listed()).not.toContain(made.id)
    expect(
      (await t.post('/category/memberFindOneTreeById', { id: made.id }, member)).statusCode,
    ).toBe(404)

    await post(`/courses/${made.courseId}/chapters`, { name: '第二章' })
    // Without a position a chapter goes last; position 0 puts this one ahead of the chapter made
    // before it.
    let tree = await post(`/courses/${made.courseId}/chapters`, { name: '第一章', position: 0 })
    expect(tree.chapters.map((c: { name: string }) => c.name)).toEqual(['第一章', '第二章'])
    // Taken by place once, then used by id. After the chapters swap, ch2 is still 第二章 although it
    // stands first, and later steps rely on that.
    const [ch1, ch2] = tree.chapters
    await post(`/chapters/${ch1.id}/sections`, { name: '1.1' })
    tree = await post(`/chapters/${ch1.id}/sections`, { name: '1.2' })
    const s12 = tree.chapters[0].sections[1]
    // Reorder and move: 1.2 goes to the second chapter, then the chapters swap.
    tree = await post(`/sections/${s12.id}/move`, { position: 0, parentId: ch2.id })
    expect(tree.chapters[1].sections.map((s: { name: string }) => s.name)).toEqual(['1.2'])
    tree = await post(`/chapters/${ch2.id}/move`, { position: 0 })
    expect(tree.chapters.map((c: { name: string }) => c.name)).toEqual(['第二章', '第一章'])
    await patch(`/chapters/${ch2.id}`, { name: '第二章（新）' })

    const q1 = await question([2])
    const q2 = await question([0, 1], 1)
    // The owner names both course and chapter, so the set belongs to ch2 and should turn up under
    // that chapter in the member's tree.
    const set = await post('/question-sets', {
      owner: { courseId: made.courseId, chapterId: ch2.id },
      name: '练习',
      questionIds: [q1.id, q2.id],
    })
    expect(set.questionIds).toEqual([q1.id, q2.id])
    // Starts a minute ahead of clock, hence opened is false below. The questions are given in the
    // reverse of the set's order, to show that a quiz keeps the order it was sent.
    const quiz = await post('/quizzes', {
      owner: { courseId: made.courseId },
      name: '月考',
      startTime: clock + MIN,
      endTime: clock + 60 * MIN,
      duration: 1800,
      questionIds: [q2.id, q1.id],
    })
    expect(quiz).toMatchObject({ opened: false, questionIds: [q2.id, q1.id] })
    const book = await post('/course-books', { name: '讲义', courseId: made.courseId })
    const withChapter = await post(`/course-books/${book.id}/chapters`, { name: '一' })
    const withSection = await post(`/book-chapters/${withChapter.chapters[0].id}/sections`, {
      name: '一.1',
    })
    const done = await patch(`/book-sections/${withSection.chapters[0].sections[0].id}`, {
      paragraphs: ['<p>第一段<img src="{oss}/b/1.png"></p>'],
    })
    // Stored as cleaned, as on import.
    expect(done.chapters[0].sections[0].paragraphs).toEqual([
      '<p>第一段<img src="{oss}/b/1.png" /></p>',
    ])
    // Sent through editor.req because patch would fail on anything but 200. The onclick attribute
    // gets the whole paragraph refused; it is not silently dropped the way the img tag above is
    // merely rewritten.
    const refused = await editor.req(
      'PATCH',
      `/book-sections/${withSection.chapters[0].sections[0].id}`,
      {
        paragraphs: ['<p onclick="x()">a</p>'],
      },
    )
    expect(refused.statusCode).toBe(400)

    // The preview shows the draft as a member would see it.
    const preview = await get(`/categories/${made.id}/preview`)
    expect(preview.course.courseChapters.map((c: { name: string }) => c.name)).toEqual([
      '第二章（新）',
      '第一章',
    ])
    expect(preview.course.quizs_.map((q: { name: string }) => q.name)).toEqual(['月考'])

    // The member's list was read while this was a draft, and later() is not called before it is
    // read again, so publishing has to show without waiting for anything to age out.
    await patch(`/categories/${made.id}`, { draft: false })
    expect(await listed()).toContain(made.id)
    const seen = (await t.post('/category/memberFindOneTreeById', { id: made.id }, member)).json()
      .data
    // Index 0 is ch2, moved to the front earlier, which is where the set was attached.
    expect(seen.course.courseChapters[0].questionSets_.map((s: { id: number }) => s.id)).toEqual([
      set.id,
    ])
    // Members get each swiper as a JSON string, while the console's reply to the creation held
    // plain objects.
    expect(JSON.parse(seen.swipers[0])).toMatchObject({ text: '春季班' })
    const list = (
      await t.post('/question/memberFindAllByQuestionSetId', { questionSetId: set.id }, member)
    ).json().data
    // The question's name is a JSON string too. Element 1 is the image part: stored as
    // /q/heart.png, it reaches the member with /oss in front.
    expect(JSON.parse(list.list[0].name)[1].src).toMatch(/\/oss\/q\/heart\.png$/)

    // A lower bound, not an exact count: seventeen console writes succeed after v0 is read.
    // Removing steps from this test can bring the total under fifteen.
    expect(await readContentVersion(t.db)).toBeGreaterThanOrEqual(v0 + 15)
    const owner = await signInOperator(t, 'owner')
    const entries = (await owner.get(`/audit?operatorId=${editor.id}&pageSize=200`)).json().data
      .list
    // Checks for presence in whatever order, and other entries may stand between. Clearing the
    // draft flag is recorded as category.publish, not as a plain update.
    expect(entries.map((e: { action: string }) => e.action)).toEqual(
      expect.arrayContaining([
        'category.add',
        'chapter.add',
        'section.move',
        'quiz.add',
        'category.publish',
      ]),
    )
    const renamed = entries.find((e: { action: string }) => e.action === 'chapter.update')
    expect(renamed).toMatchObject({ before: { name: '第二章' }, after: { name: '第二章（新）' } })
  })

  it('refuses a question whose answers do not fit its options, as the importer does', async () => {
    // With two options the valid indexes are 0 and 1. The cases are two answers to a single-choice
    // question, index 5 out of range, and index 1 given twice.
    for (const [body, msg] of [
      [{ type: 0, answer: [0, 1] }, '单选题须有且只有一个答案'],
      [{ type: 1, answer: [5] }, '答案超出选项范围'],
      [{ type: 1, answer: [1, 1] }, '答案选项重复'],
    ] as const) {
      const res = await editor.req('POST', '/questions', {
        name: '题',
        option: ['A', 'B'],
        ...body,
      })
      expect(res.statusCode).toBe(400)
      // The exact message matters: a 400 alone would also pass if a body were refused for a reason
      // other than the one it is meant to show.
      expect(res.json().msg).toBe(msg)
    }
  })

  it("keeps an opened quiz's questions and order and lets its end move only later", async () => {
    const { courseId } = await category()
    const [a, b, c] = [await question(), await question(), await question()]
    // Started a minute ago with thirty to go, so it counts as opened from the moment it is
    // created.
    const quiz = await post('/quizzes', {
      owner: { courseId },
      name: '已开始',
      startTime: clock - MIN,
      endTime: clock + 30 * MIN,
      duration: 600,
      questionIds: [a.id, b.id],
    })
    const edit = (body: object) => editor.req('PATCH', `/quizzes/${quiz.id}`, body)
    // In turn: a question dropped, the order swapped, a question put in the middle, an end brought
    // forward, an end already past, a moved start and a changed duration. Each is sent alone so
    // that one refusal cannot hide another.
    for (const body of [
      { questionIds: [a.id] },
      { questionIds: [b.id, a.id] },
      { questionIds: [a.id, c.id, b.id] },
      { endTime: clock + 10 * MIN },
      { endTime: clock - 5 * MIN },
      { startTime: clock + MIN },
      { duration: 300 },
    ]) {
      const res = await edit(body)
      expect(res.statusCode, JSON.stringify(body)).toBe(409)
    }
    // What an opened quiz does accept: c is appended after the unchanged a and b, the end goes
    // from 30 to 90 minutes ahead, and the name changes.
    expect(
      (await edit({ questionIds: [a.id, b.id, c.id], endTime: clock + 90 * MIN, name: '改名' }))
        .statusCode,
    ).toBe(200)
    expect(await get(`/quizzes/${quiz.id}`)).toMatchObject({
      questionIds: [a.id, b.id, c.id],
      endTime: clock + 90 * MIN,
    })
    // One not yet open may change freely.
    const later = await post('/quizzes', {
      owner: { courseId },
      name: '未开始',
      startTime: clock + MIN,
      endTime: clock + 2 * MIN,
      duration: 60,
      questionIds: [a.id, b.id],
    })
    // Dropping a, refused for the opened quiz, passes here because the start is still a minute
    // off. Inside this test later is this quiz and hides the helper of the same name.
    expect(
      (await editor.req('PATCH', `/quizzes/${later.id}`, { questionIds: [b.id] })).statusCode,
    ).toBe(200)
  })

  it('asks before a changed answer rescores records, says how many, and regrades a quiz with places', async () => {
    const { courseId } = await category()
    const q = await question([0])
    const other = await question([1])
    const quiz = await post('/quizzes', {
      owner: { courseId },
      name: '测',
      startTime: clock - MIN,
      endTime: clock + 60 * MIN,
      duration: 1800,
      questionIds: [q.id, other.id],
    })
    // Two members: one answers 0 (right under the old answer), one answers 2.
    const members = [await t.signIn(), await t.signIn()]
    // Members go one after the other, so record ids rise in member order and the score lists below
    // can be read as first member, second member. Each submits with the other question unanswered.
    for (const [i, m] of members.entries()) {
      await t.post(
        '/member-question-answer/addOneAnswer',
        { questionId: q.id, myAnswer: [i === 0 ? 0 : 2] },
        m,
      )
      await t.post('/member-quiz-record/findOneByQuizId', { quizId: quiz.id }, m)
      await t.post('/member-quiz-record/satartAnswer', { quizId: quiz.id }, m)
      await t.post(
        '/member-quiz-record/addOneAnswer',
        { quizId: quiz.id, questionId: q.id, myAnswer: [i === 0 ? 0 : 2] },
        m,
      )
      await t.post('/member-quiz-record/sumbit', { quizId: quiz.id }, m)
    }
    const scores = async () =>
      (
        await t.db
          .selectFrom('member_quiz_record')
          .select(['score'])
          .where('quiz_id', '=', quiz.id)
          .orderBy('id')
          .execute()
      ).map((r) => r.score)
    // The right answer to q is worth 3 and the unanswered question adds nothing, so the first
    // member has 3 and the second 0.
    expect(await scores()).toEqual([3, 0])

    expect(await post(`/questions/${q.id}/answer-impact`, { answer: [2] })).toEqual({
      practiceRecords: 2,
      quizRecords: 2,
    })
    // No rescore flag is given, so the change is held back with a 409 whose message carries the
    // same counts as answer-impact. Sending rescore as true or false is what lets it through.
    const asked = await editor.req('PATCH', `/questions/${q.id}`, { answer: [2] })
    expect(asked.statusCode).toBe(409)
    expect(asked.json().msg).toContain('练习记录 2 条，测验记录 2 条')

    // Kept as they were: the stored answer changes, the records do not.
    const kept = await patch(`/questions/${q.id}`, { answer: [2], rescore: false })
    expect(kept.rescored).toEqual({ practiceRecords: 0, quizRecords: 0 })
    expect(await scores()).toEqual([3, 0])

    // An explicit regrade recomputes every record and the places follow.
    expect(await post(`/quizzes/${quiz.id}/regrade`)).toEqual({ records: 2, changed: 2 })
    // With 2 now the right answer the scores trade places, 3 to 0 and 0 to 3, which is why the
    // regrade reports both records as changed.
    expect(await scores()).toEqual([0, 3])
    const place = async (m: string) =>
      (await t.post('/member-quiz-record/findOneByQuizId', { quizId: quiz.id }, m)).json().data
        .ranking
    // Ranking counts from 0: the second member now leads with 0 and the first follows with 1.
    expect([await place(members[0]), await place(members[1])]).toEqual([1, 0])

    // Back to 0 with a rescore: practice counts and quiz scores follow at once.
    const back = await patch(`/questions/${q.id}`, { answer: [0], rescore: true })
    expect(back.rescored).toEqual({ practiceRecords: 2, quizRecords: 2 })
    // No regrade is called this time; the patch with rescore true has already put the scores back.
    expect(await scores()).toEqual([3, 0])
    const practice = await t.db
      .selectFrom('member_question_answer')
      .select(['answer_times', 'error_times'])
      .where('question_id', '=', q.id)
      .orderBy('id')
      .execute()
    // Both members practised once. With 0 right again, the first has no error and the second, who
    // chose 2, has one.
    expect(practice).toEqual([
      { answer_times: 1, error_times: 0 },
      { answer_times: 1, error_times: 1 },
    ])
    const owner = await signInOperator(t, 'owner')
    const audit = (
      await owner.get(`/audit?entity=quiz&entityId=${quiz.id}&action=quiz.regrade`)
    ).json().data
    expect(audit.list[0]).toMatchObject({
      operatorName: editor.name,
      after: { records: 2, changed: 2 },
    })
  })

  it('retires what records refer to instead of deleting it, and brings it back', async () => {
    const { id, courseId } = await category()
    const tree = await post(`/courses/${courseId}/chapters`, { name: '章' })
    const withSections = await post(`/chapters/${tree.chapters[0].id}/sections`, { name: '节一' })
    const section = withSections.chapters[0].sections[0]
    await post(`/chapters/${tree.chapters[0].id}/sections`, { name: '节二' })
    const q1 = await question()
    const q2 = await question()
    const set = await post('/question-sets', {
      owner: { courseId },
      name: '集',
      questionIds: [q1.id, q2.id],
    })
    // Members get a 404 for a draft's tree, so the category must be published before their view
    // can be compared.
    await patch(`/categories/${id}`, { draft: false })
    const member = await t.signIn()
    // Gives q2 a record before it is retired, so the test can check afterwards that the member's
    // history outlives it.
    await t.post(
      '/member-question-answer/addOneAnswer',
      { questionId: q2.id, myAnswer: [0] },
      member,
    )

    await post('/retire', { kind: 'section', id: section.id })
    await post('/retire', { kind: 'question', id: q2.id })
    // An instance may go on serving content it has kept, so the clock is moved on before the
    // member's view is checked.
    later()
    const seen = (await t.post('/category/memberFindOneTreeById', { id }, member)).json().data
    expect(
      seen.course.courseChapters[0].courseSections.map((s: { name: string }) => s.name),
    ).toEqual(['节二'])
    const list = (
      await t.post('/question/memberFindAllByQuestionSetId', { questionSetId: set.id }, member)
    ).json().data
    expect(list.list.map((x: { id: number }) => x.id)).toEqual([q1.id])
    // Nor does the search find it, by any length of keyword, nor the list of all.
    const found = async (keyWords: string) => {
      const page = (
        await t.post(
          '/question/mbrList',
          { pageInfo: { pageNo: 1, pageSize: 100 }, filter: { keyWords } },
          member,
        )
      ).json().data
      const ids = page.list.map((x: { id: number }) => x.id)
      // The flag and ids cover just the first page of up to 100, while total is the count the
      // service reports.
      return { has: ids.includes(q2.id), total: page.totalCount as number, ids }
    }
    // The keywords are the empty string and prefixes of one, two and four characters of the stem
    // question() writes, so q2 would match each of them if it were still listed.
    for (const k of ['', '心', '心脏', '心脏有几']) {
      const r = await found(k)
      expect(r.has, k).toBe(false)
      if (k === '') {
        const shown = await t.db
          .selectFrom('question')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('retired_at', 'is', null)
          .executeTakeFirstOrThrow()
        // Some database drivers return a count as a string, hence the Number().
        expect(r.total).toBe(Number(shown.n))
      }
    }
    // The member's own record of the retired question stays.
    const record = (
      await t.post('/member-question-answer/findOneByQuestionId', { questionId: q2.id }, member)
    ).json().data
    expect(record.answerTimes).toBe(1)
    // The console still shows it, marked.
    const consoleTree = await get(`/categories/${id}`)
    // The section keeps its first place in the chapter; a time in retiredAt is what sets it apart.
    expect(consoleTree.chapters[0].sections[0].retiredAt).toBeTypeOf('number')

    await post('/restore', { kind: 'section', id: section.id })
    await post('/restore', { kind: 'question', id: q2.id })
    later()
    const back = (await t.post('/category/memberFindOneTreeById', { id }, member)).json().data
    expect(back.course.courseChapters[0].courseSections).toHaveLength(2)
    const listBack = (
      await t.post('/question/memberFindAllByQuestionSetId', { questionSetId: set.id }, member)
    ).json().data
    expect(listBack.list).toHaveLength(2)
    for (const k of ['', '心', '心脏', '心脏有几']) expect((await found(k)).has, k).toBe(true)

    await post('/retire', { kind: 'category', id })
    later()
    expect((await t.post('/category/memberFindOneTreeById', { id }, member)).statusCode).toBe(404)
  })

  it('finds questions by text, set, quiz and category', async () => {
    const { courseId, id } = await category()
    const a = await post('/questions', {
      type: 0,
      name: '独一无二的题干 50%_x',
      option: ['甲', '乙'],
      answer: [0],
    })
    const b = await question()
    await post('/question-sets', { owner: { courseId }, name: '集', questionIds: [a.id] })
    const quiz = await post('/quizzes', {
      owner: { courseId },
      name: '测',
      startTime: clock + MIN,
      endTime: clock + 2 * MIN,
      duration: 60,
      questionIds: [b.id],
    })
    const ids = async (query: string) =>
      (await get(`/questions?${query}`)).list.map((q: { id: number }) => q.id)
    // The characters % and _ are wildcards in SQL LIKE, and the search has to take them literally.
    // They are encoded because a bare % starts an escape in a URL.
    expect(await ids(`text=${encodeURIComponent('50%_x')}`)).toEqual([a.id])
    // Here a wildcard would show: b also belongs to the category, through the quiz, and would
    // match a bare % if it were not taken literally. Only a has the character in its stem.
    expect(await ids(`text=${encodeURIComponent('%')}&categoryId=${id}`)).toEqual([a.id])
    expect(await ids(`quizId=${quiz.id}`)).toEqual([b.id])
    // A category's questions come from its sets and its quizzes alike: a through the set, b
    // through the quiz.
    expect(await ids(`categoryId=${id}`)).toEqual([a.id, b.id])
    const detail = await get(`/questions/${a.id}`)
    expect(detail.use.questionSets).toHaveLength(1)
  })
})
