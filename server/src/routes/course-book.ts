// /course-book-chapter, /course-book-section, /course-book-paragraph: a course book level by level.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  CourseBook,
  CourseBookChapter,
  CourseBookParagraph,
  CourseBookSection,
  Id,
  IdBody,
  Ok,
} from '@zorvique/wire'
import { Type, type TSchema } from 'typebox'
import { ok } from '../http/reply.js'
import { requireMember } from '../auth/guard.js'
import { ossBaseFor } from '../media/addresses.js'
import {
  findBookById,
  findChapterById,
  findParagraphById,
  findParagraphs,
  findReadableChapters,
  findReadableSections,
  findSectionById,
} from '../repositories/course-books.js'

/**
 * One level of a book. `findAll` answers the record above, read by the body's `parentKey`, as
 * `ownerKey` with the level's list; `list` the list alone; `findOneById` one row.
 */
interface BookLevel {
  /**
   * Prefix of the level's three routes; the route name follows after a slash.
   */
  path: string
  /**
   * Just the last part of the path; it differs per level, so it cannot be derived from `path`.
   */
  findAll: string
  /**
   * Name of the id field in the request body. The body schema is built from it, so the handler can
   * read that key as a validated id.
   */
  parentKey: string
  /**
   * Key under which the record above stands in the reply, next to `list`. It must differ from
   * `list`, or one would overwrite the other.
   */
  ownerKey: string
  /** The records of the level above and of this level. */
  ownerRecord: TSchema
  /**
   * Used twice: as the item schema of the lists and as the whole answer of `findOneById`.
   */
  record: TSchema
  /**
   * The result type has no null, so a missing or closed record has to reject. The handlers rely on
   * that and read `owner.id` without a check.
   */
  owner(id: number): Promise<{ id: number }>
  /**
   * The request is passed along for levels whose content needs the media base; the others ignore
   * it.
   */
  list(ownerId: number, request: FastifyRequest): Promise<unknown[]>
  one(id: number, request: FastifyRequest): Promise<unknown>
}

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  // Worked out per request and not once at start, because the base depends on the request as well
  // as on the settings.
  const base = (request: FastifyRequest) => ossBaseFor(request, app.settings.publicRoot)
  // Added before the loop, and it guards the routes of all three levels.
  app.addHook('onRequest', requireMember)

  // Each level's `owner` is the `one` lookup of the level above, apart from chapters, whose owner
  // is the book. A rule enforced in such a lookup therefore holds both for reading the record and
  // for listing what lies below it.
  const levels: BookLevel[] = [
    {
      path: '/course-book-chapter',
      findAll: 'findAllReadableByCourseBookId',
      parentKey: 'courseBookId',
      ownerKey: 'courseBook',
      ownerRecord: CourseBook,
      record: CourseBookChapter,
      owner: (id) => findBookById(db, id),
      list: (ownerId) => findReadableChapters(db, ownerId),
      one: (id) => findChapterById(db, id),
    },
    {
      path: '/course-book-section',
      findAll: 'findAllReadableByCourseBookChapterId',
      parentKey: 'courseBookChapterId',
      ownerKey: 'courseBookChapter',
      ownerRecord: CourseBookChapter,
      record: CourseBookSection,
      // Looking the chapter up first is what refuses the sections of a closed chapter.
      owner: (id) => findChapterById(db, id),
      list: (ownerId) => findReadableSections(db, ownerId),
      one: (id) => findSectionById(db, id),
    },
    {
      path: '/course-book-paragraph',
      findAll: 'findAllByCourseBookSectionId',
      parentKey: 'courseBookSectionId',
      ownerKey: 'courseBookSection',
      ownerRecord: CourseBookSection,
      record: CourseBookParagraph,
      // A readable section in a closed chapter is refused too, so this lookup has to cover the
      // chapter as well as the section.
      owner: (id) => findSectionById(db, id),
      // Paragraphs are the one level that passes the media base on, for the list and for the
      // single row.
      list: (ownerId, request) => findParagraphs(db, ownerId, base(request)),
      one: (id, request) => findParagraphById(db, id, base(request)),
    },
  ]

  // Registers three routes per level, nine in all. `level` is bound anew in each round, so every
  // handler keeps its own.
  for (const level of levels) {
    // A computed key gives each level its own body: for chapters `{ courseBookId }`, for sections
    // `{ courseBookChapterId }`.
    const ParentBody = Type.Object({ [level.parentKey]: Id })
    const list = Type.Array(level.record)
    const withOwner = Type.Object({ [level.ownerKey]: level.ownerRecord, list })
    app.post(
      `${level.path}/${level.findAll}`,
      { schema: { body: ParentBody, response: { 200: Ok(withOwner) } } },
      async (request) => {
        // The owner is awaited before the list is read, so an unknown or closed parent ends the
        // request here and does not look like an empty list.
        const owner = await level.owner(request.body[level.parentKey])
        return ok({ [level.ownerKey]: owner, list: await level.list(owner.id, request) })
      },
    )
    app.post(
      `${level.path}/list`,
      { schema: { body: ParentBody, response: { 200: Ok(Type.Object({ list })) } } },
      async (request) => {
        // The owner is not part of this reply but is loaded all the same, so this route refuses
        // the same parents as the one above.
        const owner = await level.owner(request.body[level.parentKey])
        return ok({ list: await level.list(owner.id, request) })
      },
    )
    app.post(
      `${level.path}/findOneById`,
      { schema: { body: IdBody, response: { 200: Ok(level.record) } } },
      async (request) => ok(await level.one(request.body.id, request)),
    )
  }
}
