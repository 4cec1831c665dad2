// /review-card: the member's wrong-answer book, its due questions, and putting learnt ones back.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  Ok,
  ReviewBook,
  ReviewBookBody,
  ReviewQuestionBody,
  ReviewQuestions,
  ReviewQuestionsBody,
  ReviewSummary,
  ReviewSummaryBody,
} from '@zorvique/wire'
import { Type } from 'typebox'
import { ok } from '../http/reply.js'
import { notFound } from '../http/errors.js'
import { requireMember } from '../auth/guard.js'
import { ossBaseFor } from '../media/addresses.js'
import { withheldQuestionsFor } from '../repositories/quiz-records.js'
import { practiceQuestionsForMember } from '../repositories/questions.js'
import {
  dueQuestionIds,
  foldEndedQuizzes,
  restoreCard,
  reviewBook,
  reviewSummary,
} from '../repositories/review-cards.js'

/**
 * The page size when the request leaves `pageInfo` out.
 */
const BOOK_PAGE = 50

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  // Runs before the body is parsed and checked, so a caller who is not signed in is turned away
  // whatever the body holds.
  app.addHook('onRequest', requireMember)
  // A question kept back by an answerable quiz stays out of the book: its card would tell
  // whether the member's answer was right.
  // Quizzes whose answers have come out since are taken in first.
  const withheld = async (memberId: number) => {
    // This writes cards, so even the reading routes change the database. It has to finish before
    // cards are read; otherwise a quiz that has just ended would be absent from the reply.
    await foldEndedQuizzes(db, memberId, app.now())
    return withheldQuestionsFor(db, memberId, app.now())
  }

  app.post(
    '/summary',
    { schema: { body: ReviewSummaryBody, response: { 200: Ok(ReviewSummary) } } },
    async (request) => {
      // The inner await completes before `reviewSummary` is called, so the counts include the
      // cards just taken in.
      const filter = { until: request.body.until, withheld: await withheld(request.memberId) }
      return ok(await reviewSummary(db, request.memberId, filter))
    },
  )

  app.post(
    '/list',
    { schema: { body: ReviewBookBody, response: { 200: Ok(ReviewBook) } } },
    async (request) => {
      const { until, chapterId, mastered, pageInfo } = request.body
      // Without `mastered` the book holds the cards still being learnt; learnt ones are listed
      // only when asked for. The page defaults to the first.
      return ok(
        await reviewBook(db, request.memberId, {
          until,
          chapterId,
          withheld: await withheld(request.memberId),
          mastered: mastered ?? false,
          pageNo: pageInfo?.pageNo ?? 1,
          pageSize: pageInfo?.pageSize ?? BOOK_PAGE,
        }),
      )
    },
  )

  app.post(
    '/dueQuestions',
    { schema: { body: ReviewQuestionsBody, response: { 200: Ok(ReviewQuestions) } } },
    async (request) => {
      const { memberId } = request
      // Read once and used twice, so the choice of due ids and the questions sent for them go by
      // the same withheld set.
      const kept = await withheld(memberId)
      // `withheld` stands after the spread, so a key of that name in the body could not replace
      // the service's own list.
      const ids = await dueQuestionIds(db, memberId, { ...request.body, withheld: kept })
      const base = ossBaseFor(request, app.settings.publicRoot)
      return ok({ list: await practiceQuestionsForMember(db, memberId, ids, base, kept) })
    },
  )

  app.post(
    '/restore',
    { schema: { body: ReviewQuestionBody, response: { 200: Ok(Type.Null()) } } },
    async (request) => {
      // A false result means nothing was put back, as when the card has already been restored, and
      // becomes a 404.
      if (!(await restoreCard(db, request.memberId, request.body.questionId, app.now())))
        throw notFound('该题不在已掌握中')
      return ok(null)
    },
  )
}
