// One question set: its name and its questions in practice order.
import type { AdminQuestionSet } from '@zorvique/wire/admin'
import type { Console } from '../../console'
import { QuestionList } from '../../question-list'
import { Screen } from '../screen'

export class QuestionSetScreen extends Screen {
  set: AdminQuestionSet | null = null
  name = ''
  nameError = ''
  readonly questions: QuestionList
  /**
   * The snapshot as of the last load or save, against which dirty compares the form.
   */
  private saved = ''

  constructor(
    c: Console,
    readonly id: number,
    readonly categoryId: number,
  ) {
    super(c)
    this.questions = new QuestionList(c.api)
  }

  protected async fetch(): Promise<void> {
    // The set is looked up in its category's tree, across the course, its chapters and their
    // sections. An id found at none of these levels fails the load before the form is touched.
    const tree = await this.c.api.tree(this.categoryId)
    const levels = [tree.course, ...tree.chapters, ...tree.chapters.flatMap((ch) => ch.sections)]
    const found = levels.flatMap((l) => l.questionSets).find((q) => q.id === this.id)
    if (!found) throw new Error('not found')
    const page = await this.c.api.questions({
      questionSetId: this.id,
      retired: true,
      pageNo: 1,
      pageSize: 200,
    })
    this.take(found)
    this.questions.set(found.questionIds, page.list)
    // Taken after the name and ids are in place; any earlier and a freshly loaded form would count
    // as changed.
    this.saved = this.snapshot()
  }

  private take(set: AdminQuestionSet): void {
    this.set = set
    this.name = set.name
    // Copied, so the list being edited and the loaded set do not share one array.
    this.questions.ids = [...set.questionIds]
  }

  /**
   * Order is part of the text, so moving a question from [1, 2] to [2, 1] counts as a change.
   */
  private snapshot(): string {
    return JSON.stringify([this.name, this.questions.ids])
  }

  get dirty(): boolean {
    return this.set !== null && this.snapshot() !== this.saved
  }

  /**
   * Looks at dirty at the moment of the call, so it has to be called again after an edit for the
   * guard to be set or lifted.
   */
  watchLeaving(): void {
    this.c.guardLeaving(this.dirty ? () => this.c.confirmDiscard() : null)
  }

  async save(): Promise<void> {
    const name = this.name.trim()
    this.nameError = name ? '' : '请填写题集名称'
    if (!name) return
    await this.write(async () => {
      // The form is refilled from the reply before the new snapshot, so the saved state is what
      // the service returned, not what was typed.
      this.take(
        await this.c.api.editQuestionSet(this.id, { name, questionIds: [...this.questions.ids] }),
      )
      this.saved = this.snapshot()
      this.watchLeaving()
    }, '已保存')
  }

  async retire(): Promise<void> {
    const set = this.set
    if (!set) return
    const retired = set.retiredAt !== null
    if (!retired) {
      const ok = await this.c.confirm({
        title: `停用「${set.name}」？`,
        text: '停用后学员将看不到此题集，已有的练习记录保留，可随时恢复。',
        confirmLabel: '停用',
        danger: true,
      })
      if (!ok) return
    }
    const body = { kind: 'questionSet' as const, id: set.id }
    if (
      await this.write(
        () => (retired ? this.c.api.restore(body) : this.c.api.retire(body)),
        retired ? '已恢复' : '已停用',
      )
    )
      set.retiredAt = retired ? null : Date.now()
  }
}
