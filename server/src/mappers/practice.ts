// The member's practice record of a question as the app reads it.
import type { Static } from 'typebox'
import type { PracticeRecord } from '@zorvique/wire'
import { parseEntryTexts } from '../domain/answers.js'
import { withholdEntryTexts } from '../domain/withheld.js'
import type { Selectable } from 'kysely'
import type { MemberQuestionAnswerTable } from '../db/tables/records.js'

export type PracticeRecordWire = Static<typeof PracticeRecord>

/** The record of a question the member never answered. */
export const emptyPracticeRecord = (questionId: number): PracticeRecordWire => ({
  id: null,
  questionId,
  records: [],
  answerTimes: 0,
  answerErrorTimes: 0,
})

/** A stored row as the record; `records` parsed from its JSON text. */
export function practiceRowToRecord(
  row: Pick<
    Selectable<MemberQuestionAnswerTable>,
    'id' | 'question_id' | 'records' | 'answer_times' | 'error_times'
  >,
): PracticeRecordWire {
  return {
    id: row.id,
    questionId: row.question_id,
    records: parseEntryTexts(row.records),
    answerTimes: row.answer_times,
    answerErrorTimes: row.error_times,
  }
}

/**
 * The record as sent; a withheld question's entries come without their right answers and its
 * counts as 0, since the count of wrong ones would tell right from wrong.
 */
export function practiceRecordToWire(
  record: PracticeRecordWire,
  withheld: ReadonlySet<number>,
): PracticeRecordWire {
  if (!withheld.has(record.questionId)) return record
  return {
    ...record,
    records: withholdEntryTexts(record.records),
    answerTimes: 0,
    answerErrorTimes: 0,
  }
}
