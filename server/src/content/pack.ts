// The content pack: a JSON document of categories, courses, questions, quizzes and books.
// Records refer to each other by pack keys, which the importer maps to database ids.
import { Type, type Static } from 'typebox'
import {
  ActivityPicture,
  AdminKey,
  AdminName,
  MediaPath,
  RichText,
  SwiperPicture,
} from '@zorvique/wire/admin'

export { RichText }

// The pieces the console edits are the same schemas.
const Key = AdminKey
const Name = AdminName

/** An in-app route; `{courseBook:KEY}`, `{questionSet:KEY}` and `{quiz:KEY}` become ids. */
export const ROUTE_PLACEHOLDER = /\{(courseBook|questionSet|quiz):([A-Za-z0-9_.-]+)\}/g
const Picture = SwiperPicture
const Activity = ActivityPicture

/** Retired: kept for members' records, hidden from members. */
const Retired = { retired: Type.Optional(Type.Boolean()) }

/**
 * Without a key a set can still be imported, but no route placeholder can point to it. Unlike a
 * quiz, a set may have an empty question list.
 */
const QuestionSet = Type.Object(
  {
    key: Type.Optional(Key),
    ...Retired,
    name: Name,
    questions: Type.Array(Key, { maxItems: 10000 }),
  },
  { additionalProperties: false },
)

/** Times are days relative to the import (fractions allowed). */
const Quiz = Type.Object(
  {
    key: Type.Optional(Key),
    ...Retired,
    name: Name,
    startOffsetDays: Type.Number({ minimum: -3650, maximum: 3650 }),
    endOffsetDays: Type.Number({ minimum: -3650, maximum: 3650 }),
    durationSeconds: Type.Integer({ minimum: 1, maximum: 7 * 86400 }),
    questions: Type.Array(Key, { minItems: 1, maxItems: 1000 }),
    details: Type.Optional(RichText),
  },
  { additionalProperties: false },
)

/**
 * Spread into courses, chapters and sections alike, so the limits of 100 apply to each level
 * separately. Spreading puts the fields into the object itself, which matters because each of
 * those schemas refuses properties it does not declare.
 */
const Attached = {
  questionSets: Type.Optional(Type.Array(QuestionSet, { maxItems: 100 })),
  quizzes: Type.Optional(Type.Array(Quiz, { maxItems: 100 })),
}

/**
 * The lowest level of a course. The schema accepts `video` and `videoDurationMs` independently of
 * each other; how they may be combined is left to `sectionVideoProblems`. The longest duration is
 * 24 hours, or 86_400_000 ms.
 */
const Section = Type.Object(
  {
    key: Type.Optional(Key),
    ...Retired,
    name: Name,
    video: Type.Optional(MediaPath),
    videoDurationMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 24 * 3600 * 1000 })),
    ...Attached,
  },
  { additionalProperties: false },
)

/**
 * `sections` must be present but may be empty, so a chapter can carry only question sets and
 * quizzes.
 */
const Chapter = Type.Object(
  {
    key: Type.Optional(Key),
    ...Retired,
    name: Name,
    sections: Type.Array(Section, { maxItems: 1000 }),
    ...Attached,
  },
  { additionalProperties: false },
)

/**
 * The key is required here, unlike in chapters and sections, because course books refer to a
 * course by it. A course takes no `retired` field, and a pack that gives it one is refused.
 */
const Course = Type.Object(
  { key: Key, name: Name, chapters: Type.Array(Chapter, { maxItems: 1000 }), ...Attached },
  { additionalProperties: false },
)

/**
 * Its `activitys` may hold route placeholders as the category's do, and the importer checks them
 * against the same keys.
 */
const ComboType = Type.Object(
  {
    key: Type.Optional(Key),
    ...Retired,
    type: Type.Integer({ minimum: 0, maximum: 100 }),
    name: Name,
    desc: Type.String({ maxLength: 500 }),
    poster: MediaPath,
    price: Type.Number({ minimum: 0, maximum: 1_000_000 }),
    details: Type.Optional(RichText),
    activitys: Type.Optional(Type.Array(Activity, { maxItems: 50 })),
  },
  { additionalProperties: false },
)

