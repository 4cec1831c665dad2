// One question: stem, options A–Z, right answers and analysis. Changing the right answers of a
// question members have answered asks whether to rescore, saying how many records it touches.
import type { AdminQuestion, QuestionUse, RichText } from '@zorvique/wire/admin'
import type { Console } from '../../console'
import { hashOf } from '../../router'
import { LETTERS, Screen } from '../screen'

/**
 * The answer holds zero-based positions in option, not letters or texts: [0, 2] reads as AC. Type
 * 0 takes one right answer, type 1 at least two.
 */
export interface QuestionForm {
  type: 0 | 1
  name: RichText
  option: RichText[]
  answer: number[]
  analysis: RichText
}

const MAX_OPTIONS = 26

/**
 * A function rather than a constant, so each form gets arrays of its own to edit.
 */
const blank = (): QuestionForm => ({
  type: 0,
  name: '',
  option: ['', '', '', ''],
  answer: [],
  analysis: '',
})

/**
 * Rich text in array form counts as filled once it has one node, so an image alone will do; a
 * plain string needs more than spaces.
 */
const isEmpty = (t: RichText) => (typeof t === 'string' ? t.trim() === '' : t.length === 0)

export class QuestionScreen extends Screen {
  form: QuestionForm = blank()
  question: AdminQuestion | null = null
  use: QuestionUse | null = null
  errors: Partial<Record<'name' | 'option' | 'answer', string>> = {}
  private saved = JSON.stringify(blank())

  constructor(
    c: Console,
    /** 0 for a new question. */
    readonly id: number,
  ) {
    super(c)
  }

  get isNew(): boolean {
    return this.id === 0
  }

  protected async fetch(): Promise<void> {
    // A new question has nothing to load and keeps the blank form, which is also its saved state.
    if (this.isNew) return
    const { question, use } = await this.c.api.question(this.id)
    this.question = question
    this.use = use
    // A deep copy, so edits to the form do not reach the loaded question. answerChanged depends on
    // that: with a shared answer array it could miss a change.
    this.form = JSON.parse(
      JSON.stringify({
        type: question.type,
        name: question.name,
        option: question.option,
        answer: question.answer,
        analysis: question.analysis,
      }),
    ) as QuestionForm
    this.saved = JSON.stringify(this.form)
  }

  /**
   * Compares the whole form as text, so undoing an edit makes the form clean again.
   */
  get dirty(): boolean {
    return JSON.stringify(this.form) !== this.saved
  }

  watchLeaving(): void {
    this.c.guardLeaving(this.dirty ? () => this.c.confirmDiscard() : null)
  }

  addOption(): void {
    if (this.form.option.length < MAX_OPTIONS) this.form.option.push('')
  }

  /**
   * Keeps two options at least. Since answers are positions, removing option 1 from the answer [1,
   * 3] drops the 1 and turns 3 into 2.
   */
  removeOption(i: number): void {
    if (this.form.option.length <= 2) return
    this.form.option.splice(i, 1)
    // Answers after the removed option move up a letter.
    this.form.answer = this.form.answer.filter((a) => a !== i).map((a) => (a > i ? a - 1 : a))
  }

  /** Marks an option right or not; a single-choice question has one right option. */
  toggleAnswer(i: number): void {
    const on = this.form.answer.includes(i)
    // Choosing the option already marked clears a single choice. For multiple choice the positions
    // are kept in ascending order, so the order of clicking does not show as a changed answer or
    // in answerText.
    if (this.form.type === 0) this.form.answer = on ? [] : [i]
    else
      this.form.answer = on
        ? this.form.answer.filter((a) => a !== i)
        : [...this.form.answer, i].sort((a, b) => a - b)
  }

  /**
   * Going to single keeps the first position in the answer. Going to multiple leaves the answer
   * alone, and check then asks for a second one.
   */
  setType(type: 0 | 1): void {
    this.form.type = type
    if (type === 0 && this.form.answer.length > 1) this.form.answer = this.form.answer.slice(0, 1)
  }

  /** The reasons the form cannot be saved, by field; empty when it can. */
  check(): boolean {
    const f = this.form
    // Built afresh on each call, so messages for fields put right since disappear.
    const errors: typeof this.errors = {}
    if (isEmpty(f.name)) errors.name = '请填写题干'
    if (f.option.some(isEmpty)) errors.option = '每个选项都需要内容'
    if (f.answer.length === 0) errors.answer = '请选择正确答案'
    else if (f.type === 0 && f.answer.length !== 1) errors.answer = '单选题只能有一个正确答案'
    else if (f.type === 1 && f.answer.length < 2) errors.answer = '多选题至少两个正确答案'
    this.errors = errors
    return Object.keys(errors).length === 0
  }

