// One quiz: name, questions in order, start, end and duration. Once it has opened its questions
// stay as they are (more may follow at the end), its start stays and its end moves only later;
// its right answers are corrected with an explicit regrade of every record.
import type { AdminQuiz, RichText } from '@zorvique/wire/admin'
import type { Console } from '../../console'
import { QuestionList } from '../../question-list'
import { hashOf } from '../../router'
import { fromLocalInput, Screen, toLocalInput } from '../screen'

/**
 * The start and end are the text of local date-time inputs, converted with toLocalInput and
 * fromLocalInput. Minutes are the form's unit; the quiz itself has its duration in seconds.
 */
export interface QuizForm {
  name: string
  start: string
  end: string
  /** Minutes. */
  minutes: number
  details: RichText
}

const HOUR = 3600_000

export class QuizScreen extends Screen {
  quiz: AdminQuiz | null = null
  form: QuizForm
  readonly questions: QuestionList
  errors: Partial<Record<'name' | 'start' | 'end' | 'minutes' | 'questions', string>> = {}
  private saved = ''

  constructor(
    c: Console,
    /** 0 for a new quiz. */
    readonly id: number,
    private readonly query: Record<string, string | undefined>,
    private readonly now: () => number = Date.now,
  ) {
    super(c)
    this.questions = new QuestionList(c.api)
    // The first whole hour at least one hour ahead: at 10:20 that is 12:00, at 10:00 sharp 11:00,
    // where the zone is whole hours from UTC.
    const start = Math.ceil((now() + HOUR) / HOUR) * HOUR
    this.form = {
      name: query.name ?? '',
      start: toLocalInput(start),
      end: toLocalInput(start + 7 * 24 * HOUR),
      minutes: 60,
      details: '',
    }
    // Taken after the defaults are filled in, so a new form nobody has touched is not dirty, even
    // with a name from the query.
    this.saved = this.snapshot()
  }

  get isNew(): boolean {
    return this.id === 0
  }

  /**
   * A missing or non-numeric value gives 0.
   */
  get categoryId(): number {
    return Number(this.query.categoryId) || 0
  }

  /** Opened: the start has passed. */
  get opened(): boolean {
    // The flag that came with the quiz, not a comparison with the clock, so it does not turn while
    // the form is open. A new quiz counts as not opened.
    return this.quiz?.opened ?? false
  }

  protected async fetch(): Promise<void> {
    if (this.isNew) return
    // Both requests finish before the form is touched, so a failure of either leaves it as it was.
    const quiz = await this.c.api.quiz(this.id)
    const page = await this.c.api.questions({
      quizId: this.id,
      retired: true,
      pageNo: 1,
      pageSize: 200,
    })
    this.take(quiz)
    this.questions.set(quiz.questionIds, page.list)
  }

  /**
   * Makes the given quiz the state of the form and of the saved snapshot, after a load as well as
   * after a save. Edits not yet sent are overwritten.
   */
  private take(quiz: AdminQuiz): void {
    this.quiz = quiz
    this.form = {
      name: quiz.name,
      start: toLocalInput(quiz.startTime),
      end: toLocalInput(quiz.endTime),
      minutes: Math.round(quiz.duration / 60),
      details: quiz.details,
    }
    this.questions.ids = [...quiz.questionIds]
    // Locks as many leading questions as the quiz now has. After a save to an opened quiz, those
    // just added at the end are therefore locked too.
    this.questions.lockedCount = quiz.opened ? quiz.questionIds.length : 0
    this.saved = this.snapshot()
  }

  private snapshot(): string {
    return JSON.stringify([this.form, this.questions.ids])
  }

  get dirty(): boolean {
    return this.snapshot() !== this.saved
  }

  /**
   * Works from dirty as it stands at the call, so a later edit needs another call.
   */
  watchLeaving(): void {
    this.c.guardLeaving(this.dirty ? () => this.c.confirmDiscard() : null)
  }

