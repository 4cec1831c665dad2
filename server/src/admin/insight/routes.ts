// /admin-api/insight/…: what the members' records tell. Reads for every role; mobile numbers
// whole for owners and editors, masked for viewers; ending a member's sessions and erasing a
// member for owners.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  Analysis,
  CategoryProgress,
  Empty,
  EndedSessions,
  ExportQuery,
  IdParams,
  MemberProgress,
  MemberQuery,
  Ok,
  ParticipantPage,
  ParticipantQuery,
  QuestionSetRefList,
  QuizRefList,
  QuizResults,
} from '../wire.js'
import { ok } from '../../http/reply.js'
import { HttpError, notFound } from '../../http/errors.js'
import { audit } from '../audit.js'
import { roleAllows } from '../operators.js'
import { operatorOf } from '../sessions.js'
import {
  categoryProgress,
  endMemberSessions,
  eraseMember,
  findMemberId,
  memberProgress,
  questionSetAnalysis,
  quizAnalysis,
} from './figures.js'
import {
  filterAndSort,
  maskMobile,
  participantToWire,
  participantsCsv,
  participantsXlsx,
  placedRecords,
  resultsOf,
} from './results.js'
import { participantCounts } from './records.js'

/** Viewers see mobile numbers masked. */
function masks(request: FastifyRequest): boolean {
  // Asked afresh of the operator on each request. The mobile filter check, the participant list,
  // the export and the member reads get their answer here, so what a viewer may search by and what
  // they may see cannot drift apart.
  return !roleAllows(operatorOf(request).row.role, 'editor')
}

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  // Route config for the two POST routes that change a member. Their handlers do not test the role
  // themselves, so a new owner-only route must carry this config too.
  const owner = { role: 'owner' as const }

  // Answers the whole row, because the callers pass it on to placedRecords and resultsOf and use
  // its id and name. It throws before any records are read, so an unknown id costs one query and
  // ends in a 404.
  async function quizOf(id: number) {
    const quiz = await db.selectFrom('quiz').selectAll().where('id', '=', id).executeTakeFirst()
    if (!quiz) throw notFound('测验不存在')
    return quiz
  }
  /** A viewer finds a participant by the whole number only: digits would spell masked ones out. */
  function checkMobileFilter(request: FastifyRequest, mobile: string | undefined) {
    // A viewer who sends '138' gets 403, while an editor with the same filter goes on. An
    // 11-character value passes for both, and a request without the filter is not checked. The
    // check runs before quizOf, so the refusal does not depend on whether the quiz exists.
    if (mobile !== undefined && masks(request) && mobile.length !== 11)
      throw new HttpError(403, '查看者只能按完整手机号查找')
  }

  app.get('/quizzes', { schema: { response: { 200: Ok(QuizRefList) } } }, async () => {
    // Inner joins: a quiz is listed only when its course and that course's category both exist.
    // The id breaks ties between equal start times, so the order is stable.
    const rows = await db
      .selectFrom('quiz as q')
      .innerJoin('course as k', 'k.id', 'q.course_id')
      .innerJoin('category as c', 'c.id', 'k.category_id')
      .select([
        'q.id',
        'q.name',
        'q.start_time',
        'q.end_time',
        'c.id as category_id',
        'c.name as category_name',
      ])
      .orderBy('q.start_time', 'desc')
      .orderBy('q.id', 'desc')
      .execute()
    // Fetched once for the whole list and looked up by quiz id, not asked per row. A quiz with no
    // entry in the map shows 0.
    const counts = await participantCounts(db)
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        name: r.name,
        categoryId: r.category_id,
        categoryName: r.category_name,
        startTime: r.start_time,
        endTime: r.end_time,
        participants: counts.get(r.id) ?? 0,
      })),
    })
  })

  app.get('/question-sets', { schema: { response: { 200: Ok(QuestionSetRefList) } } }, async () => {
    // The questions are counted in a subquery, not a join, so a set stays one row however many
    // questions it links to and a set with none is still listed.
    const rows = await db
      .selectFrom('question_set as s')
      .innerJoin('course as k', 'k.id', 's.course_id')
      .innerJoin('category as c', 'c.id', 'k.category_id')
      .select((eb) => [
        's.id',
        's.name',
        'c.id as category_id',
        'c.name as category_name',
        eb
          .selectFrom('question_set_question as l')
          .whereRef('l.question_set_id', '=', 's.id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('questions'),
      ])
      .orderBy('c.sort')
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute()
    // The subquery's count is typed as nullable and a driver may hand it over as text, so it is
    // made a plain number for the response.
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        name: r.name,
        categoryId: r.category_id,
        categoryName: r.category_name,
        questions: Number(r.questions ?? 0),
      })),
    })
  })

  app.get(
    '/quizzes/:id/results',
    { schema: { params: IdParams, response: { 200: Ok(QuizResults) } } },
    async (request) => {
      const quiz = await quizOf(request.params.id)
      return ok(resultsOf(quiz, await placedRecords(db, quiz, app.now())))
    },
  )

  app.get(
    '/quizzes/:id/participants',
    {
      schema: {
        params: IdParams,
        querystring: ParticipantQuery,
        response: { 200: Ok(ParticipantPage) },
      },
    },
    async (request) => {
      // Paging is split off here, so `filter` holds only what filterAndSort should look at.
      const { pageNo = 1, pageSize = 50, ...filter } = request.query
      checkMobileFilter(request, filter.mobile)
      const quiz = await quizOf(request.params.id)
      // All records of the quiz are placed, filtered and sorted in memory before a page is cut.
      // The filter works on whole mobile numbers; masking comes later, per row, which is why a
      // viewer's search by full number can still match.
      const rows = filterAndSort(await placedRecords(db, quiz, app.now()), filter)
      const masked = masks(request)
      // Page 3 of size 50 takes rows 100 to 149; with 120 matches it holds 20 rows and totalCount
      // stays 120. A page past the end is an empty list, not an error.
      return ok({
        list: rows
          .slice((pageNo - 1) * pageSize, pageNo * pageSize)
          .map((r) => participantToWire(r, masked)),
        totalCount: rows.length,
      })
    },
  )

  app.get(
    '/quizzes/:id/export',
    { schema: { params: IdParams, querystring: ExportQuery } },
    async (request, reply) => {
      // Takes the filters of the participants list but no paging: the file holds every matching
      // row. The route declares no response schema, since it answers a file and not the usual JSON
      // wrapper.
      const { format, ...filter } = request.query
      checkMobileFilter(request, filter.mobile)
      const quiz = await quizOf(request.params.id)
      const masked = masks(request)
      // Numbers are masked before either format is built, so the CSV and the spreadsheet hold the
      // same values.
      const list = filterAndSort(await placedRecords(db, quiz, app.now()), filter).map((r) =>
        participantToWire(r, masked),
      )
      const body =
        format === 'csv' ? participantsCsv(list) : await participantsXlsx(quiz.name, list)
      // Logged before the reply goes out: if the audit entry cannot be written, the request fails
      // and no file is sent. The entry keeps the row count, the filter and whether numbers were
      // masked, not the rows.
      await audit(db, operatorOf(request).row, app.now(), {
        action: 'quiz.export',
        entity: 'quiz',
        entityId: quiz.id,
        after: { format, rows: list.length, masked, filter },
      })
      // Made of the id and format alone. The quiz name may hold characters that a header cannot
      // carry unencoded, so it goes only to the spreadsheet builder.
      const file = `quiz-${quiz.id}-results.${format}`
      return reply
        .header(
          'content-type',
          format === 'csv'
            ? 'text/csv; charset=utf-8'
            : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        )
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(body)
    },
  )

  app.get(
    '/quizzes/:id/analysis',
    { schema: { params: IdParams, response: { 200: Ok(Analysis) } } },
    async (request) => {
      // The analysis does its own lookup, so quizOf is not called first; an empty answer stands
      // for a missing quiz.
      const found = await quizAnalysis(db, request.params.id)
      if (!found) throw notFound('测验不存在')
      return ok(found)
    },
  )

  app.get(
    '/question-sets/:id/analysis',
    { schema: { params: IdParams, response: { 200: Ok(Analysis) } } },
    async (request) => {
      const found = await questionSetAnalysis(db, request.params.id)
      if (!found) throw notFound('题集不存在')
      return ok(found)
    },
  )

  app.get(
    '/categories/:id/progress',
    { schema: { params: IdParams, response: { 200: Ok(CategoryProgress) } } },
    async (request) => {
      const found = await categoryProgress(db, request.params.id, app.now())
      if (!found) throw notFound('类别不存在')
      return ok(found)
    },
  )

  // Hands memberProgress a function to apply to the phone, so that the figures code needs to know
  // nothing of roles. Editors and owners get one that returns the number unchanged.
  const mask = (request: FastifyRequest) => (masks(request) ? maskMobile : (phone: string) => phone)

  app.get(
    '/members',
    { schema: { querystring: MemberQuery, response: { 200: Ok(MemberProgress) } } },
    async (request) => {
      const id = await findMemberId(db, request.query.mobile)
      // An unknown number skips the progress query. Both a missing id and missing progress end in
      // the same 404.
      const found = id === null ? null : await memberProgress(db, id, app.now(), mask(request))
      if (!found) throw notFound('没有这个手机号的成员')
      return ok(found)
    },
  )

  app.get(
    '/members/:id',
    { schema: { params: IdParams, response: { 200: Ok(MemberProgress) } } },
    async (request) => {
      const found = await memberProgress(db, request.params.id, app.now(), mask(request))
      if (!found) throw notFound('成员不存在')
      return ok(found)
    },
  )

  app.post(
    '/members/:id/end-sessions',
    {
      config: owner,
      schema: { params: IdParams, body: Empty, response: { 200: Ok(EndedSessions) } },
    },
    async (request) => {
      const { id } = request.params
      // The lookup, the ending of sessions and the audit entry share one transaction: a throw in
      // any of them, the 404 included, undoes the lot, so no sessions end without a log entry.
      const ended = await db.transaction().execute(async (trx) => {
        const found = await trx
          .selectFrom('member')
          .select('phone')
          .where('id', '=', id)
          .executeTakeFirst()
        if (!found) throw notFound('成员不存在')
        const n = await endMemberSessions(trx, id, app.now())
        await audit(trx, operatorOf(request).row, app.now(), {
          action: 'member.endSessions',
          entity: 'member',
          entityId: id,
          after: { ended: n },
        })
        return n
      })
      // This instance forgets them at once; others trust a looked-up session a few seconds more.
      app.sessions.forgetMember(id)
      // Zero is a normal answer: the member exists but had no session to end.
      return ok({ ended })
    },
  )

  app.post(
    '/members/:id/erase',
    {
      config: owner,
      schema: { params: IdParams, body: Empty, response: { 200: Ok(MemberProgress) } },
    },
    async (request) => {
      const { id } = request.params
      await db.transaction().execute(async (trx) => {
        // The erasing call answers the phone, which the audit entry below still needs in masked
        // form. Null means no such member, and the throw rolls the transaction back.
        const phone = await eraseMember(trx, id, app.now())
        if (phone === null) throw notFound('成员不存在')
        // The log keeps no personal data either: the number masked.
        await audit(trx, operatorOf(request).row, app.now(), {
          action: 'member.erase',
          entity: 'member',
          entityId: id,
          before: { mobile: maskMobile(phone) },
        })
      })
      // Must follow the commit. Forgotten earlier, a session could be looked up again by a request
      // arriving before the erasure took effect, and be trusted anew.
      app.sessions.forgetMember(id)
      // Read again after the commit, so the reply shows the member as erased. The `!` relies on
      // the member still being found by id after erasure. No mask is needed on an owner's route.
      return ok((await memberProgress(db, id, app.now(), (p) => p))!)
    },
  )
}
