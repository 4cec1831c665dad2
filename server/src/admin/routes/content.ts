// /admin-api content endpoints: categories, packages, the course tree, question sets, quizzes,
// the question bank, course books, retirement. Every write is one transaction that bumps the
// content version and writes its audit entries.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Transaction } from 'kysely'
import {
  AdminCategory,
  AdminCategoryList,
  AdminComboType,
  AdminCourseBook,
  AdminCourseBookList,
  AdminQuestion,
  AdminQuestionDetail,
  AdminQuestionPage,
  AdminQuestionSet,
  AdminQuiz,
  AdminTree,
  AnswerImpact,
  AnswerImpactBody,
  CategoryTree,
  EditBookChapterBody,
  EditBookSectionBody,
  EditCategoryBody,
  EditChapterBody,
  EditComboTypeBody,
  EditCourseBody,
  EditCourseBookBody,
  EditQuestionBody,
  EditQuestionResult,
  EditQuestionSetBody,
  EditQuizBody,
  EditSectionBody,
  Empty,
  IdParams,
  MoveBody,
  MoveHungBody,
  NewBookPartBody,
  NewCategoryBody,
  NewChapterBody,
  NewComboTypeBody,
  NewCourseBookBody,
  NewQuestionBody,
  NewQuestionSetBody,
  NewQuizBody,
  NewSectionBody,
  Ok,
  QuestionQuery,
  RegradeResult,
  RetireBody,
  Type,
} from '../wire.js'
import type { Database } from '../../db/types.js'
import { ok } from '../../http/reply.js'
import { HttpError, notFound } from '../../http/errors.js'
import { bumpContentVersion } from '../../repositories/content-version.js'
import { loadCategoryContent } from '../../repositories/categories.js'
import { categoryTreeToWire } from '../../mappers/category.js'
import { ossBaseFor } from '../../media/addresses.js'
import { questionValues } from '../../repositories/content-pack.js'
import { audit, type AuditChange } from '../audit.js'
import { operatorOf } from '../sessions.js'
import {
  adminCourseBook,
  adminQuestionSet,
  adminQuiz,
  adminTree,
  categoryToAdmin,
  comboTypeToAdmin,
  courseOfCategory,
  listAdminCategories,
  questionToAdmin,
} from '../content-read.js'
import {
  categoryOfCourse,
  chapterRow,
  checkQuestion,
  createCategory,
  createChapter,
  createComboType,
  createQuestion,
  createQuestionSet,
  createQuiz,
  createSection,
  editCategory,
  editComboType,
  editQuestionSet,
  editQuiz,
  moveHung,
  moveSection,
  placeAt,
  sectionRow,
  setRetired,
  writeParagraphs,
} from '../content-write.js'
import { answerImpact, regradeQuiz, rescorePractice, rescoreQuizzes } from '../rescore.js'
import { searchAdminQuestions, questionUse } from '../questions.js'
import { exportCategory } from '../../content/export.js'
import { videoDurationOf } from '../media-files.js'

/**
 * Serves the console's reads and writes of course content. Writes go through `edit`, which opens
 * one transaction, hands the handler that transaction and an audit logger, and bumps the content
 * version last, so a throw undoes rows, audit entries and version together. Many handlers return
 * only a parent id from the transaction and, once it has committed, read the tree, book, set or
 * quiz again through `db` for the answer. Reordering is left to shared helpers, with placeAt
 * taking a callback that limits which rows count as siblings.
 */
type Trx = Transaction<Database>

/** Updates the row with the columns given, when any are (an empty update is no statement). */
async function updateIfAny(
  trx: Trx,
  table: 'course_section' | 'course_book' | 'course_book_chapter' | 'course_book_section',
  id: number,
  values: Record<string, unknown>,
) {
  // A `set` without columns would produce invalid SQL. A PATCH with no fields therefore leaves the
  // row alone, though its handler still writes the audit entry and the version is still bumped.
  if (Object.keys(values).length === 0) return
  await trx.updateTable(table).set(values).where('id', '=', id).execute()
}

