/*
 * Checks how the quiz form treats an opened quiz compared with one still to open, and how a
 * regrade is confirmed and reported. Each test loads quiz 7 from faked routes with a fixed clock,
 * so rules that depend on the present moment give the same result on every run. Edits go through
 * the question list and the form, and the results are read from the ids, the errors, the notices
 * and the recorded calls.
 */
import { describe, expect, it } from 'vitest'
import type { AdminQuiz } from '@zorvique/wire/admin'
import { makeConsole } from '../../testing'
import { toLocalInput } from '../screen'
import { QuizScreen } from './index'

/**
 * Written without a zone and so read as local time. The screen gets this instant as its clock.
 */
const NOW = new Date('2027-01-03T10:00:00').getTime()
const HOUR = 3600_000
/**
 * By default opened an hour ago, with a day left and 3600 seconds allowed, which the form shows as
 * 60 minutes.
 */
const quiz = (fields: Partial<AdminQuiz> = {}): AdminQuiz => ({
  id: 7,
  name: '阶段测验',
  sort: 0,
  courseId: 1,
  chapterId: null,
  sectionId: null,
  startTime: NOW - HOUR,
  endTime: NOW + 24 * HOUR,
  duration: 3600,
  questionIds: [1, 2, 3],
  details: '',
  opened: true,
  ended: false,
  recordCount: 1024,
  retiredAt: null,
  ...fields,
})

async function screen(q = quiz(), routes: Parameters<typeof makeConsole>[0] = {}) {
  const made = makeConsole({
    'GET /quizzes/:id': () => q,
    'GET /questions': () => ({ list: [], totalCount: 0 }),
    ...routes,
  })
  await made.c.start()
  const s = new QuizScreen(made.c, 7, { categoryId: '1' }, () => NOW)
  await s.load()
  return { s, ...made }
}

describe('the quiz form', () => {
  it('locks the questions of an opened quiz: no removal, no reordering, more at the end', async () => {
    const { s } = await screen()
    // All three loaded questions are locked, so this removal and the move after it change nothing.
    s.questions.remove(0)
    s.questions.move(2, -1)
    s.questions.add(9)
    // The added question 9 is at position 3, right behind the locked ones, and cannot move in
    // among them.
    s.questions.move(3, -1)
    expect(s.questions.ids).toEqual([1, 2, 3, 9])
    s.questions.add(8)
    // Question 8 moves from position 4 to 3, which is allowed since both places lie behind the
    // locked three.
    s.questions.move(4, -1)
    expect(s.questions.ids).toEqual([1, 2, 3, 8, 9])
    s.questions.remove(3)
    expect(s.questions.ids).toEqual([1, 2, 3, 9])
  })

  it('keeps the start of an opened quiz out of the body and refuses an end before now', async () => {
    const { s, calls } = await screen(quiz(), {
      'PATCH /quizzes/:id': () => quiz({ endTime: NOW + 48 * HOUR }),
    })
    // Half an hour ago is still later than the start, so it is the rule for opened quizzes that
    // refuses it.
    s.form.end = toLocalInput(NOW - 30 * 60_000)
    expect(s.check()).toBe(false)
    expect(s.errors.end).toBe('已开考的考试，结束时间不能早于现在')
    s.form.end = toLocalInput(NOW + 48 * HOUR)
    // 59 minutes are 3540 seconds, less than the 3600 already granted.
    s.form.minutes = 59
    expect(s.check()).toBe(false)
    expect(s.errors.minutes).toBe('已开考的考试，时长只能延长')
    s.form.minutes = 60
    await s.save()
    const body = calls.find((x) => x.method === 'PATCH')?.body as Record<string, unknown>
    expect(body.startTime).toBeUndefined()
    expect(body).toMatchObject({ endTime: NOW + 48 * HOUR, duration: 3600, questionIds: [1, 2, 3] })
  })

  it('moves the questions of a quiz not yet opened freely', async () => {
    const { s } = await screen(quiz({ opened: false, startTime: NOW + HOUR }))
    // Brings 3 to the front, giving [3, 1, 2]; removing position 1 then leaves [3, 2].
    s.questions.move(2, -2)
    s.questions.remove(1)
    expect(s.questions.ids).toEqual([3, 2])
  })

  it('regrades after a confirmation that says how many records, and tells what changed', async () => {
    const { s, c, calls } = await screen(quiz(), {
      'POST /quizzes/:id/regrade': () => ({ records: 1024, changed: 17 }),
    })
    const going = s.regrade()
    // No waiting is needed here, as regrade opens its dialog before any request.
    expect(c.dialog?.text).toContain('重新评分 1,024 份答卷')
    c.dialog!.resolve(true)
    await going
    expect(calls.at(-1)).toMatchObject({ method: 'POST', path: '/quizzes/7/regrade' })
    expect(c.notices.map((n) => n.text)).toEqual(['已重新评分 1,024 份答卷，其中 17 份分数有变化'])
  })
})
