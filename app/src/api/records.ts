// The records the service sends, as the app holds them. Each is the reply schema's own type (one
// edit in the wire workspace reaches both programs); what the app adds after receipt is typed
// here on top, optional, named as the text field it is parsed from with a trailing underscore,
// or as this visit's own state.
import type * as wire from '@zorvique/wire'
import type { Static } from '@zorvique/wire'
import type * as rules from '@zorvique/wire/rules'

/** The reply envelope inside an HTTP 200 body; the request function demands only an object. */
export interface Envelope<T> {
  data: T
  msg?: string
}

/** The whole reply of a successful request; callers read the payload as `reply.data.data`. */
export interface Reply<T> {
  status: number
  headers: Record<string, string>
  data: Envelope<T>
}

/** A payload that carries a list together with the record owning it. */
export type ListOf<T, Extra = object> = { list: T[] } & Extra

export type CategoryShort = Static<typeof wire.CategoryShort>
export type Member = Static<typeof wire.Member>

export type SectionStatistics = Static<typeof wire.SectionStatistics>
export type QuestionSet = Static<typeof wire.QuestionSet>
export type Quiz = Static<typeof wire.Quiz>
export type Section = Static<typeof wire.Section>
export type Chapter = Static<typeof wire.Chapter>
export type Course = Static<typeof wire.Course>

/** JSON text of `{ img, url? }`. */
export type PictureEntry = Static<typeof wire.PictureEntry>
export type ComboType = Static<typeof wire.ComboType>
export type ComboOrder = Static<typeof wire.ComboOrder>
export type CategoryTree = Static<typeof wire.CategoryTree>

/** One recorded answer, as JSON text in answer records. */
export interface AnswerEntry extends rules.AnswerEntry {
  /** Added by the app: `rightAnswer` and `myAnswer` name the same positions. */
  ifRight?: boolean
}

export type MemberQuestionAnswer = Static<typeof wire.PracticeRecord> & {
  /** Added by the app: the valid entries, parsed. */
  records_?: AnswerEntry[]
  /** Added by the app: entries with `ifRight` false. */
  errorTimes?: number
}

/**
 * A question as the practice views hold it: bare from the search and for a quiz, with the
 * member's record from a practice list.
 */
export type Question = Static<typeof wire.Question> & {
  memberQuestionAnswer?: MemberQuestionAnswer
  /** Added by the app: positions picked in this visit, in picking order. */
  myAnswer?: number[]
  /** Added by the app: this visit's answer has been recorded. */
  ifSumbit?: boolean
  /** Added by the app: this visit's answer is kept on the device until the service has it. */
  keptOnDevice?: boolean
}

export type MemberQuizRecord = Static<typeof wire.QuizRecord> & {
  /** Added by the app: the parsed `answerRecords`. */
  answerRecords_?: Record<string, AnswerEntry>
}

export type WatchRecord = Static<typeof wire.WatchRecord>

export type ReviewCard = Static<typeof wire.ReviewCard>
export type StudyReport = Static<typeof wire.StudyReport>
export type ReviewSummary = Static<typeof wire.ReviewSummary>
export type ReviewBook = Static<typeof wire.ReviewBook>
export type ReviewBookBody = Static<typeof wire.ReviewBookBody>
export type ReviewQuestions = Static<typeof wire.ReviewQuestions>
export type ReviewQuestionsBody = Static<typeof wire.ReviewQuestionsBody>

export type CourseBook = Static<typeof wire.CourseBook>
export type CourseBookChapter = Static<typeof wire.CourseBookChapter>
export type CourseBookSection = Static<typeof wire.CourseBookSection>
export type CourseBookParagraph = Static<typeof wire.CourseBookParagraph>

/** Payload of the question search. */
export type QuestionPage = Static<typeof wire.QuestionPage>
/** The practice lists: the question set or quiz with its questions and the member's records. */
export type QuestionSetQuestions = Static<typeof wire.QuestionSetQuestions>
export type QuizQuestions = Static<typeof wire.QuizQuestions>
export type CategoryList = Static<typeof wire.CategoryList>

// The bodies the app sends, as the service reads them. Where the service takes any list and checks
// its elements itself, the app's own elements are named.
export type IdBody = Static<typeof wire.IdBody>
export type QuestionSetBody = Static<typeof wire.QuestionSetBody>
export type QuizBody = Static<typeof wire.QuizBody>
export type AnswerBody = Static<typeof wire.PracticeAnswerBody> & { myAnswer: number[] }
export type QuizAnswerBody = Static<typeof wire.QuizAnswerBody> & { myAnswer: number[] }