/** The sort after the largest one given (engines answer max() as a number or a text). */
const nextSortAfter = (m: unknown) =>
  typeof m === 'number' || typeof m === 'string' ? Number(m) + 1 : 0

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  /** Runs a change in one transaction with the version bump and its audit entries. */
  async function edit<T>(
    request: FastifyRequest,
    fn: (trx: Trx, log: (change: AuditChange) => Promise<void>) => Promise<T>,
  ): Promise<T> {
    // Operator and time are taken once, before the transaction opens, so all audit entries of one
    // change carry the same author and instant.
    const me = operatorOf(request)
    const now = app.now()
    return db.transaction().execute(async (trx) => {
      // The logger is bound to `trx`, not `db`: an entry written before a later failure is rolled
      // back with the change it describes.
      const result = await fn(trx, (change) => audit(trx, me.row, now, change))
      // Reached only when the handler did not throw. It runs whether or not the handler altered a
      // row.
      await bumpContentVersion(trx)
      return result
    })
  }
  // Reads through `db`, outside any transaction, so call it after `edit` has resolved; inside the
  // callback it would not see the uncommitted change.
  const treeOfCourse = async (courseId: number) =>
    adminTree(db, await categoryOfCourse(db, courseId), app.now())
  // Spread into the schema of routes with an `:id`, which both validates the parameter and gives
  // `request.params.id` its type.
  const id = { params: IdParams }

  // ---- Categories

  app.get('/categories', { schema: { response: { 200: Ok(AdminCategoryList) } } }, async () =>
    ok({ list: await listAdminCategories(db) }),
  )

  app.post(
    '/categories',
    { schema: { body: NewCategoryBody, response: { 200: Ok(AdminCategory) } } },
    async (request) => {
      const made = await edit(request, async (trx, log) => {
        // The course id comes back beside the row because the wire form of a category includes it
        // and the row alone does not supply it.
        const { row, courseId } = await createCategory(trx, request.body)
        const after = categoryToAdmin(row, courseId)
        await log({ action: 'category.add', entity: 'category', entityId: row.id, after })
        return after
      })
      return ok(made)
    },
  )

  app.get(
    '/categories/:id',
    { schema: { ...id, response: { 200: Ok(AdminTree) } } },
    async (request) => ok(await adminTree(db, request.params.id, app.now())),
  )

  app.patch(
    '/categories/:id',
    { schema: { ...id, body: EditCategoryBody, response: { 200: Ok(AdminCategory) } } },
    async (request) =>
      ok(
        await edit(request, async (trx, log) => {
          const course = await courseOfCategory(trx, request.params.id)
          // Must be read before editCategory runs, and through `trx`, or the audit entry would
          // show the new values as the old ones.
          const before = (await adminTree(trx, request.params.id, app.now())).category
          const row = await editCategory(trx, request.params.id, request.body)
          // A category without a course is reported with course id 0.
          const after = categoryToAdmin(row, course?.id ?? 0)
          // Publishing is the step from draft to not draft. Sending `draft: false` for a category
          // that is already published is logged as a plain update.
          const action =
            request.body.draft === false && before.draft ? 'category.publish' : 'category.update'
          await log({ action, entity: 'category', entityId: row.id, before, after })
          return after
        }),
      ),
  )

  app.post(
    '/categories/:id/move',
    { schema: { ...id, body: MoveBody, response: { 200: Ok(AdminCategoryList) } } },
    async (request) => {
      await edit(request, async (trx, log) => {
        // The lookup of the course doubles as the existence test, and it comes before placeAt so
        // that an unknown id ends in a 404 with no position changed.
        if (!(await courseOfCategory(trx, request.params.id))) throw notFound('考试类别不存在')
        // The identity callback adds no condition: all categories are siblings of one another,
        // unlike chapters or packages, which are ordered within a parent.
        await placeAt(trx, 'category', (q) => q, request.params.id, request.body.position)
        await log({
          action: 'category.move',
          entity: 'category',
          entityId: request.params.id,
          after: request.body,
        })
      })
      // The whole list is answered, since moving one category can shift the positions of others.
      return ok({ list: await listAdminCategories(db) })
    },
  )

  app.get(
    '/categories/:id/preview',
    { schema: { ...id, response: { 200: Ok(CategoryTree) } } },
    async (request) => {
      // Drafts are included, so a category can be looked at before it is published.
      const content = await loadCategoryContent(db, request.params.id, { drafts: true })
      if (!content) throw notFound('考试类别不存在')
      const base = ossBaseFor(request, app.settings.publicRoot)
      // Built with no orders and an empty watched map, so the preview shows the tree without any
      // member's purchases or progress.
      return ok(categoryTreeToWire(content, { orders: [], watched: new Map() }, base))
    },
  )

  app.get('/categories/:id/export', { schema: id }, async (request, reply) => {
    const pack = await exportCategory(db, request.params.id, app.now())
    // Tested before any header is set, so a missing category gives an ordinary error reply and not
    // an attachment.
    if (!pack) throw notFound('考试类别不存在')
    // The pack is sent bare, without the `ok` envelope the other routes use, so that the saved
    // file holds nothing but the pack itself.
    return reply
      .header('content-disposition', `attachment; filename="category-${request.params.id}.json"`)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(pack, null, 2))
  })

  // ---- Packages

  app.post(
    '/categories/:id/combo-types',
    { schema: { ...id, body: NewComboTypeBody, response: { 200: Ok(AdminComboType) } } },
    async (request) =>
      ok(
        await edit(request, async (trx, log) => {
          // Checked inside the transaction, ahead of the insert, so no package is created under a
          // category that cannot be found.
          if (!(await courseOfCategory(trx, request.params.id))) throw notFound('考试类别不存在')
          const after = comboTypeToAdmin(
            await createComboType(trx, request.params.id, request.body),
          )
          await log({ action: 'comboType.add', entity: 'comboType', entityId: after.id, after })
          return after
        }),
      ),
  )

  app.patch(
    '/combo-types/:id',
    { schema: { ...id, body: EditComboTypeBody, response: { 200: Ok(AdminComboType) } } },
    async (request) =>
      ok(
        await edit(request, async (trx, log) => {
          // Serves two ends: it gives the 404 for an unknown package and keeps the old values for
          // the audit entry, which could not be had after the edit.
          const row = await trx
            .selectFrom('combo_type')
            .selectAll()
            .where('id', '=', request.params.id)
            .executeTakeFirst()
          if (!row) throw notFound('套餐不存在')
          const after = comboTypeToAdmin(await editComboType(trx, request.params.id, request.body))
          await log({
            action: 'comboType.update',
            entity: 'comboType',
            entityId: after.id,
            before: comboTypeToAdmin(row),
            after,
          })
          return after
        }),
      ),
  )

  app.post(
    '/combo-types/:id/move',
    { schema: { ...id, body: MoveBody, response: { 200: Ok(AdminTree) } } },
    async (request) => {
      // The path names only the package, so the category id is carried out of the transaction to
      // load the tree for the answer.
      const categoryId = await edit(request, async (trx, log) => {
        const row = await trx
          .selectFrom('combo_type')
          .select('category_id')
          .where('id', '=', request.params.id)
          .executeTakeFirst()
        if (!row) throw notFound('套餐不存在')
        // The callback restricts the ordering to packages of the same category; without it, the
        // position would be counted across every category's packages.
        await placeAt(
          trx,
          'combo_type',
          (q) => q.where('category_id', '=', row.category_id),
          request.params.id,
          request.body.position,
        )
        await log({
          action: 'comboType.move',
          entity: 'comboType',
          entityId: request.params.id,
          after: request.body,
        })
        return row.category_id
      })
      return ok(await adminTree(db, categoryId, app.now()))
    },
  )

  // ---- Course tree

  app.patch(
    '/courses/:id',
    { schema: { ...id, body: EditCourseBody, response: { 200: Ok(AdminTree) } } },
    async (request) => {
      await edit(request, async (trx, log) => {
        // The old row supplies the 404 and the former name for the log, so it has to be read
        // before the update.
        const before = await trx
          .selectFrom('course')
          .selectAll()
          .where('id', '=', request.params.id)
          .executeTakeFirst()
        if (!before) throw notFound('课程不存在')
        await trx
          .updateTable('course')
          .set({ name: request.body.name })
          .where('id', '=', before.id)
          .execute()
        await log({
          action: 'course.update',
          entity: 'course',
          entityId: before.id,
          before: { name: before.name },
          after: request.body,
        })
      })
      // The id in the path is the course itself, so nothing needs to be returned from `edit` here,
      // unlike the chapter and section routes below.
      return ok(await treeOfCourse(request.params.id))
    },
  )

  app.post(
    '/courses/:id/chapters',
    { schema: { ...id, body: NewChapterBody, response: { 200: Ok(AdminTree) } } },
    async (request) => {
      await edit(request, async (trx, log) => {
        // The position is passed on as sent, possibly undefined; where the chapter then lands is
        // decided in createChapter.
        const row = await createChapter(
          trx,
          request.params.id,
          request.body.name,
          request.body.position,
        )
        await log({
          action: 'chapter.add',
          entity: 'chapter',
          entityId: row.id,
          after: { name: row.name, courseId: row.course_id },
        })
      })
      return ok(await treeOfCourse(request.params.id))
    },
  )

  app.patch(
    '/chapters/:id',
    { schema: { ...id, body: EditChapterBody, response: { 200: Ok(AdminTree) } } },
    async (request) => {
      // The answer is the whole course tree but the path names a chapter, so the callback returns
      // the chapter's course id.
      const courseId = await edit(request, async (trx, log) => {
        const before = await chapterRow(trx, request.params.id)
        await trx
          .updateTable('course_chapter')
          .set({ name: request.body.name })
          .where('id', '=', before.id)
          .execute()
        await log({
          action: 'chapter.update',
          entity: 'chapter',
          entityId: before.id,
          before: { name: before.name },
          after: request.body,
        })
        return before.course_id
      })
      return ok(await treeOfCourse(courseId))
    },
  )

  app.post(
    '/chapters/:id/move',
    { schema: { ...id, body: MoveBody, response: { 200: Ok(AdminTree) } } },
    async (request) => {
      const courseId = await edit(request, async (trx, log) => {
        const row = await chapterRow(trx, request.params.id)
        // Positions count among the chapters of this course only. The course id comes from the
        // stored row, so a client cannot name another course's order.
        await placeAt(
          trx,
          'course_chapter',
          (q) => q.where('course_id', '=', row.course_id),
          row.id,
          request.body.position,
        )
        await log({
          action: 'chapter.move',
          entity: 'chapter',
          entityId: row.id,
          after: request.body,
        })
        return row.course_id
      })
      return ok(await treeOfCourse(courseId))
    },
  )

  app.post(
    '/chapters/:id/sections',
    { schema: { ...id, body: NewSectionBody, response: { 200: Ok(AdminTree) } } },
    async (request) => {
      const courseId = await edit(request, async (trx, log) => {
        const chapter = await chapterRow(trx, request.params.id)
        // Created under `chapter.id` from the row just read, which also supplies the course id for
        // the answer; the new section's own row is used only for the log.
        const row = await createSection(trx, chapter.id, request.body.name, request.body.position)
        await log({
          action: 'section.add',
          entity: 'section',
          entityId: row.id,
          after: { name: row.name, chapterId: chapter.id },
        })
        return chapter.course_id
      })
      return ok(await treeOfCourse(courseId))
    },
  )

  app.patch(
    '/sections/:id',
    { schema: { ...id, body: EditSectionBody, response: { 200: Ok(AdminTree) } } },
    async (request) => {
      // Three cases follow from this field: undefined leaves the video columns alone, an empty
      // value clears the video and sets the length to 0, and a name stores both the video and its
      // measured length.
      const { video } = request.body
      // The length is read from the file before the transaction: ffprobe takes its time.
      const durationMs = video ? await videoDurationOf(app, video) : 0
      const courseId = await edit(request, async (trx, log) => {
        const before = await sectionRow(trx, request.params.id)
        // Fields not sent are left out of the object, so they keep their stored values. Video and
        // length are written as a pair, so a new video cannot keep the length of the previous one.
        await updateIfAny(trx, 'course_section', before.id, {
          ...(request.body.name !== undefined ? { name: request.body.name } : {}),
          ...(video !== undefined ? { video, video_duration_ms: durationMs } : {}),
        })
        // The body alone would not show the measured length, so it is added to `after` whenever
        // the video was part of the request.
        await log({
          action: 'section.update',
          entity: 'section',
          entityId: before.id,
          before: {
            name: before.name,
            video: before.video,
            videoDurationMs: before.video_duration_ms,
          },
          after: {
            ...request.body,
            ...(video !== undefined ? { videoDurationMs: durationMs } : {}),
          },
        })
        return before.course_id
      })
      return ok(await treeOfCourse(courseId))
    },
  )

  app.post(
    '/sections/:id/move',
    { schema: { ...id, body: MoveBody, response: { 200: Ok(AdminTree) } } },
    async (request) => {
      const courseId = await edit(request, async (trx, log) => {
        // Read before the move because the log needs the old chapter and sort, both of which
        // moveSection may change.
        const before = await sectionRow(trx, request.params.id)
        // parentId is optional and names the chapter to move to; moveSection handles both the
        // change of chapter and the position.
        await moveSection(trx, before.id, request.body.position, request.body.parentId)
        await log({
          action: 'section.move',
          entity: 'section',
          entityId: before.id,
          before: { chapterId: before.chapter_id, sort: before.sort },
          after: request.body,
        })
        // This is the course the section belonged to when it was read, before the move.
        return before.course_id
      })
      return ok(await treeOfCourse(courseId))
    },
  )

  // ---- Question sets

  app.post(
    '/question-sets',
    { schema: { body: NewQuestionSetBody, response: { 200: Ok(AdminQuestionSet) } } },
    async (request) => {
      // Only the id leaves the transaction. The set is then read again through `db`, so the answer
      // shows what was committed.
      const setId = await edit(request, async (trx, log) => {
        const row = await createQuestionSet(
          trx,
          request.body.owner,
          request.body.name,
          request.body.questionIds,
        )
        await log({
          action: 'questionSet.add',
          entity: 'questionSet',
          entityId: row.id,
          after: request.body,
        })
        return row.id
      })
      return ok(await adminQuestionSet(db, setId))
    },
  )

  app.patch(
    '/question-sets/:id',
    { schema: { ...id, body: EditQuestionSetBody, response: { 200: Ok(AdminQuestionSet) } } },
    async (request) => {
      await edit(request, async (trx, log) => {
        // Read through `trx` before the edit and once more after it, so the log holds two complete
        // states and the second includes the uncommitted changes.
        const before = await adminQuestionSet(trx, request.params.id)
        await editQuestionSet(trx, request.params.id, request.body)
        await log({
          action: 'questionSet.update',
          entity: 'questionSet',
          entityId: before.id,
          before,
          after: await adminQuestionSet(trx, before.id),
        })
      })
      return ok(await adminQuestionSet(db, request.params.id))
    },
  )

  // Question sets and quizzes are moved by the same code, so the loop registers one route for
  // each. The kind gives the audit names `questionSet.move` and `quiz.move`, and `as const` keeps
  // the table names as literals, which Kysely's typing needs.
  for (const [path, table, kind] of [
    ['question-sets', 'question_set', 'questionSet'],
    ['quizzes', 'quiz', 'quiz'],
  ] as const)
    app.post(
      `/${path}/:id/move`,
      { schema: { ...id, body: MoveHungBody, response: { 200: Ok(AdminTree) } } },
      async (request) => {
        const courseId = await edit(request, async (trx, log) => {
          // The owner is passed along with the position because these items can hang from
          // different parts of the tree, and a move may change what they hang from.
          await moveHung(trx, table, request.params.id, request.body.position, request.body.owner)
          await log({
            action: `${kind}.move`,
            entity: kind,
            entityId: request.params.id,
            after: request.body,
          })
          // Read after the move, so the tree answered belongs to the course the item is in now,
          // even if its new owner lies elsewhere.
          const row = await trx
            .selectFrom(table)
            .select('course_id')
            .where('id', '=', request.params.id)
            .executeTakeFirstOrThrow()
          return row.course_id
        })
        return ok(await treeOfCourse(courseId))
      },
    )

  // ---- Quizzes

  app.post(
    '/quizzes',
    { schema: { body: NewQuizBody, response: { 200: Ok(AdminQuiz) } } },
    async (request) => {
      // The request body is logged as sent, while the answer is read back with adminQuiz, which
      // needs the current time as well as the id.
      const quizId = await edit(request, async (trx, log) => {
        const row = await createQuiz(trx, request.body)
        await log({ action: 'quiz.add', entity: 'quiz', entityId: row.id, after: request.body })
        return row.id
      })
      return ok(await adminQuiz(db, quizId, app.now()))
    },
  )

  app.get(
    '/quizzes/:id',
    { schema: { ...id, response: { 200: Ok(AdminQuiz) } } },
    async (request) => ok(await adminQuiz(db, request.params.id, app.now())),
  )

  app.patch(
    '/quizzes/:id',
    { schema: { ...id, body: EditQuizBody, response: { 200: Ok(AdminQuiz) } } },
    async (request) => {
      // One instant serves the reading before, the edit and the readings after. With separate
      // clock reads, a quiz that starts in the middle could be judged unopened by one step and
      // opened by the next.
      const now = app.now()
      await edit(request, async (trx, log) => {
        const before = await adminQuiz(trx, request.params.id, now)
        await editQuiz(trx, request.params.id, request.body, now)
        await log({
          action: 'quiz.update',
          entity: 'quiz',
          entityId: before.id,
          before,
          after: await adminQuiz(trx, before.id, now),
        })
      })
      return ok(await adminQuiz(db, request.params.id, now))
    },
  )

  app.post(
    '/quizzes/:id/regrade',
    { schema: { ...id, body: Empty, response: { 200: Ok(RegradeResult) } } },
    async (request) =>
      ok(
        await edit(request, async (trx, log) => {
          // The result is not used. The call comes first so that an error it raises for this id
          // ends the request before any record is rewritten.
          await adminQuiz(trx, request.params.id, app.now())
          // Without the third argument every record of the quiz is regraded, not just those
          // holding one question. A result of `{ records: 30, changed: 4 }` means 30 were read and
          // 4 got another score.
          const result = await regradeQuiz(trx, request.params.id)
          await log({
            action: 'quiz.regrade',
            entity: 'quiz',
            entityId: request.params.id,
            after: result,
          })
          return result
        }),
      ),
  )

  // ---- Question bank

  app.get(
    '/questions',
    { schema: { querystring: QuestionQuery, response: { 200: Ok(AdminQuestionPage) } } },
    async (request) => ok(await searchAdminQuestions(db, request.query)),
  )

  app.post(
    '/questions',
    { schema: { body: NewQuestionBody, response: { 200: Ok(AdminQuestion) } } },
    async (request) =>
      ok(
        await edit(request, async (trx, log) => {
          // Converted to wire form once, so the audit entry and the answer describe the new
          // question in the same way.
          const after = questionToAdmin(await createQuestion(trx, request.body))
          await log({ action: 'question.add', entity: 'question', entityId: after.id, after })
          return after
        }),
      ),
  )

  // Typed as `typeof db` so that it takes the plain database for reads and a transaction for
  // writes. Inside `edit`, pass `trx`, or the row is read without the pending changes.
  const questionRow = async (trx: typeof db, questionId: number) => {
    const row = await trx
      .selectFrom('question')
      .selectAll()
      .where('id', '=', questionId)
      .executeTakeFirst()
    if (!row) throw notFound('题目不存在')
    return row
  }

  app.get(
    '/questions/:id',
    { schema: { ...id, response: { 200: Ok(AdminQuestionDetail) } } },
    async (request) => {
      const row = await questionRow(db, request.params.id)
      // The question and its use come from separate queries with no transaction around them, so
      // they may reflect slightly different moments.
      return ok({ question: questionToAdmin(row), use: await questionUse(db, row.id, app.now()) })
    },
  )

  // A POST that only reads: it does not go through `edit`, so there is no audit entry and no
  // version bump. Its role is stated explicitly as viewer.
  app.post(
    '/questions/:id/answer-impact',
    {
      config: { role: 'viewer' },
      schema: { ...id, body: AnswerImpactBody, response: { 200: Ok(AnswerImpact) } },
    },
    async (request) => {
      // Called for its 404. answerImpact would report zero records for an unknown id, which looks
      // like a question nobody has answered.
      await questionRow(db, request.params.id)
      return ok(await answerImpact(db, request.params.id))
    },
  )

  app.patch(
    '/questions/:id',
    { schema: { ...id, body: EditQuestionBody, response: { 200: Ok(EditQuestionResult) } } },
    async (request) =>
      ok(
        await edit(request, async (trx, log) => {
          const row = await questionRow(trx, request.params.id)
          const before = questionToAdmin(row)
          // `rescore` is an instruction, not a property of the question, so it is taken out before
          // the rest is merged over the old values.
          const { rescore, ...changes } = request.body
          const next = { ...before, ...changes }
          // The merged question is checked, not just the fields sent: a new answer may be fine by
          // itself yet not fit the options that stay.
          checkQuestion(next)
          // Order does not count as a change: `[3,1]` against a stored `[1,3]` sorts to the same
          // text. Only the new answer is sorted, so this relies on the stored one being ascending;
          // the spread keeps `next.answer` itself in the order sent.
          const answerChanged =
            JSON.stringify([...next.answer].sort((a, b) => a - b)) !== JSON.stringify(before.answer)
          // Stays at zero unless rescoring runs, so the answer and the log have the same shape in
          // every case.
          const rescored = { practiceRecords: 0, quizRecords: 0 }
          if (answerChanged) {
            const impact = await answerImpact(trx, row.id)
            // `rescore` has three states when records exist: undefined stops with a 409 naming the
            // counts, false saves the new answer and leaves the records as they are, and true
            // rescores them. Without records there is nothing to ask.
            if ((impact.practiceRecords || impact.quizRecords) && rescore === undefined)
              throw new HttpError(
                409,
                `修改答案需确认是否重新计分（练习记录 ${impact.practiceRecords} 条，测验记录 ${impact.quizRecords} 条）`,
              )
          }
          const values = questionValues(next)
          // Must come before rescoring: regradeQuiz takes the right answers from the question
          // table through this transaction, so with the order reversed it would write the old
          // answer back into the records.
          await trx.updateTable('question').set(values).where('id', '=', row.id).execute()
          if (answerChanged && rescore) {
            // Taken from the values just stored, not from the request, so practice entries receive
            // the same answer that the quiz regrade reads from the table.
            const answer = JSON.parse(values.answer) as number[]
            rescored.practiceRecords = await rescorePractice(trx, row.id, answer)
            rescored.quizRecords = await rescoreQuizzes(trx, row.id)
          }
          // Read again so that the answer and the log show the row as stored, after questionValues
          // has put the fields into their column form.
          const after = questionToAdmin(await questionRow(trx, row.id))
          await log({
            action: 'question.update',
            entity: 'question',
            entityId: row.id,
            before,
            after: { ...after, rescored },
          })
          return { question: after, rescored }
        }),
      ),
  )

  // ---- Course books

  app.get('/course-books', { schema: { response: { 200: Ok(AdminCourseBookList) } } }, async () => {
    // Retired books are listed too, told apart by `retiredAt`.
    const rows = await db.selectFrom('course_book').selectAll().orderBy('id').execute()
    return ok({
      list: rows.map((b) => ({
        id: b.id,
        name: b.name,
        courseId: b.course_id,
        retiredAt: b.retired_at,
      })),
    })
  })

  app.post(
    '/course-books',
    { schema: { body: NewCourseBookBody, response: { 200: Ok(AdminCourseBook) } } },
    async (request) => {
      const bookId = await edit(request, async (trx, log) => {
        // Only the check matters here; the category id is dropped. A book may stand without a
        // course, in which case the check is skipped and the column is null.
        if (request.body.courseId) await categoryOfCourse(trx, request.body.courseId)
        const row = await trx
          .insertInto('course_book')
          .values({ name: request.body.name, course_id: request.body.courseId ?? null })
          .returning('id')
          .executeTakeFirstOrThrow()
        await log({
          action: 'courseBook.add',
          entity: 'courseBook',
          entityId: row.id,
          after: request.body,
        })
        return row.id
      })
      return ok(await adminCourseBook(db, bookId))
    },
  )

  app.get(
    '/course-books/:id',
    { schema: { ...id, response: { 200: Ok(AdminCourseBook) } } },
    async (request) => ok(await adminCourseBook(db, request.params.id)),
  )

  app.patch(
    '/course-books/:id',
    { schema: { ...id, body: EditCourseBookBody, response: { 200: Ok(AdminCourseBook) } } },
    async (request) => {
      await edit(request, async (trx, log) => {
        // Keeps the old name and course for the log and gives the 404 before anything is written.
        const before = await trx
          .selectFrom('course_book')
          .selectAll()
          .where('id', '=', request.params.id)
          .executeTakeFirst()
        if (!before) throw notFound('课程书不存在')
        if (request.body.courseId) await categoryOfCourse(trx, request.body.courseId)
        // Here undefined and null differ: a missing courseId leaves the column alone, while a null
        // passes the truth test above unchecked and is written, detaching the book from its
        // course.
        await updateIfAny(trx, 'course_book', before.id, {
          ...(request.body.name !== undefined ? { name: request.body.name } : {}),
          ...(request.body.courseId !== undefined ? { course_id: request.body.courseId } : {}),
        })
        await log({
          action: 'courseBook.update',
          entity: 'courseBook',
          entityId: before.id,
          before: { name: before.name, courseId: before.course_id },
          after: request.body,
        })
      })
      return ok(await adminCourseBook(db, request.params.id))
    },
  )

  // Throws a 404 itself, so callers can use the row without a test. Its `course_book_id` tells
  // them which book to answer with and which chapters are siblings.
  const bookChapter = async (trx: typeof db, chapterId: number) => {
    const row = await trx
      .selectFrom('course_book_chapter')
      .selectAll()
      .where('id', '=', chapterId)
      .executeTakeFirst()
    if (!row) throw notFound('章不存在')
    return row
  }
  // A section row knows only its chapter. The join adds the book id, which callers need for the
  // answer and for keeping a move within one book.
  const bookSection = async (trx: typeof db, sectionId: number) => {
    const row = await trx
      .selectFrom('course_book_section as s')
      .innerJoin('course_book_chapter as c', 'c.id', 's.chapter_id')
      .selectAll('s')
      .select('c.course_book_id')
      .where('s.id', '=', sectionId)
      .executeTakeFirst()
    if (!row) throw notFound('节不存在')
    return row
  }

  app.post(
    '/course-books/:id/chapters',
    { schema: { ...id, body: NewBookPartBody, response: { 200: Ok(AdminCourseBook) } } },
    async (request) => {
      await edit(request, async (trx, log) => {
        // The result is dropped; the call runs before the insert so that an error for an unknown
        // book stops the request first.
        await adminCourseBook(trx, request.params.id)
        const siblings = (q: any) => q.where('course_book_id', '=', request.params.id) // eslint-disable-line @typescript-eslint/no-explicit-any
        const max = await trx
          .selectFrom('course_book_chapter')
          .select((eb) => eb.fn.max('sort').as('m'))
          .where('course_book_id', '=', request.params.id)
          .executeTakeFirst()
        // The chapter is first appended. With siblings up to sort 4 it gets 5, whether max() came
        // back as 4 or '4'; in an empty book max() is null and it gets 0. Only an explicit false
        // makes it unreadable, so leaving the field out stores 1.
        const row = await trx
          .insertInto('course_book_chapter')
          .values({
            course_book_id: request.params.id,
            name: request.body.name,
            readable: request.body.readable === false ? 0 : 1,
            sort: nextSortAfter(max?.m),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Compared with undefined because 0 is falsy yet a position a client may send. The row has
        // to exist before it can be placed among its siblings.
        if (request.body.position !== undefined)
          await placeAt(trx, 'course_book_chapter', siblings, row.id, request.body.position)
        await log({
          action: 'bookChapter.add',
          entity: 'bookChapter',
          entityId: row.id,
          after: request.body,
        })
      })
      return ok(await adminCourseBook(db, request.params.id))
    },
  )

  app.patch(
    '/book-chapters/:id',
    { schema: { ...id, body: EditBookChapterBody, response: { 200: Ok(AdminCourseBook) } } },
    async (request) => {
      const bookId = await edit(request, async (trx, log) => {
        const before = await bookChapter(trx, request.params.id)
        // readable is stored as 0 or 1, and a false must be written, so the test is for undefined
        // and not for truth.
        await updateIfAny(trx, 'course_book_chapter', before.id, {
          ...(request.body.name !== undefined ? { name: request.body.name } : {}),
          ...(request.body.readable !== undefined
            ? { readable: request.body.readable ? 1 : 0 }
            : {}),
        })
        // The stored 0 or 1 is turned back into a boolean, so that before and after can be
        // compared field by field.
        await log({
          action: 'bookChapter.update',
          entity: 'bookChapter',
          entityId: before.id,
          before: { name: before.name, readable: before.readable === 1 },
          after: request.body,
        })
        return before.course_book_id
      })
      return ok(await adminCourseBook(db, bookId))
    },
  )

  app.post(
    '/book-chapters/:id/move',
    { schema: { ...id, body: MoveBody, response: { 200: Ok(AdminCourseBook) } } },
    async (request) => {
      const bookId = await edit(request, async (trx, log) => {
        const row = await bookChapter(trx, request.params.id)
        // The book id comes from the chapter's own row, which limits the ordering to chapters of
        // that book.
        await placeAt(
          trx,
          'course_book_chapter',
          (q) => q.where('course_book_id', '=', row.course_book_id),
          row.id,
          request.body.position,
        )
        await log({
          action: 'bookChapter.move',
          entity: 'bookChapter',
          entityId: row.id,
          after: request.body,
        })
        return row.course_book_id
      })
      return ok(await adminCourseBook(db, bookId))
    },
  )

  app.post(
    '/book-chapters/:id/sections',
    { schema: { ...id, body: NewBookPartBody, response: { 200: Ok(AdminCourseBook) } } },
    async (request) => {
      const bookId = await edit(request, async (trx, log) => {
        // Supplies the 404, the chapter id for the new section, and the book id returned at the
        // end for the answer.
        const chapter = await bookChapter(trx, request.params.id)
        const max = await trx
          .selectFrom('course_book_section')
          .select((eb) => eb.fn.max('sort').as('m'))
          .where('chapter_id', '=', chapter.id)
          .executeTakeFirst()
        // Appended after the chapter's last section, as new chapters are in their book; the first
        // section of an empty chapter gets sort 0.
        const row = await trx
          .insertInto('course_book_section')
          .values({
            chapter_id: chapter.id,
            name: request.body.name,
            readable: request.body.readable === false ? 0 : 1,
            sort: nextSortAfter(max?.m),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Without a position the section stays at the end. Otherwise it is moved among this
        // chapter's sections only.
        if (request.body.position !== undefined)
          await placeAt(
            trx,
            'course_book_section',
            (q) => q.where('chapter_id', '=', chapter.id),
            row.id,
            request.body.position,
          )
        await log({
          action: 'bookSection.add',
          entity: 'bookSection',
          entityId: row.id,
          after: request.body,
        })
        return chapter.course_book_id
      })
      return ok(await adminCourseBook(db, bookId))
    },
  )

  app.patch(
    '/book-sections/:id',
    { schema: { ...id, body: EditBookSectionBody, response: { 200: Ok(AdminCourseBook) } } },
    async (request) => {
      const bookId = await edit(request, async (trx, log) => {
        const before = await bookSection(trx, request.params.id)
        // The old paragraphs have to be read before writeParagraphs changes them. Ordering by id
        // after sort keeps the logged order stable when sorts are equal.
        const paragraphs = await trx
          .selectFrom('course_book_paragraph')
          .select('name')
          .where('section_id', '=', before.id)
          .orderBy('sort')
          .orderBy('id')
          .execute()
        // Covers the section's own columns only; when just paragraphs are sent, this makes no
        // statement.
        await updateIfAny(trx, 'course_book_section', before.id, {
          ...(request.body.name !== undefined ? { name: request.body.name } : {}),
          ...(request.body.readable !== undefined
            ? { readable: request.body.readable ? 1 : 0 }
            : {}),
        })
        // An empty array is truthy, so `[]` still reaches writeParagraphs as the new content,
        // while a missing field leaves the paragraphs untouched.
        if (request.body.paragraphs) await writeParagraphs(trx, before.id, request.body.paragraphs)
        await log({
          action: 'bookSection.update',
          entity: 'bookSection',
          entityId: before.id,
          before: {
            name: before.name,
            readable: before.readable === 1,
            paragraphs: paragraphs.map((p) => p.name),
          },
          after: request.body,
        })
        return before.course_book_id
      })
      return ok(await adminCourseBook(db, bookId))
    },
  )

  app.post(
    '/book-sections/:id/move',
    { schema: { ...id, body: MoveBody, response: { 200: Ok(AdminCourseBook) } } },
    async (request) => {
      const bookId = await edit(request, async (trx, log) => {
        const row = await bookSection(trx, request.params.id)
        // Without a parentId the section stays in its chapter and only its position changes.
        const target = request.body.parentId ?? row.chapter_id
        if (target !== row.chapter_id) {
          const chapter = await bookChapter(trx, target)
          // A section may change chapter but not book. The test precedes the update, and the
          // answer can therefore still use the book id read at the start.
          if (chapter.course_book_id !== row.course_book_id)
            throw new HttpError(409, '只能移动到同一本书的章')
          // Has to happen before placeAt, whose callback selects the sections of the target
          // chapter: until its chapter_id changes, the moved row is not among them.
          await trx
            .updateTable('course_book_section')
            .set({ chapter_id: target })
            .where('id', '=', row.id)
            .execute()
        }
        await placeAt(
          trx,
          'course_book_section',
          (q) => q.where('chapter_id', '=', target),
          row.id,
          request.body.position,
        )
        // `row` was read before the move, so it still holds the old chapter and sort. The new
        // place is known from the body.
        await log({
          action: 'bookSection.move',
          entity: 'bookSection',
          entityId: row.id,
          before: { chapterId: row.chapter_id, sort: row.sort },
          after: request.body,
        })
        return row.course_book_id
      })
      return ok(await adminCourseBook(db, bookId))
    },
  )

  // ---- Retire and bring back

  for (const [path, retire] of [
    ['/retire', true],
    ['/restore', false],
  ] as const)
    app.post(
      path,
      { schema: { body: RetireBody, response: { 200: Ok(Type.Null()) } } },
      async (request) => {
        await edit(request, async (trx, log) => {
          // Renamed because `id` already names the shared params schema in this scope. The kind
          // comes from the body, so one route serves all kinds that can be retired.
          const { kind, id: rowId } = request.body
          // A time retires the row and null brings it back. The value returned is used as the
          // earlier state, whose retired_at goes into the log.
          const before = await setRetired(trx, kind, rowId, retire ? app.now() : null)
          // The action joins the kind with the verb of the route, so retiring and restoring can be
          // told apart in the log.
          await log({
            action: `${kind}.${retire ? 'retire' : 'restore'}`,
            entity: kind,
            entityId: rowId,
            before: { retiredAt: before.retired_at },
            after: { retiredAt: retire ? app.now() : null },
          })
        })
        return ok(null)
      },
    )
}
