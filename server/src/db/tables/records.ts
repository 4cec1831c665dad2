// Tables of the member's progress: answer records, quiz records, watch records.
// Times are epoch milliseconds in bigint columns, read back as numbers on both engines.
import type { ColumnType, Generated } from 'kysely'

type Millis = ColumnType<number, number, number>

/**
 * One row per member and question: counts of every answer and the latest answer entries, oldest
 * first, as a JSON list of entry texts.
 */
export interface MemberQuestionAnswerTable {
  id: Generated<number>
  member_id: number
  question_id: number
  /**
   * JSON text of a list of texts; each text is one answer entry `{ time, rightAnswer, myAnswer }`.
   * Only the latest `PRACTICE_ENTRIES_KEPT` entries stay.
   */
  records: string
  /** Every answer the member recorded for the question, and the wrong ones among them. */
  answer_times: ColumnType<number, number | undefined, number>
  error_times: ColumnType<number, number | undefined, number>
  created_at: Millis
  updated_at: Millis
}

/** One row per member and quiz; created empty on the member's first look at the quiz. */
export interface MemberQuizRecordTable {
  id: Generated<number>
  member_id: number
  quiz_id: number
  start_answer_time: ColumnType<number | null, number | null | undefined, number | null>
  sumbit_time: ColumnType<number | null, number | null | undefined, number | null>
  /** JSON text of an object keyed by question id; values are answer entries. */
  answer_records: ColumnType<string, string | undefined, string>
  /** Position in the quiz's question order where answering continues. */
  index: ColumnType<number, number | undefined, number>
  score: ColumnType<number, number | undefined, number>
  created_at: Millis
  updated_at: Millis
}

/**
 * The member's watch record of one video, keyed by its stored path: sections that show the same
 * video share it.
 */
export interface MemberVideoWatchTable {
  member_id: number
  /** The video's path as `course_section.video` holds it. */
  video: string
  /** Last position, whole seconds. */
  current_time: ColumnType<number, number | undefined, number>
  /** How many seconds `spots` marks, kept with it so that the tree reads no bitmap. */
  watched: ColumnType<number, number | undefined, number>
  /** The watched seconds: second s at bit s % 8 of byte s / 8 (`Bitmap` of domain/watch.ts). */
  spots: Uint8Array
  updated_at: Millis
}

/**
 * Seconds of video the member watched in one quarter hour: the seconds that sends coming then
 * marked for the first time, on any video.
 */
export interface WatchQuarterTable {
  member_id: number
  /** The quarter hour's start, a whole number of 15 minutes since the epoch. */
  quarter_start: Millis
  seconds: number
}

/**
 * How many started records of a quiz hold each score, kept by triggers on member_quiz_record:
 * places are counted from it rather than from every record.
 */
export interface QuizScoreCountTable {
  quiz_id: number
  score: number
  started: number
}

/** All members' right and wrong practice answers of a question; a question without a row has 0. */
export interface QuestionAnswerTotalTable {
  question_id: number
  right_times: number
  error_times: number
}

/** The member's review card of a question answered wrong: the scheduler's state of it. */
export interface ReviewCardTable {
  member_id: number
  question_id: number
  due: Millis
  stability: number
  difficulty: number
  elapsed_days: number
  scheduled_days: number
  learning_steps: number
  reps: number
  lapses: number
  /** The scheduler's state: 0 new, 1 learning, 2 review, 3 relearning. */
  state: number
  last_review: ColumnType<number | null, number | null, number | null>
  /** Right answers in a row. */
  right_streak: number
  /** Set when the question left the book as learnt. */
  mastered_at: ColumnType<number | null, number | null | undefined, number | null>
  /** Raised by each write: a write lands only on the version it read. */
  version: ColumnType<number, number | undefined, number>
}

/** Every practice answer by the id its device made (the service makes one when none is sent). */
export interface PracticeAnswerTable {
  member_id: number
  answer_id: string
  question_id: number
  answered_at: Millis
  /** How long the question was shown before the answer; null when not measured. */
  spent_ms: number | null
  is_right: number
}

/** A quiz whose answers the member's wrong-answer book has taken in. */
export interface ReviewQuizFoldTable {
  member_id: number
  quiz_id: number
}

export interface RecordTables {
  member_question_answer: MemberQuestionAnswerTable
  question_answer_total: QuestionAnswerTotalTable
  member_quiz_record: MemberQuizRecordTable
  quiz_score_count: QuizScoreCountTable
  member_video_watch: MemberVideoWatchTable
  watch_quarter: WatchQuarterTable
  review_card: ReviewCardTable
  practice_answer: PracticeAnswerTable
  review_quiz_fold: ReviewQuizFoldTable
}
