// /member-quiz-record: the member's record of a quiz: start, answers, submission, score and place.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  IdBody,
  IdsBody,
  Ok,
  QuizAnswerBody,
  QuizBody,
  QuizRecord,
  QuizRecordList,
} from '@zorvique/wire'
import { ok } from '../http/reply.js'
import { notFound } from '../http/errors.js'
import { requireMember } from '../auth/guard.js'
import { ossBaseFor } from '../media/addresses.js'
import {
  answerInRecord,
  findOrCreateRecord,
  ownRecords,
  startRecord,
  submitRecord,
} from '../repositories/quiz-records.js'

const RecordReply = { 200: Ok(QuizRecord) }

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  // Worked out anew for each request, since it depends on the request as well as on the configured
  // public root.
  const base = (request: FastifyRequest) => ossBaseFor(request, app.settings.publicRoot)
  // Every route below relies on this hook: the handlers hand request.memberId to the repository as
  // the owner of the record.
  app.addHook('onRequest', requireMember)

  // Despite its name this route can write: the first ask creates the member's record for the quiz.
  app.post(
    '/findOneByQuizId',
    { schema: { body: QuizBody, response: RecordReply } },
    async (request) =>
      ok(
        await findOrCreateRecord(
          db,
          request.memberId,
          request.body.quizId,
          base(request),
          app.now(),
        ),
      ),
  )

  // A repeated start is no error; it returns the record with its first start time.
  app.post(
    '/satartAnswer',
    { schema: { body: QuizBody, response: RecordReply } },
    async (request) =>
      ok(await startRecord(db, request.memberId, request.body.quizId, base(request), app.now())),
  )

  app.post(
    '/addOneAnswer',
    { schema: { body: QuizAnswerBody, response: RecordReply } },
    async (request) => {
      const { quizId, questionId, myAnswer } = request.body
      return ok(
        await answerInRecord(
          db,
          request.memberId,
          quizId,
          questionId,
          myAnswer,
          base(request),
          app.now(),
        ),
      )
    },
  )

  // Submitting again returns the record with the first submission time unchanged.
  app.post('/sumbit', { schema: { body: QuizBody, response: RecordReply } }, async (request) =>
    ok(await submitRecord(db, request.memberId, request.body.quizId, base(request), app.now())),
  )

  // Another member's record answers as if it did not exist.
  app.post('/findOneById', { schema: { body: IdBody, response: RecordReply } }, async (request) => {
    // Uses the same lookup as /findByIds with a list of one id, so both routes share one rule on
    // who owns a record.
    const records = await ownRecords(
      db,
      request.memberId,
      [request.body.id],
      base(request),
      app.now(),
    )
    // An empty list gives undefined here, which becomes the 404 below.
    const record = records.at(0)
    if (!record) throw notFound('记录不存在')
    return ok(record)
  })

  // Ids that are not the member's own are missing from the list, so it can be shorter than the
  // request or empty.
  app.post(
    '/findByIds',
    { schema: { body: IdsBody, response: { 200: Ok(QuizRecordList) } } },
    async (request) =>
      ok({
        list: await ownRecords(db, request.memberId, request.body.ids, base(request), app.now()),
      }),
  )
}
