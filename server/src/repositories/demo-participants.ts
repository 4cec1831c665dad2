// Other members with submitted records on the demo's ended quizzes, so that places and counts show.
import type { Kysely } from 'kysely'
import type { AnswerEntry } from '@zorvique/wire/rules'
import type { Database } from '../db/types.js'
import { makeEntry } from '../domain/answers.js'
import { nextIndex, questionOrderOf, scoreOf } from '../domain/quiz.js'
import { answerOf } from '../mappers/question.js'

const MIN = 60_000

// Share of questions answered right and minutes used; varied so that the ranking has ties broken by time.
const PARTICIPANTS = [
  { phone: '19900000001', nickname: '小林', right: 0.9, minutes: 18 },
  { phone: '19900000002', nickname: '阿敏', right: 0.75, minutes: 12 },
  { phone: '19900000003', nickname: '周周', right: 0.75, minutes: 25 },
  { phone: '19900000004', nickname: '晓雯', right: 0.5, minutes: 9 },
  { phone: '19900000005', nickname: '陈护士', right: 0.3, minutes: 28 },
]

/** Seeds the participants on every quiz that has ended by `now`; running it again changes nothing. */
export async function seedDemoParticipants(db: Kysely<Database>, now: number): Promise<number> {
  const quizzes = await db.selectFrom('quiz').selectAll().where('end_time', '<=', now).execute()
  if (quizzes.length === 0) return 0

  await db
    .insertInto('member')
    .values(
      PARTICIPANTS.map((p) => ({
        phone: p.phone,
        nickname: p.nickname,
        created_at: now,
        updated_at: now,
      })),
    )
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  const members = await db
    .selectFrom('member')
    .select(['id', 'phone'])
    .where(
      'phone',
      'in',
      PARTICIPANTS.map((p) => p.phone),
    )
    .execute()
  const idOf = new Map(members.map((m) => [m.phone, m.id]))

  let seeded = 0
  for (const quiz of quizzes) {
    const order = questionOrderOf(quiz.question_order)
    if (order.length === 0) continue
    const rows = await db
      .selectFrom('question')
      .select(['id', 'answer', 'option'])
      .where('id', 'in', order)
      .execute()
    const byId = new Map(rows.map((r) => [r.id, r]))
    const { start_time: startTime, end_time: endTime } = quiz

    for (const [i, p] of PARTICIPANTS.entries()) {
      const memberId = idOf.get(p.phone)
      if (memberId === undefined) continue
      // Spread the starts over the quiz's window; the used time never passes the member's deadline.
      const start =
        startTime + Math.floor(((endTime - startTime) * (i + 1)) / (PARTICIPANTS.length + 2))
      const deadline = Math.min(endTime, start + quiz.duration * 1000)
      const submit = Math.min(start + p.minutes * MIN, deadline - 1000)
      const answers: Record<string, AnswerEntry> = {}
      const rightCount = Math.round(order.length * p.right)
      order.forEach((qid, at) => {
        const q = byId.get(qid)
        if (!q) return
        const right = answerOf(q)
        // A wrong answer: the first option that is not among the right ones.
        const wrong = [right.includes(0) ? 1 : 0]
        const when = start + Math.floor(((submit - start) * (at + 1)) / (order.length + 1))
        answers[String(qid)] = makeEntry(when, right, at < rightCount ? right : wrong)
      })
      const res = await db
        .insertInto('member_quiz_record')
        .values({
          member_id: memberId,
          quiz_id: quiz.id,
          start_answer_time: start,
          sumbit_time: submit,
          answer_records: JSON.stringify(answers),
          index: nextIndex(order, order[order.length - 1]),
          score: scoreOf(order, answers),
          created_at: start,
          updated_at: submit,
        })
        .onConflict((oc) => oc.columns(['member_id', 'quiz_id']).doNothing())
        .executeTakeFirst()
      seeded += Number(res.numInsertedOrUpdatedRows ?? 0)
    }
  }
  return seeded
}
