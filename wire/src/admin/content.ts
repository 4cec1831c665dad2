// Content as the console edits it: the same fields as a content pack, with database ids.
import { ID_MAX } from '../rules/ids.js'
import { Type, type Static } from 'typebox'
import {
  ActivityPicture,
  AdminName,
  MediaPath,
  Owner,
  Paged,
  RetiredAt,
  RichText,
  SwiperPicture,
} from './common.js'

// ---- Categories and packages

export const CategoryFields = {
  name: AdminName,
  poster: MediaPath,
  details: RichText,
  swipers: Type.Array(SwiperPicture, { maxItems: 50 }),
  /** `url` may name records by id: '/pages/book/book?courseBookId=3'. */
  activitys: Type.Array(ActivityPicture, { maxItems: 50 }),
}

export const AdminCategory = Type.Object({
  id: Type.Integer(),
  ...CategoryFields,
  sort: Type.Integer(),
  /** A draft is hidden from members until it is published. */
  draft: Type.Boolean(),
  retiredAt: RetiredAt,
  /** The category's course (made with the category). */
  courseId: Type.Integer(),
})
export type AdminCategory = Static<typeof AdminCategory>

export const AdminCategoryList = Type.Object({ list: Type.Array(AdminCategory) })

/** A new category starts as a draft, with an empty course of the same name. */
export const NewCategoryBody = Type.Object(
  {
    name: AdminName,
    poster: Type.Optional(MediaPath),
    details: Type.Optional(RichText),
    swipers: Type.Optional(CategoryFields.swipers),
    activitys: Type.Optional(CategoryFields.activitys),
  },
  { additionalProperties: false },
)
export type NewCategoryBody = Static<typeof NewCategoryBody>

