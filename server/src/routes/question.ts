// /question: reads of questions, the practice lists with the member's records, and the search.
// Every reply keeps the answers of the member's answerable quizzes back (repositories/README.md).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  IdBody,
  IdsBody,
  ListBody,
  ListOf,
  Ok,
  Question,
  QuestionPage,
  QuestionSetBody,
  QuestionSetQuestions,
  QuizBody,
  QuizQuestions,
  SearchBody,
} from '@zorvique/wire'
import { ok, stringified } from '../http/reply.js'
import { fastCompression, frequentCompression } from '../http/compression.js'
import { forbidden } from '../http/errors.js'
import { requireMember } from '../auth/guard.js'
import { ossBaseFor } from '../media/addresses.js'
import {
  findQuestionForMember,
  findQuestionsForMember,
  questionSetListForMember,
  quizListForMember,
  searchQuestions,
} from '../repositories/questions.js'

const Page = { 200: Ok(QuestionPage) }
// Pages of questions are a few kilobytes and searches come often: compressed on the event loop,
// their texts of rich-text JSON written by the engine's JSON.stringify.
const pageReply = { ...stringified, compress: frequentCompression }
// The practice lists are the largest replies: brotli's quickest level.
const listReply = { ...stringified, compress: fastCompression }

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  const base = (request: FastifyRequest) => ossBaseFor(request, app.settings.publicRoot)
  app.addHook('onRequest', requireMember)

  app.post(
    '/mbrList',
    { schema: { body: SearchBody, response: Page }, ...pageReply },
    async (request) => {
      const { pageInfo, filter } = request.body
      return ok(
        await searchQuestions(
          db,
          request.memberId,
          filter?.keyWords ?? '',
          pageInfo,
          base(request),
          app.now(),
        ),
      )
    },
  )

  app.post('/list', { schema: { body: ListBody, response: Page }, ...pageReply }, async (request) =>
    ok(
      await searchQuestions(
        db,
        request.memberId,
        '',
        request.body.pageInfo ?? { pageNo: 1, pageSize: 100 },
        base(request),
        app.now(),
      ),
    ),
  )

  app.post(
    '/findOneById',
    { schema: { body: IdBody, response: { 200: Ok(Question) } } },
    async (request) =>
      ok(
        await findQuestionForMember(
          db,
          request.memberId,
          request.body.id,
          base(request),
          app.now(),
        ),
      ),
  )

  app.post(
    '/findByIds',
    { schema: { body: IdsBody, response: { 200: Ok(ListOf(Question)) } } },
    async (request) => {
      const { ids } = request.body
      return ok({
        list: await findQuestionsForMember(db, request.memberId, ids, base(request), app.now()),
      })
    },
  )

  // Editing belongs to the editors' tools; members never change questions.
  app.post('/edit', async () => {
    throw forbidden('没有编辑权限')
  })

  app.post(
    '/memberFindAllByQuestionSetId',
    {
      schema: { body: QuestionSetBody, response: { 200: Ok(QuestionSetQuestions) } },
      ...listReply,
    },
    async (request) =>
      ok(
        await questionSetListForMember(
          db,
          app.keptContent,
          request.memberId,
          request.body.questionSetId,
          base(request),
          app.now(),
        ),
      ),
  )

  app.post(
    '/memberFindAllByQuizId',
    { schema: { body: QuizBody, response: { 200: Ok(QuizQuestions) } }, ...listReply },
    async (request) =>
      ok(
        await quizListForMember(
          db,
          app.keptContent,
          request.memberId,
          request.body.quizId,
          base(request),
          app.now(),
        ),
      ),
  )
}