  get answerText(): string {
    return this.form.answer.map((a) => LETTERS[a]).join('')
  }

  /**
   * Compares with the answer the service last returned, not with the saved text, as only a change
   * of answer calls for the rescore question.
   */
  private get answerChanged(): boolean {
    return (
      this.question !== null &&
      JSON.stringify(this.question.answer) !== JSON.stringify(this.form.answer)
    )
  }

  async save(): Promise<void> {
    if (!this.check()) return
    // A detached copy made before any dialog opens, so this is the form as it was when checked.
    const body = JSON.parse(JSON.stringify(this.form)) as QuestionForm
    if (this.isNew) {
      let id = 0
      const ok = await this.write(async () => {
        id = (await this.c.api.addQuestion(body)).id
      }, '已新建题目')
      if (ok) {
        // The new state counts as saved and the guard is lifted before navigating; otherwise going
        // to the new question's page would ask whether to discard it.
        this.saved = JSON.stringify(this.form)
        this.watchLeaving()
        await this.c.go(hashOf('questions/:id', { id }))
      }
      return
    }
    // Undefined means the answer did not change, and the field is then left out of the body; true
    // and false are both sent.
    let rescore: boolean | undefined
    if (this.answerChanged) {
      const decided = await this.askRescore()
      if (decided === null) return
      rescore = decided
    }
    await this.write(async () => {
      const result = await this.c.api.editQuestion(this.id, {
        ...body,
        ...(rescore === undefined ? {} : { rescore }),
      })
      // From here on answerChanged compares with the answer just saved, so saving again does not
      // ask about a rescore again.
      this.question = result.question
      this.saved = JSON.stringify(this.form)
      this.watchLeaving()
      const r = result.rescored
      if (r.practiceRecords || r.quizRecords)
        this.c.notify(
          `已重新计分：练习记录 ${r.practiceRecords.toLocaleString('zh-CN')} 条，考试答卷 ${r.quizRecords.toLocaleString('zh-CN')} 份`,
        )
    }, '已保存')
  }

  /** true to rescore, false to keep the records as they are, null to go back to the form. */
  private async askRescore(): Promise<boolean | null> {
    // Settles on null when the request fails, which ends the save with the form unchanged. When no
    // record is touched the answer is false without a dialog.
    let impact
    try {
      impact = await this.c.api.answerImpact(this.id, this.form.answer)
    } catch {
      impact = null
    }
    if (!impact || (impact.practiceRecords === 0 && impact.quizRecords === 0))
      return impact ? false : null
    const n = (x: number) => x.toLocaleString('zh-CN')
    const rescore = await this.c.confirm({
      title: '修改正确答案',
      text: `学员已作答此题。重新计分将重新统计 ${n(impact.practiceRecords)} 条练习记录，并将重新评分 ${n(impact.quizRecords)} 份答卷（名次随之更新）。`,
      confirmLabel: '重新计分并保存',
      danger: true,
    })
    if (rescore) return true
    // Declining the rescore may mean "save without it" or "do not save", so a second dialog tells
    // the two apart.
    const keep = await this.c.confirm({
      title: '不重新计分？',
      text: '只保存新的正确答案，已有的练习统计和考试成绩保持不变。',
      confirmLabel: '保存但不重新计分',
    })
    return keep ? false : null
  }

  async retire(): Promise<void> {
    const q = this.question
    if (!q) return
    const retired = q.retiredAt !== null
    if (!retired) {
      const ok = await this.c.confirm({
        title: '停用此题？',
        text: '停用后学员将看不到此题，已有记录保留，可随时恢复。',
        confirmLabel: '停用',
        danger: true,
      })
      if (!ok) return
    }
    // The direction was fixed from retiredAt before the dialog, so the request, its notice and the
    // new mark below agree. That mark is set only after a successful write, from the local clock.
    const body = { kind: 'question' as const, id: q.id }
    if (
      await this.write(
        () => (retired ? this.c.api.restore(body) : this.c.api.retire(body)),
        retired ? '已恢复' : '已停用',
      )
    )
      q.retiredAt = retired ? null : Date.now()
  }
}
