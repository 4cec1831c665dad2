/*
 * Follows practice answers whose send got no reply: they are kept in storage, still count in the
 * session, and go out again later. Most cases run a practice session against scripted HTTP replies
 * and read the stored list back; the last two use the outbox directly. A missing reply and a
 * refusal are told apart throughout, since only the former leaves an answer to send again.
 */
import { describe, expect, it } from 'vitest'
import type { Question } from '@/api/records'
import { screenContext } from '@/frame'
import { ok, status } from '@/platform/memory'
import {
  api,
  course,
  member,
  practiceRecord,
  question as questionOf,
  settle,
  testContext,
  tree,
} from '@/pages/testing'
import { ANSWER_OUTBOX_KEY, AnswerOutbox, drainKeptAnswers } from './answer-outbox'
import { PracticeSession } from './practice-session'
import { QuestionSetLoader } from './question-set-loader'

const LIST = api('/question/memberFindAllByQuestionSetId')
const ADD = api('/member-question-answer/addOneAnswer')
const OFFLINE = { message: 'Network Error' }

/**
 * Option 0 is the right one for every question, so picking 1 counts as an error and picking 0 does
 * not.
 */
const question = (id: number): Question =>
  questionOf({ id, name: `题${id}`, answer: [0], memberQuestionAnswer: practiceRecord([]) })

const record = (questionId: number) => ({ ...practiceRecord([]), id: 1, questionId })

/**
 * Opens question set 9 for member 7 without loading it: a test calls `reStart` itself, after
 * scripting the replies it needs. Passing `storage` stands for what an earlier run left on the
 * device.
 */
async function practising(storage: Record<string, unknown> = {}) {
  const ctx = testContext({ storage })
  ctx.store.commit('SetUser', member({ id: 7 }))
  ctx.store.commit(
    'SetCategory',
    tree({ course: course({ questionSets_: [{ id: 9, name: '题集' }] }) }),
  )
  ctx.platform.nav.navigateTo('/pages/study/question-set/index?id=9')
  // The navigation has to come first, because the key is taken from the stack entry it has just
  // pushed.
  const shared = screenContext(ctx, ctx.platform.nav.stack.at(-1)!.key)
  ctx.platform.http.script(
    LIST,
    ok({ questionSet: { id: 9, name: '题集' }, list: [question(1), question(2), question(3)] }),
  )
  const view = new PracticeSession(shared, new QuestionSetLoader(shared))
  return { ctx, view }
}

const kept = (ctx: ReturnType<typeof testContext>) =>
  ctx.platform.storage.get(ANSWER_OUTBOX_KEY) as Promise<{ body: { questionId: number } }[]>

describe('practice answers without a reply', () => {
  it('are kept with their time and id, shown as recorded, and sent in order once the service answers', async () => {
    const { ctx, view } = await practising()
    // This one scripted failure covers both answers given below.
    ctx.platform.http.script(ADD, OFFLINE)
    await view.reStart(9)
    // The clock is set by hand before each pick, so the time in a kept body can be told from the
    // time of a later send.
    ctx.platform.now = () => 5000
    view.pickOneOption(1) // wrong
    await settle()
    view.next()
    ctx.platform.now = () => 6000
    view.pickOneOption(0) // right
    await settle()
    // Both answered questions are marked as submitted and kept, the right one as well as the wrong
    // one; the third is untouched.
    expect(view.list.map((q) => [q.ifSumbit, q.keptOnDevice])).toEqual([
      [true, true],
      [true, true],
      [false, undefined],
    ])
    // Kept answers enter the totals at once: two answers given, one of them wrong.
    expect([view.allAnswerTimes, view.allAnswerErrorTimes]).toEqual([2, 1])
    expect((await kept(ctx)).map((k) => k.body.questionId)).toEqual([1, 2])
    // Holds the two failed attempts. Their number is used below to cut them off the request log,
    // and their bodies to compare with what is sent again.
    const tries = ctx.platform.http.to(ADD).map((r) => r.body)

    // Back online: the next answer goes, then the kept ones, oldest first, as they were given.
    ctx.platform.http.script(ADD, ok(record(3)))
    view.next()
    view.pickOneOption(0)
    await settle()
    const sent = ctx.platform.http
      .to(ADD)
      .slice(tries.length)
      .map((r) => r.body)
    expect(sent.map((b) => (b as { questionId: number }).questionId)).toEqual([3, 1, 2])
    // Whole bodies are compared, so a repeated send must carry the original time and id, not new
    // ones.
    expect(sent.slice(1)).toEqual(tries)
    expect(tries[0]).toMatchObject({ answeredAt: 5000, myAnswer: [1] })
    expect(await kept(ctx)).toEqual([])
  })

  it('are sent by a later start of the app from what storage kept', async () => {
    const first = await practising()
    first.ctx.platform.http.script(ADD, OFFLINE)
    await first.view.reStart(9)
    first.view.pickOneOption(1)
    await settle()
    const stored = await kept(first.ctx)
    expect(stored).toHaveLength(1)

    // The app closed; a new one opens over the same storage and the service answers.
    const second = await practising({ [ANSWER_OUTBOX_KEY]: stored })
    second.ctx.platform.http.script(ADD, ok(record(1)))
    await drainKeptAnswers(second.ctx)
    // The second app answers no question itself, so its only request must equal the first app's
    // single failed attempt.
    expect(second.ctx.platform.http.to(ADD).map((r) => r.body)).toEqual(
      first.ctx.platform.http.to(ADD).map((r) => r.body),
    )
    expect(await kept(second.ctx)).toEqual([])
  })

  it('a refusal is not kept and the question stays open as before', async () => {
    const { ctx, view } = await practising()
    await view.reStart(9)
    // A 403 is a reply, unlike the network error above, so the answer is not stored for another
    // try.
    ctx.platform.http.script(ADD, status(403, '答案超出选项范围'))
    view.pickOneOption(1)
    await settle()
    expect(view.current).toMatchObject({ ifSumbit: false })
    expect(await kept(ctx)).toEqual([])
  })

  it('a drain stops at the first answer without a reply and keeps the rest in order', async () => {
    const ctx = testContext()
    const outbox = new AnswerOutbox(ctx.platform.storage, ctx.platform.log)
    for (const n of [1, 2, 3])
      await outbox.add({
        member: 7,
        body: { questionId: n, myAnswer: [0], answerId: `answer-000${n}`, answeredAt: n },
      })
    const outcomes = ['sent', 'no-reply'] as const
    // Answer 1 is reported as sent and removed; answer 2 gets no reply, which leaves 2 and 3
    // pending in their old order.
    let i = 0
    await outbox.drain(7, async () => outcomes[i++])
    expect((await outbox.pending(7)).map((k) => k.body.questionId)).toEqual([2, 3])
    // Pending answers are looked up per member, so member 8 sees none of member 7's.
    expect(await outbox.pending(8)).toEqual([])
  })

  it('reads a stored value that is not a list of answers as none', async () => {
    // The first item lacks the answer id and time that the kept bodies above carry, and the second
    // is a bare number; neither may come back as pending.
    const ctx = testContext({
      storage: { [ANSWER_OUTBOX_KEY]: [{ member: 7, body: { questionId: 1, myAnswer: [] } }, 3] },
    })
    const outbox = new AnswerOutbox(ctx.platform.storage, ctx.platform.log)
    expect(await outbox.pending(7)).toEqual([])
  })
})