export const EditCategoryBody = Type.Object(
  {
    name: Type.Optional(AdminName),
    poster: Type.Optional(MediaPath),
    details: Type.Optional(RichText),
    swipers: Type.Optional(CategoryFields.swipers),
    activitys: Type.Optional(CategoryFields.activitys),
    /** false publishes a draft; true takes a category back to draft. */
    draft: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)
export type EditCategoryBody = Static<typeof EditCategoryBody>

export const ComboTypeFields = {
  /** 0 is listed on the home screen; other kinds are not. */
  type: Type.Integer({ minimum: 0, maximum: 100 }),
  name: AdminName,
  desc: Type.String({ maxLength: 500 }),
  poster: MediaPath,
  /** Yuan, up to two decimals. */
  price: Type.Number({ minimum: 0, maximum: 1_000_000 }),
  details: RichText,
  activitys: Type.Array(ActivityPicture, { maxItems: 50 }),
}

export const AdminComboType = Type.Object({
  id: Type.Integer(),
  categoryId: Type.Integer(),
  ...ComboTypeFields,
  sort: Type.Integer(),
  retiredAt: RetiredAt,
})
export type AdminComboType = Static<typeof AdminComboType>

export const NewComboTypeBody = Type.Object(
  {
    type: ComboTypeFields.type,
    name: ComboTypeFields.name,
    desc: Type.Optional(ComboTypeFields.desc),
    poster: Type.Optional(MediaPath),
    price: Type.Optional(ComboTypeFields.price),
    details: Type.Optional(RichText),
    activitys: Type.Optional(ComboTypeFields.activitys),
  },
  { additionalProperties: false },
)
export type NewComboTypeBody = Static<typeof NewComboTypeBody>

export const EditComboTypeBody = Type.Partial(NewComboTypeBody, { additionalProperties: false })
export type EditComboTypeBody = Static<typeof EditComboTypeBody>

// ---- Course tree

export const AdminQuestionSet = Type.Object({
  id: Type.Integer(),
  name: AdminName,
  sort: Type.Integer(),
  courseId: Type.Integer(),
  chapterId: Type.Union([Type.Integer(), Type.Null()]),
  sectionId: Type.Union([Type.Integer(), Type.Null()]),
  /** Question ids in practice order. */
  questionIds: Type.Array(Type.Integer()),
  retiredAt: RetiredAt,
})
export type AdminQuestionSet = Static<typeof AdminQuestionSet>

export const AdminQuiz = Type.Object({
  id: Type.Integer(),
  name: AdminName,
  sort: Type.Integer(),
  courseId: Type.Integer(),
  chapterId: Type.Union([Type.Integer(), Type.Null()]),
  sectionId: Type.Union([Type.Integer(), Type.Null()]),
  /** Epoch ms. */
  startTime: Type.Number(),
  endTime: Type.Number(),
  /** Seconds one member has once started. */
  duration: Type.Integer(),
  /** Question ids in exam order. */
  questionIds: Type.Array(Type.Integer()),
  details: RichText,
  /** Opened (start passed): questions can no longer be removed or reordered. */
  opened: Type.Boolean(),
  ended: Type.Boolean(),
  /** Members' records (started or not). */
  recordCount: Type.Integer(),
  retiredAt: RetiredAt,
})
export type AdminQuiz = Static<typeof AdminQuiz>

const Hung = {
  questionSets: Type.Array(AdminQuestionSet),
  quizzes: Type.Array(AdminQuiz),
}

export const AdminSection = Type.Object({
  id: Type.Integer(),
  chapterId: Type.Integer(),
  name: AdminName,
  sort: Type.Integer(),
  /** Media path of the video, '' when none. */
  video: MediaPath,
  videoDurationMs: Type.Integer(),
  retiredAt: RetiredAt,
  ...Hung,
})
export type AdminSection = Static<typeof AdminSection>

export const AdminChapter = Type.Object({
  id: Type.Integer(),
  name: AdminName,
  sort: Type.Integer(),
  retiredAt: RetiredAt,
  sections: Type.Array(AdminSection),
  ...Hung,
})
export type AdminChapter = Static<typeof AdminChapter>

/** A category's whole tree as the console shows it, retired records included. */
export const AdminTree = Type.Object({
  category: AdminCategory,
  comboTypes: Type.Array(AdminComboType),
  course: Type.Object({ id: Type.Integer(), name: AdminName, ...Hung }),
  chapters: Type.Array(AdminChapter),
})
export type AdminTree = Static<typeof AdminTree>

export const EditCourseBody = Type.Object({ name: AdminName }, { additionalProperties: false })

export const NewChapterBody = Type.Object(
  { name: AdminName, position: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })) },
  { additionalProperties: false },
)
export type NewChapterBody = Static<typeof NewChapterBody>
export const EditChapterBody = Type.Object({ name: AdminName }, { additionalProperties: false })

export const NewSectionBody = Type.Object(
  { name: AdminName, position: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })) },
  { additionalProperties: false },
)
export type NewSectionBody = Static<typeof NewSectionBody>

/** A video is a media path of an uploaded video; its length is read from the file. */
export const EditSectionBody = Type.Object(
  { name: Type.Optional(AdminName), video: Type.Optional(MediaPath) },
  { additionalProperties: false },
)
export type EditSectionBody = Static<typeof EditSectionBody>

export const NewQuestionSetBody = Type.Object(
  {
    owner: Owner,
    name: AdminName,
    questionIds: Type.Array(Type.Integer({ minimum: 1, maximum: ID_MAX }), { maxItems: 10000 }),
  },
  { additionalProperties: false },
)
export type NewQuestionSetBody = Static<typeof NewQuestionSetBody>

export const EditQuestionSetBody = Type.Object(
  {
    name: Type.Optional(AdminName),
    questionIds: Type.Optional(NewQuestionSetBody.properties.questionIds),
  },
  { additionalProperties: false },
)
export type EditQuestionSetBody = Static<typeof EditQuestionSetBody>