/**
 * The course is nested in its category rather than named by key, so a category has one course at
 * most, and may have none.
 */
const Category = Type.Object(
  {
    key: Key,
    ...Retired,
    /** A draft is hidden from members until it is published in the console. */
    draft: Type.Optional(Type.Boolean()),
    name: Name,
    poster: Type.Optional(MediaPath),
    details: Type.Optional(RichText),
    swipers: Type.Optional(Type.Array(Picture, { maxItems: 50 })),
    activitys: Type.Optional(Type.Array(Activity, { maxItems: 50 })),
    comboTypes: Type.Optional(Type.Array(ComboType, { maxItems: 100 })),
    course: Type.Optional(Course),
  },
  { additionalProperties: false },
)

/**
 * `answer` holds zero-based positions in `option`, so 26 options give a highest index of 25. The
 * schema cannot compare the two lists: with two options, an answer of [2] passes here and is
 * refused by the checks that follow.
 */
const Question = Type.Object(
  {
    key: Key,
    ...Retired,
    type: Type.Union([Type.Literal(0), Type.Literal(1)]),
    name: RichText,
    option: Type.Array(RichText, { minItems: 2, maxItems: 26 }),
    answer: Type.Array(Type.Integer({ minimum: 0, maximum: 25 }), { minItems: 1, maxItems: 26 }),
    analysis: Type.Optional(RichText),
  },
  { additionalProperties: false },
)

/** Paragraph markup: an HTML fragment for the app's rich-text view. */
const BookSection = Type.Object(
  {
    name: Name,
    ...Retired,
    readable: Type.Optional(Type.Boolean()),
    paragraphs: Type.Array(Type.String({ minLength: 1, maxLength: 50000 }), { maxItems: 1000 }),
  },
  { additionalProperties: false },
)

/**
 * Neither book chapters nor their sections take a key, since nothing in a pack refers to them;
 * their names serve to locate problems in messages.
 */
const BookChapter = Type.Object(
  {
    name: Name,
    ...Retired,
    readable: Type.Optional(Type.Boolean()),
    sections: Type.Array(BookSection, { maxItems: 1000 }),
  },
  { additionalProperties: false },
)

/**
 * `course` holds the key of a course declared under some category of the same pack. It may be left
 * out, but an unknown key is refused.
 */
const CourseBook = Type.Object(
  {
    key: Key,
    ...Retired,
    name: Name,
    course: Type.Optional(Key),
    chapters: Type.Array(BookChapter, { maxItems: 1000 }),
  },
  { additionalProperties: false },
)

/**
 * The three lists are optional, so a pack may bring questions alone. Undeclared fields are refused
 * at this level and in the objects declared above, so a misspelt optional field is reported
 * instead of silently dropped.
 */
export const ContentPack = Type.Object(
  {
    version: Type.Literal(1),
    questions: Type.Optional(Type.Array(Question, { maxItems: 100000 })),
    categories: Type.Optional(Type.Array(Category, { maxItems: 1000 })),
    courseBooks: Type.Optional(Type.Array(CourseBook, { maxItems: 1000 })),
  },
  { additionalProperties: false },
)

/**
 * Shares its name with the schema: the value is used for checking at run time, the type at compile
 * time. Being derived, the types from here on follow every change to the schemas.
 */
export type ContentPack = Static<typeof ContentPack>
export type PackRichText = Static<typeof RichText>
export type PackQuestionSet = Static<typeof QuestionSet>
export type PackQuiz = Static<typeof Quiz>
export type PackComboType = Static<typeof ComboType>
export type PackCategory = Static<typeof Category>
export type PackCourse = Static<typeof Course>
export type PackQuestion = Static<typeof Question>
export type PackCourseBook = Static<typeof CourseBook>
