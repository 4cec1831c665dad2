// /member-question-answer: the member's practice answers per question.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Ok, PracticeAnswerBody, PracticeRecord, QuestionBody } from '@zorvique/wire'
import { ok } from '../http/reply.js'
import { forbidden } from '../http/errors.js'
import { requireMember } from '../auth/guard.js'
import { checkMyAnswer } from '../domain/answers.js'
import { answerOf, optionCountOf } from '../mappers/question.js'
import { findQuestionById } from '../repositories/questions.js'
import { addPracticeAnswer, practiceRecordOf, practiceRecordToWire } from '../records/practice.js'
import { withheldQuestionsFor } from '../records/quiz-records.js'

const RecordReply = { 200: Ok(PracticeRecord) }

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  app.addHook('onRequest', requireMember)

  app.post(
    '/addOneAnswer',
    { schema: { body: PracticeAnswerBody, response: RecordReply } },
    async (request) => {
      const question = await findQuestionById(db, request.body.questionId)
      const myAnswer = checkMyAnswer(request.body.myAnswer, optionCountOf(question))
      if (typeof myAnswer === 'string') throw forbidden(myAnswer)
      const answer = { id: question.id, answer: answerOf(question) }
      const now = app.now()
      const record = await addPracticeAnswer(db, request.memberId, answer, myAnswer, now)
      return ok(practiceRecordToWire(record, await withheldQuestionsFor(db, request.memberId, now)))
    },
  )

  app.post(
    '/findOneByQuestionId',
    { schema: { body: QuestionBody, response: RecordReply } },
    async (request) => {
      const question = await findQuestionById(db, request.body.questionId)
      const withheld = await withheldQuestionsFor(db, request.memberId, app.now())
      return ok(await practiceRecordOf(db, request.memberId, question.id, withheld))
    },
  )
}
