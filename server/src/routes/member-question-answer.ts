// /member-question-answer: the member's practice answers per question.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Ok, PracticeAnswerBody, PracticeRecord, QuestionBody } from '@zorvique/wire'
import { ok } from '../http/reply.js'
import { requireMember } from '../auth/guard.js'
import { answerPractice, practiceRecordOf } from '../repositories/practice.js'
import { answeredAt } from '../domain/review.js'

const RecordReply = { 200: Ok(PracticeRecord) }

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  // Registered on the whole plugin, so it covers both routes, and onRequest runs before the body
  // is parsed or validated. Both handlers read request.memberId and never take a member from the
  // body.
  app.addHook('onRequest', requireMember)

  app.post(
    '/addOneAnswer',
    { schema: { body: PracticeAnswerBody, response: RecordReply } },
    async (request) => {
      const { questionId, myAnswer, answerId, spentMs } = request.body
      // The clock is read once, so the time derived for the answer and the time passed to the
      // write come from the same instant. A missing spentMs is passed on as null, not undefined.
      const now = app.now()
      const given = {
        answerId,
        at: answeredAt(request.body.answeredAt, now),
        spentMs: spentMs ?? null,
      }
      return ok(await answerPractice(db, request.memberId, questionId, myAnswer, now, given))
    },
  )

  app.post(
    '/findOneByQuestionId',
    { schema: { body: QuestionBody, response: RecordReply } },
    async (request) =>
      ok(await practiceRecordOf(db, request.memberId, request.body.questionId, app.now())),
  )
}