export const NewQuizBody = Type.Object(
  {
    owner: Owner,
    name: AdminName,
    startTime: Type.Number({ minimum: 0 }),
    endTime: Type.Number({ minimum: 0 }),
    duration: Type.Integer({ minimum: 1, maximum: 7 * 86400 }),
    questionIds: Type.Array(Type.Integer({ minimum: 1, maximum: ID_MAX }), {
      minItems: 1,
      maxItems: 1000,
    }),
    details: Type.Optional(RichText),
  },
  { additionalProperties: false },
)
export type NewQuizBody = Static<typeof NewQuizBody>

/**
 * Once a quiz has opened, `questionIds` may only add questions at the end, `endTime` may move
 * later (never before now) and `startTime` stays.
 */
export const EditQuizBody = Type.Partial(
  Type.Object({
    name: AdminName,
    startTime: NewQuizBody.properties.startTime,
    endTime: NewQuizBody.properties.endTime,
    duration: NewQuizBody.properties.duration,
    questionIds: NewQuizBody.properties.questionIds,
    details: RichText,
  }),
  { additionalProperties: false },
)
export type EditQuizBody = Static<typeof EditQuizBody>

/** Moves a question set or quiz to another level and/or place. */
export const MoveHungBody = Type.Object(
  { owner: Type.Optional(Owner), position: Type.Integer({ minimum: 0, maximum: 2147483647 }) },
  { additionalProperties: false },
)
export type MoveHungBody = Static<typeof MoveHungBody>

/** What a regrade changed: records read, records whose score changed. */
export const RegradeResult = Type.Object({ records: Type.Integer(), changed: Type.Integer() })
export type RegradeResult = Static<typeof RegradeResult>

// ---- Question bank

export const QuestionFields = {
  /** 0 single choice (one answer), 1 multiple choice. */
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  name: RichText,
  option: Type.Array(RichText, { minItems: 2, maxItems: 26 }),
  /** Right options, 0-based positions. */
  answer: Type.Array(Type.Integer({ minimum: 0, maximum: 25 }), { minItems: 1, maxItems: 26 }),
  analysis: RichText,
}

export const AdminQuestion = Type.Object({
  id: Type.Integer(),
  ...QuestionFields,
  retiredAt: RetiredAt,
})
export type AdminQuestion = Static<typeof AdminQuestion>

/** Where a question is used and what records hold it. */
export const QuestionUse = Type.Object({
  questionSets: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  quizzes: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      opened: Type.Boolean(),
      ended: Type.Boolean(),
    }),
  ),
  /** Members' practice records of the question. */
  practiceRecords: Type.Integer(),
  /** Quiz records that hold an answer to it. */
  quizRecords: Type.Integer(),
})
export type QuestionUse = Static<typeof QuestionUse>

export const AdminQuestionDetail = Type.Object({ question: AdminQuestion, use: QuestionUse })
export type AdminQuestionDetail = Static<typeof AdminQuestionDetail>

/** Query of `GET /questions`; every filter narrows the list. */
export const QuestionQuery = Type.Object({
  text: Type.Optional(Type.String({ maxLength: 200 })),
  categoryId: Type.Optional(Type.Integer({ minimum: 1, maximum: ID_MAX })),
  questionSetId: Type.Optional(Type.Integer({ minimum: 1, maximum: ID_MAX })),
  quizId: Type.Optional(Type.Integer({ minimum: 1, maximum: ID_MAX })),
  /** Include retired questions (default false). */
  retired: Type.Optional(Type.Boolean()),
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: ID_MAX })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
})
export type QuestionQuery = Static<typeof QuestionQuery>

export const AdminQuestionPage = Paged(AdminQuestion)
export type AdminQuestionPage = Static<typeof AdminQuestionPage>

export const NewQuestionBody = Type.Object(
  {
    type: QuestionFields.type,
    name: QuestionFields.name,
    option: QuestionFields.option,
    answer: QuestionFields.answer,
    analysis: Type.Optional(RichText),
  },
  { additionalProperties: false },
)
export type NewQuestionBody = Static<typeof NewQuestionBody>

