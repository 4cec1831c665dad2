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

/** The member's last position in a section's video. */
export interface MemberVideoRecordTable {
  member_id: number
  section_id: number
  /** Whole seconds. */
  current_time: ColumnType<number, number | undefined, number>
  updated_at: Millis
}

/** One row per watched second: marking is idempotent and concurrent sends cannot lose seconds. */
export interface MemberVideoSpotTable {
  member_id: number
  section_id: number
  second: number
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

export interface RecordTables {
  member_question_answer: MemberQuestionAnswerTable
  member_quiz_record: MemberQuizRecordTable
  quiz_score_count: QuizScoreCountTable
  member_video_record: MemberVideoRecordTable
  member_video_spot: MemberVideoSpotTable
}
