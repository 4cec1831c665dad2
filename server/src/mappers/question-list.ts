// The practice lists (a set's questions, a quiz's) as reply bytes. What is the same for every
// member, each question's texts, is written once per content and base as UTF-8; a request writes
// only its member's part between those pieces: the questions' totals, the member's records and
// what is kept back from them.
import type { QuestionSetRow, QuizRow } from '../db/tables/content.js'
import { joinPieces, madePerContentAndBase } from '../http/reply.js'
import { parseEntryTexts } from '../domain/answers.js'
import { emptyPracticeRecord, practiceRecordToWire } from './practice.js'
import { questionToWire, type QuestionTotals, type QuestionWireRow } from './question.js'
import { questionSetToWire, quizToWire } from './quiz.js'

/** What a practice list is made of that is the same for every member; questions in list order. */
export type QuestionListContent = (
  { kind: 'questionSet'; row: QuestionSetRow } | { kind: 'quiz'; row: QuizRow }
) & { questions: QuestionWireRow[] }

/** A listed question's part that changes: its totals and the member's record (null without one). */
export interface MemberListRow extends QuestionTotals {
  record_id: number | null
  records: string | null
  answer_times: number | null
  error_times: number | null
}

// A stored entry list as JSON.stringify writes a list of texts: no space, each character as it
// is but quotes, backslashes and the controls that have a short escape. Such a text is what the
// reply would write for it, and is copied as it is; any other is parsed and written again.
const TEXT = String.raw`"(?:[^"\\\x00-\x1f\ud800-\udfff]|\\["\\bfnrt]|[\ud800-\udbff][\udc00-\udfff])*"`
const WRITTEN_AS_SENT = new RegExp(`^\\[(?:${TEXT}(?:,${TEXT})*)?\\]$`)

function entriesText(records: string): string {
  return WRITTEN_AS_SENT.test(records) ? records : JSON.stringify(parseEntryTexts(records))
}

const NONE: ReadonlySet<number> = new Set()
// The totals of the text made once, cut off there: each reply writes the totals it read.
const NO_TOTALS = { total_answer_right_times: 0, total_answer_error_times: 0 }

/**
 * The reply bytes of `ok({ questionSet | quiz, list })` with the list as
 * `practiceQuestionToWire` makes it, for any member, made once per content and base. A listed
 * question missing from `rows` (taken out of the list since the content was read) is left out.
 */
export function questionListReplyOf(content: QuestionListContent, base: string) {
  const record =
    content.kind === 'quiz' ? quizToWire(content.row, base) : questionSetToWire(content.row)
  const head = Buffer.from(`{"data":{"${content.kind}":${JSON.stringify(record)},"list":[`)
  const tail = Buffer.from(']},"msg":"success"}')
  // Each question as sent up to its totals, which follow as the last of its own keys.
  const open = content.questions.map((q) => {
    const wire = questionToWire({ ...q, ...NO_TOTALS }, base, NONE)
    const text = JSON.stringify(wire)
    const end = `,"totalAnswerRightTimes":${JSON.stringify(wire.totalAnswerRightTimes)},"totalAnswerErrorTimes":${JSON.stringify(wire.totalAnswerErrorTimes)}}`
    if (!text.endsWith(end)) throw new Error('a question record ends in other keys than its totals')
    return Buffer.from(`${text.slice(0, -end.length)},"totalAnswerRightTimes":`)
  })
  // Kept back, up to the member's record: made when first needed.
  const withheld: (Buffer | undefined)[] = []
  const withheldHead = (i: number) => {
    const q = content.questions[i]
    const text = JSON.stringify(questionToWire({ ...q, ...NO_TOTALS }, base, new Set([q.id])))
    return (withheld[i] ??= Buffer.from(`${text.slice(0, -1)},"memberQuestionAnswer":`))
  }

  return (rows: ReadonlyMap<number, MemberListRow>, held: ReadonlySet<number>): Buffer => {
    const pieces: (Buffer | string)[] = [head]
    let last = -1
    for (let i = 0; i < content.questions.length; i++) {
      const id = content.questions[i].id
      const m = rows.get(id)
      if (!m) continue
      if (last > 0) pieces[last] = `${pieces[last] as string},`
      if (held.has(id)) {
        const kept = practiceRecordToWire(
          m.record_id === null
            ? emptyPracticeRecord(id)
            : {
                id: m.record_id,
                questionId: id,
                records: parseEntryTexts(m.records ?? '[]'),
                answerTimes: m.answer_times ?? 0,
                answerErrorTimes: m.error_times ?? 0,
              },
          held,
        )
        pieces.push(withheldHead(i), `${JSON.stringify(kept)}}`)
      } else {
        const own =
          m.record_id === null
            ? `{"id":null,"questionId":${id},"records":[],"answerTimes":0,"answerErrorTimes":0}`
            : `{"id":${m.record_id},"questionId":${id},"records":${entriesText(m.records ?? '[]')},"answerTimes":${m.answer_times ?? 0},"answerErrorTimes":${m.error_times ?? 0}}`
        pieces.push(
          open[i],
          `${m.total_answer_right_times},"totalAnswerErrorTimes":${m.total_answer_error_times},"memberQuestionAnswer":${own}}`,
        )
      }
      last = pieces.length - 1
    }
    pieces.push(tail)
    return joinPieces(pieces)
  }
}

/** Reply makers per content (kept by the repository) and base. */
const listReplyOf = madePerContentAndBase(questionListReplyOf)

/** The reply bytes of the member's practice list. */
export function questionListReply(
  content: QuestionListContent,
  base: string,
  rows: ReadonlyMap<number, MemberListRow>,
  held: ReadonlySet<number>,
): Buffer {
  return listReplyOf(content, base)(rows, held)
}