/**
 * A change of the right answers of a question that members answered needs `rescore`: true
 * recounts practice counts and rescores quiz records (as the impact says), false keeps them.
 * Without it the change is refused with 409.
 */
export const EditQuestionBody = Type.Object(
  {
    type: Type.Optional(QuestionFields.type),
    name: Type.Optional(QuestionFields.name),
    option: Type.Optional(QuestionFields.option),
    answer: Type.Optional(QuestionFields.answer),
    analysis: Type.Optional(RichText),
    rescore: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)
export type EditQuestionBody = Static<typeof EditQuestionBody>

/** `POST /questions/:id/answer-impact` `{ answer }`: what a rescore with these answers touches. */
export const AnswerImpactBody = Type.Object(
  { answer: QuestionFields.answer },
  { additionalProperties: false },
)
export const AnswerImpact = Type.Object({
  /** Practice records whose counts a rescore recounts. */
  practiceRecords: Type.Integer(),
  /** Quiz records (of every quiz holding the question) whose score a rescore recomputes. */
  quizRecords: Type.Integer(),
})
export type AnswerImpact = Static<typeof AnswerImpact>

export const EditQuestionResult = Type.Object({
  question: AdminQuestion,
  /** What was rescored (zeros when nothing was). */
  rescored: AnswerImpact,
})
export type EditQuestionResult = Static<typeof EditQuestionResult>

// ---- Course books

export const AdminBookSection = Type.Object({
  id: Type.Integer(),
  chapterId: Type.Integer(),
  name: AdminName,
  sort: Type.Integer(),
  readable: Type.Boolean(),
  /** HTML fragments in order, media addresses as `{oss}/path`. */
  paragraphs: Type.Array(Type.String()),
  retiredAt: RetiredAt,
})
export type AdminBookSection = Static<typeof AdminBookSection>

export const AdminBookChapter = Type.Object({
  id: Type.Integer(),
  name: AdminName,
  sort: Type.Integer(),
  readable: Type.Boolean(),
  retiredAt: RetiredAt,
  sections: Type.Array(AdminBookSection),
})
export type AdminBookChapter = Static<typeof AdminBookChapter>

export const AdminCourseBook = Type.Object({
  id: Type.Integer(),
  name: AdminName,
  courseId: Type.Union([Type.Integer(), Type.Null()]),
  retiredAt: RetiredAt,
  chapters: Type.Array(AdminBookChapter),
})
export type AdminCourseBook = Static<typeof AdminCourseBook>

export const AdminCourseBookList = Type.Object({
  list: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      courseId: Type.Union([Type.Integer(), Type.Null()]),
      retiredAt: RetiredAt,
    }),
  ),
})

export const NewCourseBookBody = Type.Object(
  {
    name: AdminName,
    courseId: Type.Optional(
      Type.Union([Type.Integer({ minimum: 1, maximum: ID_MAX }), Type.Null()]),
    ),
  },
  { additionalProperties: false },
)
export type NewCourseBookBody = Static<typeof NewCourseBookBody>
export const EditCourseBookBody = Type.Partial(NewCourseBookBody, { additionalProperties: false })
export type EditCourseBookBody = Static<typeof EditCourseBookBody>

export const NewBookPartBody = Type.Object(
  {
    name: AdminName,
    readable: Type.Optional(Type.Boolean()),
    position: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
  },
  { additionalProperties: false },
)
export type NewBookPartBody = Static<typeof NewBookPartBody>

export const EditBookChapterBody = Type.Object(
  { name: Type.Optional(AdminName), readable: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
)

/** Paragraph markup is cleaned as on import; one with a script or a bad address is refused. */
export const EditBookSectionBody = Type.Object(
  {
    name: Type.Optional(AdminName),
    readable: Type.Optional(Type.Boolean()),
    paragraphs: Type.Optional(
      Type.Array(Type.String({ minLength: 1, maxLength: 50000 }), { maxItems: 1000 }),
    ),
  },
  { additionalProperties: false },
)
export type EditBookSectionBody = Static<typeof EditBookSectionBody>