  check(): boolean {
    const f = this.form
    const errors: typeof this.errors = {}
    // An unreadable time is NaN. Comparing the end with a NaN start is false, so a missing start
    // does not also put the order message on the end.
    const start = fromLocalInput(f.start)
    const end = fromLocalInput(f.end)
    if (!f.name.trim()) errors.name = '请填写考试名称'
    if (Number.isNaN(start)) errors.start = '请填写开始时间'
    // For an opened quiz the end is refused when it is both earlier than the loaded end and
    // already past. It may be brought forward to a moment still to come, and a past end that is
    // not earlier than the loaded one passes.
    if (Number.isNaN(end)) errors.end = '请填写结束时间'
    else if (end <= start) errors.end = '结束时间须晚于开始时间'
    else if (this.opened && this.quiz && end < this.quiz.endTime && end < this.now())
      errors.end = '已开考的考试，结束时间不能早于现在'
    // Whole minutes only, so 59.5 is refused. An opened quiz is compared in seconds: 59 * 60 =
    // 3540 falls short of 3600.
    if (!Number.isInteger(f.minutes) || f.minutes < 1) errors.minutes = '时长至少 1 分钟'
    else if (this.opened && this.quiz && f.minutes * 60 < this.quiz.duration)
      errors.minutes = '已开考的考试，时长只能延长'
    if (this.questions.ids.length === 0) errors.questions = '请至少加入一道题目'
    this.errors = errors
    return Object.keys(errors).length === 0
  }

  async save(): Promise<void> {
    if (!this.check()) return
    const f = this.form
    // The part of the body that a new, an unopened and an opened quiz have in common; the start is
    // added below where it may be set.
    const fields = {
      name: f.name.trim(),
      endTime: fromLocalInput(f.end),
      duration: f.minutes * 60,
      questionIds: [...this.questions.ids],
      details: JSON.parse(JSON.stringify(f.details)) as RichText,
    }
    if (this.isNew) {
      let id = 0
      // The owner is looked up inside the write, so a failure to read the tree is handled like a
      // refused save and leaves the form in place.
      const ok = await this.write(async () => {
        id = (
          await this.c.api.addQuiz({
            ...fields,
            startTime: fromLocalInput(f.start),
            owner: await this.owner(),
          })
        ).id
      }, `已新建考试「${fields.name}」`)
      if (ok) {
        // Must come before the navigation, which would otherwise meet the guard for unsaved
        // changes.
        this.saved = this.snapshot()
        this.watchLeaving()
        await this.c.go(hashOf('quizzes/:id', { id }, { categoryId: this.categoryId }))
      }
      return
    }
    await this.write(async () => {
      // An opened quiz is sent without a start at all, so a changed start field has no effect on
      // it.
      const body = this.opened ? fields : { ...fields, startTime: fromLocalInput(f.start) }
      // The form, the lock and the snapshot all follow the reply, so watchLeaving then finds
      // nothing unsaved.
      this.take(await this.c.api.editQuiz(this.id, body))
      this.watchLeaving()
    }, '已保存')
  }

  /** Where a new quiz hangs, from the place the category page chose. */
  private async owner() {
    const tree = await this.c.api.tree(this.categoryId)
    const courseId = tree.course.id
    // The place reads like "chapter:12", which gives chapterId 12. Without one, or with another
    // kind, the quiz hangs on the course.
    const [kind, id] = (this.query.place ?? 'course').split(':')
    if (kind === 'chapter') return { courseId, chapterId: Number(id) }
    if (kind === 'section') return { courseId, sectionId: Number(id) }
    return { courseId }
  }

  /** Recomputes every record's score and the places from the questions' right answers now. */
  async regrade(): Promise<void> {
    const q = this.quiz
    if (!q) return
    const ok = await this.c.confirm({
      title: '重新评分',
      text: `将按各题当前的正确答案重新评分 ${q.recordCount.toLocaleString('zh-CN')} 份答卷，名次随之更新。此操作记入操作记录。`,
      confirmLabel: '重新评分',
      danger: true,
    })
    if (!ok) return
    // Works on the quiz as stored, so edits in the form play no part and are not saved by it. The
    // reply is only reported; the loaded quiz stays as it is.
    await this.write(async () => {
      const r = await this.c.api.regrade(q.id)
      this.c.notify(
        `已重新评分 ${r.records.toLocaleString('zh-CN')} 份答卷，其中 ${r.changed.toLocaleString('zh-CN')} 份分数有变化`,
      )
    })
  }

  async retire(): Promise<void> {
    const q = this.quiz
    if (!q) return
    // Read once before the dialog, so the request, its notice and the mark set at the end go the
    // same way. Only retiring asks first.
    const retired = q.retiredAt !== null
    if (!retired) {
      const ok = await this.c.confirm({
        title: `停用「${q.name}」？`,
        text: `停用后学员将看不到此考试，已有的 ${q.recordCount.toLocaleString('zh-CN')} 份答卷保留，可随时恢复。`,
        confirmLabel: '停用',
        danger: true,
      })
      if (!ok) return
    }
    const body = { kind: 'quiz' as const, id: q.id }
    if (
      await this.write(
        () => (retired ? this.c.api.restore(body) : this.c.api.retire(body)),
        retired ? '已恢复' : '已停用',
      )
    )
      q.retiredAt = retired ? null : this.now()
  }
}
