// /question: reads of questions, the practice lists with the member's records, and the search.
// Every reply keeps the answers of the member's answerable quizzes back (records/README.md).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Id, ok } from '../http/reply.js'
import { forbidden } from '../http/errors.js'
import { requireMember } from '../auth/guard.js'
import { ossBaseFor } from '../media/addresses.js'
import {
  questionForMember,
  questionsForMember,
  questionSetWithQuestions,
  quizWithQuestions,
  searchQuestions,
} from '../records/questions.js'

const PageInfo = Type.Object({
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
  pageNo: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
})
const SearchBody = Type.Object({
  pageInfo: PageInfo,
  filter: Type.Optional(Type.Object({ keyWords: Type.Optional(Type.String({ maxLength: 200 })) })),
})
const ListBody = Type.Object({ pageInfo: Type.Optional(PageInfo) })
const IdBody = Type.Object({ id: Id })
const IdsBody = Type.Object({ ids: Type.Array(Id, { maxItems: 1000 }) })
const SetBody = Type.Object({ questionSetId: Id })
const QuizBody = Type.Object({ quizId: Id })

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  const base = (request: FastifyRequest) => ossBaseFor(request, app.settings.publicRoot)
  app.addHook('onRequest', requireMember)

  app.post('/mbrList', { schema: { body: SearchBody } }, async (request) => {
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
  })

  app.post('/list', { schema: { body: ListBody } }, async (request) =>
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

  app.post('/findOneById', { schema: { body: IdBody } }, async (request) =>
    ok(await questionForMember(db, request.memberId, request.body.id, base(request), app.now())),
  )

  app.post('/findByIds', { schema: { body: IdsBody } }, async (request) => {
    const { ids } = request.body
    return ok({
      list: await questionsForMember(db, request.memberId, ids, base(request), app.now()),
    })
  })

  // Editing belongs to the editors' tools; members never change questions.
  app.post('/edit', async () => {
    throw forbidden('没有编辑权限')
  })

  app.post('/memberFindAllByQuestionSetId', { schema: { body: SetBody } }, async (request) =>
    ok(
      await questionSetWithQuestions(
        db,
        request.memberId,
        request.body.questionSetId,
        base(request),
        app.now(),
      ),
    ),
  )

  app.post('/memberFindAllByQuizId', { schema: { body: QuizBody } }, async (request) =>
    ok(
      await quizWithQuestions(db, request.memberId, request.body.quizId, base(request), app.now()),
    ),
  )
}
