// /course-book-chapter, /course-book-section, /course-book-paragraph: a course book level by level.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Id, ok } from '../http/reply.js'
import { requireMember } from '../auth/guard.js'
import { ossBaseFor } from '../media/addresses.js'
import {
  bookById,
  chapterById,
  paragraphById,
  paragraphsOf,
  readableChapters,
  readableSections,
  sectionById,
} from '../records/course-books.js'

const IdBody = Type.Object({ id: Id })
const BookBody = Type.Object({ courseBookId: Id })
const ChapterBody = Type.Object({ courseBookChapterId: Id })
const SectionBody = Type.Object({ courseBookSectionId: Id })

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  const base = (request: FastifyRequest) => ossBaseFor(request, app.settings.publicRoot)
  app.addHook('onRequest', requireMember)

  app.post(
    '/course-book-chapter/findAllReadableByCourseBookId',
    { schema: { body: BookBody } },
    async (request) => {
      const courseBook = await bookById(db, request.body.courseBookId)
      return ok({ courseBook, list: await readableChapters(db, courseBook.id) })
    },
  )
  app.post('/course-book-chapter/list', { schema: { body: BookBody } }, async (request) => {
    const courseBook = await bookById(db, request.body.courseBookId)
    return ok({ list: await readableChapters(db, courseBook.id) })
  })
  app.post('/course-book-chapter/findOneById', { schema: { body: IdBody } }, async (request) =>
    ok(await chapterById(db, request.body.id)),
  )

  app.post(
    '/course-book-section/findAllReadableByCourseBookChapterId',
    { schema: { body: ChapterBody } },
    async (request) => {
      const courseBookChapter = await chapterById(db, request.body.courseBookChapterId)
      return ok({ courseBookChapter, list: await readableSections(db, courseBookChapter.id) })
    },
  )
  app.post('/course-book-section/list', { schema: { body: ChapterBody } }, async (request) => {
    const chapter = await chapterById(db, request.body.courseBookChapterId)
    return ok({ list: await readableSections(db, chapter.id) })
  })
  app.post('/course-book-section/findOneById', { schema: { body: IdBody } }, async (request) =>
    ok(await sectionById(db, request.body.id)),
  )

  app.post(
    '/course-book-paragraph/findAllByCourseBookSectionId',
    { schema: { body: SectionBody } },
    async (request) => {
      const courseBookSection = await sectionById(db, request.body.courseBookSectionId)
      return ok({
        courseBookSection,
        list: await paragraphsOf(db, courseBookSection.id, base(request)),
      })
    },
  )
  app.post('/course-book-paragraph/list', { schema: { body: SectionBody } }, async (request) => {
    const section = await sectionById(db, request.body.courseBookSectionId)
    return ok({ list: await paragraphsOf(db, section.id, base(request)) })
  })
  app.post('/course-book-paragraph/findOneById', { schema: { body: IdBody } }, async (request) =>
    ok(await paragraphById(db, request.body.id, base(request))),
  )
}
