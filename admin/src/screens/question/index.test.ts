/*
 * Exercises the question form against a console with faked routes, from edits of options and
 * answers through validation to saving. Each test loads its own screen for question 4, changes the
 * form through the screen's methods or directly, and reads back the form, the errors or the
 * recorded calls. Saves that change the right answers stop at dialogs, so those tests start the
 * save without awaiting it, wait for the dialog, resolve it and only then await the save.
 */
import { describe, expect, it } from 'vitest'
import type { AdminQuestion } from '@zorvique/wire/admin'
import { makeConsole, Refuse } from '../../testing'
import { QuestionScreen } from './index'

/**
 * A valid single-choice question whose right answer is the first option; a test overrides just the
 * fields it is about.
 */
const question = (fields: Partial<AdminQuestion> = {}): AdminQuestion => ({
  id: 4,
  type: 0,
  name: '首要的护理措施是',
  option: ['吸氧', '平卧', '测血压'],
  answer: [0],
  analysis: '',
  retiredAt: null,
  ...fields,
})
const use = { questionSets: [], quizzes: [], practiceRecords: 0, quizRecords: 0 }

/**
 * Routes given by a test are spread last and so replace the default one for the same path.
 */
async function screen(routes: Parameters<typeof makeConsole>[0] = {}, q = question()) {
  const made = makeConsole(
    { 'GET /questions/:id': () => ({ question: q, use }), ...routes },
    '#/questions/4',
  )
  await made.c.start()
  const s = new QuestionScreen(made.c, 4)
  await s.load()
  return { s, ...made }
}

describe('the question form', () => {
  it('keeps the right answers on their options as options come and go, up to Z', async () => {
    const { s } = await screen(
      {},
      question({ type: 1, option: ['a', 'b', 'c', 'd'], answer: [1, 3] }),
    )
    // Removing "a" moves the right answers 1 and 3 down to 0 and 2, still "b" and "d", now
    // lettered A and C.
    s.removeOption(0)
    expect(s.form.answer).toEqual([0, 2])
    expect(s.answerText).toBe('AC')
    // Takes out "c", which is not a right answer: 0 stays, 2 becomes 1.
    s.removeOption(1)
    expect(s.form.option).toEqual(['b', 'd'])
    expect(s.answerText).toBe('AB')
    // Two options at least.
    s.removeOption(0)
    expect(s.form.option).toEqual(['b', 'd'])
    // Starts from two options, so 24 of the 30 calls add one and the rest do nothing.
    for (let i = 0; i < 30; i++) s.addOption()
    expect(s.form.option).toHaveLength(26)
  })

  it.each([
    [{ type: 0 as const, answer: [] }, { answer: '请选择正确答案' }],
    [{ type: 1 as const, answer: [1] }, { answer: '多选题至少两个正确答案' }],
    [{ name: '  ' }, { name: '请填写题干' }],
    [{ option: ['a', ''] }, { option: '每个选项都需要内容' }],
    [{ name: [{ tagName: 'img' as const, src: '/a.png' }] }, {}],
  ])('refuses %j beside its field', async (fields, errors) => {
    const { s } = await screen()
    // Laid over a form that is valid as loaded, so the errors come from these fields alone. The
    // last row has a stem of one image and no text, and must pass.
    Object.assign(s.form, fields)
    expect(s.check()).toBe(Object.keys(errors).length === 0)
    expect(s.errors).toEqual(errors)
  })

  it('makes a single choice of one right option, and a switch to single keeps the first', async () => {
    const { s } = await screen()
    s.toggleAnswer(2)
    expect(s.form.answer).toEqual([2])
    // The switch to multiple keeps [2], and adding 0 sorts it to the front. Going back to single
    // therefore keeps 0, though 2 was picked first.
    s.setType(1)
    s.toggleAnswer(0)
    expect(s.form.answer).toEqual([0, 2])
    s.setType(0)
    expect(s.form.answer).toEqual([0])
  })

  it('says how many records a change of the right answers touches, and rescores only when told', async () => {
    const { s, c, calls } = await screen({
      'POST /questions/:id/answer-impact': () => ({ practiceRecords: 1024, quizRecords: 12 }),
      'PATCH /questions/:id': (call) => ({
        question: question({ answer: (call.body as { answer: number[] }).answer }),
        rescored: { practiceRecords: 1024, quizRecords: 12 },
      }),
    })
    s.toggleAnswer(1)
    // Not awaited here: the save cannot finish until the dialog is resolved below.
    const saving = s.save()
    // The dialog opens only after the impact request has been answered, which takes a few turns of
    // the event loop.
    await until(() => c.dialog !== null)
    expect(c.dialog?.text).toContain('1,024 条练习记录')
    expect(c.dialog?.text).toContain('12 份答卷')
    c.dialog!.resolve(true)
    await saving
    const patch = calls.find((x) => x.method === 'PATCH')
    expect(patch?.body).toMatchObject({ answer: [1], rescore: true })
    expect(s.dirty).toBe(false)
  })

  it('keeps the records when the operator declines the rescore, and saves nothing when they go back', async () => {
    const { s, c, calls } = await screen({
      'POST /questions/:id/answer-impact': () => ({ practiceRecords: 3, quizRecords: 0 }),
      'PATCH /questions/:id': () => ({
        question: question({ answer: [1] }),
        rescored: { practiceRecords: 0, quizRecords: 0 },
      }),
    })
    s.toggleAnswer(1)
    let saving = s.save()
    await until(() => c.dialog !== null)
    c.dialog!.resolve(false)
    // Declining the rescore leads to a second dialog, told apart from the first by its title.
    // Declining that one too abandons the save.
    await until(() => c.dialog?.title === '不重新计分？')
    c.dialog!.resolve(false)
    await saving
    expect(calls.some((x) => x.method === 'PATCH')).toBe(false)
    // The abandoned save left the form and the loaded answer as they were, so this one asks both
    // questions again.
    saving = s.save()
    await until(() => c.dialog !== null)
    c.dialog!.resolve(false)
    await until(() => c.dialog?.title === '不重新计分？')
    c.dialog!.resolve(true)
    await saving
    expect(calls.find((x) => x.method === 'PATCH')?.body).toMatchObject({ rescore: false })
  })

  it('shows a refusal of the service as a notice and keeps the form', async () => {
    const { s, c } = await screen({ 'PATCH /questions/:id': () => new Refuse(403, '没有权限') })
    // Only the analysis changes, so no impact is asked for and the save goes straight to the
    // refused PATCH.
    s.form.analysis = '新的解析'
    await s.save()
    expect(c.notices.map((n) => n.text)).toEqual(['没有权限'])
    expect(s.dirty).toBe(true)
    // The refused save did not get as far as its own watchLeaving, so the guard is unset until the
    // next line calls it.
    expect(c.hasUnsaved).toBe(false)
    s.watchLeaving()
    expect(c.hasUnsaved).toBe(true)
  })
})

/**
 * Lets pending promises settle through zero timers, at most 50 of them, then fails the test rather
 * than hanging.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !test(); i++) await new Promise((r) => setTimeout(r, 0))
  if (!test()) throw new Error('never happened')
}
