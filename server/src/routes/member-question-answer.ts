// /member-question-answer: the member's practice answers per question.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Ok, PracticeAnswerBody, PracticeRecord, QuestionBody } from '@zorvique/wire'
import { ok } from '../http/reply.js'
import { requireMember } from '../auth/guard.js'
import { answerPractice, practiceRecordOf } from '../repositories/practice.js'

/**
 * Both routes below answer with this one reply shape.
 */
const RecordReply = { 200: Ok(PracticeRecord) }

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  // This runs on onRequest, before the body is read, so both handlers take the member from
  // request.memberId and not from anything the client puts in the body.
  app.addHook('onRequest', requireMember)

  app.post(
    '/addOneAnswer',
    { schema: { body: PracticeAnswerBody, response: RecordReply } },
    async (request) => {
      const { questionId, myAnswer } = request.body
      // The time comes from app.now() and not from the system clock, so an app built with its own
      // clock controls it.
      return ok(await answerPractice(db, request.memberId, questionId, myAnswer, app.now()))
    },
  )

  app.post(
    '/findOneByQuestionId',
    { schema: { body: QuestionBody, response: RecordReply } },
    async (request) =>
      ok(await practiceRecordOf(db, request.memberId, request.body.questionId, app.now())),
  )
}
