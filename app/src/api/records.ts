// The records the service sends, as far as the app reads them. Fields the service may leave out
// are optional; fields the app derives after receipt are optional too and named as the text
// field they are parsed from, with a trailing underscore.

/** Date-times arrive as epoch milliseconds or as a text the platform's date parser reads. */
export type DateTime = number | string

/** The reply envelope inside an HTTP 200 body. */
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

/** Exam category, short form (category list; the member's current category). */
export interface CategoryShort {
  id: number
  name: string
}

export interface Member {
  id: number
  phone: string
  nickname?: string
  integral?: number
  /** Avatar picture address; may be empty. */
  backgroundImg?: string
  /** Empty until the member picks a category. */
  currentCategory?: CategoryShort | null
}

/** Member's progress in a section's video. */
export interface SectionStatistics {
  video?: {
    /** Seconds watched. */
    totalRecord: number
    /** Length in milliseconds. */
    duration: number
  }
}

export interface QuestionSet {
  id: number
  name: string
}

export interface Quiz {
  id: number
  name: string
  startTime: DateTime
  endTime: DateTime
  /** Seconds one member has for answering. */
  duration: number
  /** Question ids in exam order. */
  questionOrder: number[]
  /** Simple rich text; may be empty. */
  details?: string
}

export interface Section {
  id: number
  name: string
  /** Video address; empty when the section has none. */
  video?: string
  statistics_?: SectionStatistics | null
  questionSets_?: QuestionSet[]
  quizs_?: Quiz[]
}

export interface Chapter {
  id: number
  name: string
  courseSections?: Section[]
  questionSets_?: QuestionSet[]
  quizs_?: Quiz[]
}

export interface Course {
  id: number
  questionSets_?: QuestionSet[]
  quizs_?: Quiz[]
  courseChapters?: Chapter[]
}

/** JSON text of `{ img, url? }`. */
export type PictureEntry = string

/** The decoded form of a picture entry. */
export interface Picture {
  img: string
  /** An app route with its query, for activity pictures. */
  url?: string
}

export interface ComboType {
  id: number
  /** Only kind 0 is listed on the home screen. */
  type: number
  name: string
  desc?: string
  poster?: string
  price?: number
  /** Simple rich text. */
  details?: string
  activitys?: PictureEntry[]
}

export interface ComboOrder {
  categoryComboType: ComboType
}

/** Category with its whole learning tree, as sent for the signed-in member. */
export interface CategoryTree extends CategoryShort {
  poster?: string
  details?: string
  swipers?: PictureEntry[]
  activitys?: PictureEntry[]
  categoryCategoryComboTypes?: ComboType[]
  categoryComboOrders?: ComboOrder[]
  course?: Course | null
}

/** One recorded answer, as JSON text in answer records. */
export interface AnswerEntry {
  time: unknown
  rightAnswer: number[]
  myAnswer: number[]
  /** Added by the app: `rightAnswer` and `myAnswer` name the same positions. */
  ifRight?: boolean
}

export interface MemberQuestionAnswer {
  /** Answer entries as JSON texts: the latest ones only (the service keeps a bounded number). */
  records: string[]
  /** Every answer the member recorded for the question, and the wrong ones among them. */
  answerTimes?: number
  answerErrorTimes?: number
  /** Added by the app: the valid entries, parsed. */
  records_?: AnswerEntry[]
  /** Added by the app: entries with `ifRight` false. */
  errorTimes?: number
}

export interface Question {
  id: number
  /** 0 single choice, 1 multiple choice. */
  type: number
  /** Simple rich text. */
  name: string
  /** Simple rich texts; an option is its 0-based position. */
  option: string[]
  answer: number[]
  analysis?: string
  totalAnswerRightTimes?: number
  totalAnswerErrorTimes?: number
  memberQuestionAnswer?: MemberQuestionAnswer | null
  /** Added by the app: positions picked in this visit, in picking order. */
  myAnswer?: number[]
  /** Added by the app: this visit's answer has been recorded. */
  ifSumbit?: boolean
}

export interface MemberQuizRecord {
  quiz: Quiz
  startAnswerTime?: DateTime | null
  sumbitTime?: DateTime | null
  score?: number
  /** Place among participants, from 0. */
  ranking?: number | null
  totalQuizRecord?: number
  /** JSON object text: question id → answer entry. */
  answerRecords?: string
  /** Position in exam order where answering continues. */
  index?: number
  /** Added by the app: the parsed `answerRecords`. */
  answerRecords_?: Record<string, AnswerEntry>
}

export interface WatchRecord {
  /** Last position, seconds. */
  currentTime: number
  /** Entry at position s is set once second s was watched. */
  spotRecords: unknown[]
}

export interface CourseBook {
  id?: number
  name: string
}

export interface CourseBookChapter {
  id: number
  name: string
}

export interface CourseBookSection {
  id: number
  name: string
}

export interface CourseBookParagraph {
  id?: number
  /** HTML markup for the rich-text view. */
  name: string
}

/** Payload of the question search. */
export interface QuestionPage {
  list: Question[]
  totalCount: number
}
