// Pieces the console's bodies and replies share.
import { ID_MAX } from '../rules/ids.js'
import { Type, type Static, type TSchema } from 'typebox'

/** Letters, digits, `_ . -`: the keys of a content pack. */
export const AdminKey = Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_.-]+$' })
export const AdminName = Type.String({ minLength: 1, maxLength: 200 })

/** A media path under the media folder ('/course/a.mp4'), an absolute http(s) address, or ''. */
export const MediaPath = Type.String({ maxLength: 500, pattern: '^(/[^\\s?#]*|https?://\\S+)?$' })

const RichLine = Type.Union([
  Type.Object(
    { tagName: Type.Literal('p'), text: Type.String({ maxLength: 20000 }) },
    { additionalProperties: false },
  ),
  Type.Object({ tagName: Type.Literal('img'), src: MediaPath }, { additionalProperties: false }),
  Type.Object({ tagName: Type.Literal('video'), src: MediaPath }, { additionalProperties: false }),
])
/**
 * The app's simple rich text as the console edits it: a plain text, or lines whose `src` are
 * media paths (the same form as in a content pack).
 */
export const RichText = Type.Union([
  Type.String({ maxLength: 20000 }),
  Type.Array(RichLine, { maxItems: 200 }),
])
export type RichText = Static<typeof RichText>

/** An in-app route of an activity picture. */
export const AppRoute = Type.String({ minLength: 1, maxLength: 500, pattern: '^/pages/' })

/** A carousel picture; `text` is the words drawn in it, read out to screen readers. */
export const SwiperPicture = Type.Object(
  { img: MediaPath, text: Type.Optional(AdminName) },
  { additionalProperties: false },
)
export type SwiperPicture = Static<typeof SwiperPicture>

/** An activity picture: tapping it opens `url`. */
export const ActivityPicture = Type.Object(
  { img: MediaPath, url: AppRoute, text: Type.Optional(AdminName) },
  { additionalProperties: false },
)
export type ActivityPicture = Static<typeof ActivityPicture>

/** Where a question set or quiz hangs: the course, one of its chapters or one of its sections. */
export const Owner = Type.Object(
  {
    courseId: Type.Integer({ minimum: 1, maximum: ID_MAX }),
    chapterId: Type.Optional(
      Type.Union([Type.Integer({ minimum: 1, maximum: ID_MAX }), Type.Null()]),
    ),
    sectionId: Type.Optional(
      Type.Union([Type.Integer({ minimum: 1, maximum: ID_MAX }), Type.Null()]),
    ),
  },
  { additionalProperties: false },
)
export type Owner = Static<typeof Owner>

/** Path parameter `:id`. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: ID_MAX }) })

/** Moves a record to `position` (0-based) among its siblings, or into another parent. */
export const MoveBody = Type.Object(
  {
    position: Type.Integer({ minimum: 0, maximum: 100000 }),
    /** The new parent (chapter of a section, book chapter of a book section); same one when left out. */
    parentId: Type.Optional(Type.Integer({ minimum: 1, maximum: ID_MAX })),
  },
  { additionalProperties: false },
)
export type MoveBody = Static<typeof MoveBody>

/** Records that can be retired (hidden from members, kept for their history) and brought back. */
export const RetirableKind = Type.Union([
  Type.Literal('category'),
  Type.Literal('comboType'),
  Type.Literal('chapter'),
  Type.Literal('section'),
  Type.Literal('questionSet'),
  Type.Literal('quiz'),
  Type.Literal('question'),
  Type.Literal('courseBook'),
  Type.Literal('bookChapter'),
  Type.Literal('bookSection'),
])
export type RetirableKind = Static<typeof RetirableKind>

export const RetireBody = Type.Object(
  { kind: RetirableKind, id: Type.Integer({ minimum: 1, maximum: ID_MAX }) },
  { additionalProperties: false },
)
export type RetireBody = Static<typeof RetireBody>

/** Epoch milliseconds when retired; null while members see it. */
export const RetiredAt = Type.Union([Type.Number(), Type.Null()])

export const Page = Type.Object({
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: ID_MAX })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
})

export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), totalCount: Type.Integer() })
