// One category: its details and pictures, its course tree (chapters and sections, reordered by
// drag or by keys, sections moved between chapters, videos uploaded), and the question sets and
// quizzes hung in it.
import type {
  ActivityPicture,
  AdminTree,
  Owner,
  RetirableKind,
  RichText,
  SwiperPicture,
} from '@zorvique/wire/admin'
import { errorText, type Console } from '../../console'
import { hashOf } from '../../router'
import { Screen } from '../screen'
import { Packages } from './packages'

export interface InfoForm {
  name: string
  poster: string
  details: RichText
  swipers: SwiperPicture[]
  activitys: ActivityPicture[]
}

/** A question set or quiz with where it hangs, for the list of the category. */
export interface HungRow {
  kind: 'questionSet' | 'quiz'
  id: number
  name: string
  where: string
  /** Where it hangs, as `places` names it. */
  place: string
  count: number
  retired: boolean
  opened: boolean
}

export type Dragged = { kind: 'chapter' | 'section'; id: number } | null

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export class CategoryScreen extends Screen {
  tree: AdminTree | null = null
  form: InfoForm = { name: '', poster: '', details: '', swipers: [], activitys: [] }
  private saved = ''
  nameError = ''
  newChapter = ''
  /** The name being typed for a new section, per chapter. */
  newSection: Record<number, string> = {}
  /** The record being renamed and its name. */
  renaming: { kind: 'course' | 'chapter' | 'section'; id: number; name: string } | null = null
  dragged: Dragged = null
  /** A new question set or quiz: its name and where it goes ('course', 'chapter:3', 'section:9'). */
  hungName = ''
  hungPlace = 'course'
  hungError = ''
  /** Sections whose video is being uploaded. */
  uploading: Record<number, boolean> = {}
  readonly packages: Packages

  constructor(
    c: Console,
    readonly id: number,
  ) {
    super(c)
    this.packages = new Packages(
      c,
      id,
      (tree) => this.setTree(tree),
      async () => this.setTree(await this.c.api.tree(this.id)),
    )
  }

  protected async fetch(): Promise<void> {
    this.setTree(await this.c.api.tree(this.id))
    const cat = this.tree!.category
    this.form = copy({
      name: cat.name,
      poster: cat.poster,
      details: cat.details,
      swipers: cat.swipers,
      activitys: cat.activitys,
    })
    this.saved = JSON.stringify(this.form)
    this.watchLeaving()
  }

  get dirty(): boolean {
    return this.tree !== null && JSON.stringify(this.form) !== this.saved
  }

  /** Called after each change of the form: ask before leaving while it is unsaved. */
  watchLeaving(): void {
    this.c.guardLeaving(this.dirty ? () => this.c.confirmDiscard() : null)
  }

  async saveInfo(): Promise<void> {
    const name = this.form.name.trim()
    this.nameError = name ? '' : '请输入分类名称'
    if (!name) return
    // Words left empty are no words: the picture goes without.
    const form = copy(this.form)
    const body = {
      ...form,
      name,
      swipers: form.swipers.map(({ text, ...p }) =>
        text?.trim() ? { ...p, text: text.trim() } : p,
      ),
      activitys: form.activitys.map(({ text, ...p }) =>
        text?.trim() ? { ...p, text: text.trim() } : p,
      ),
    }
    await this.write(async () => {
      const cat = await this.c.api.editCategory(this.id, body)
      if (this.tree) this.tree.category = cat
      this.saved = JSON.stringify(this.form)
      this.watchLeaving()
    }, '已保存')
  }

  /** Publishes a draft (members see it at once), or takes the category back to draft. */
  async setDraft(draft: boolean): Promise<void> {
    if (!draft) {
      const ok = await this.c.confirm({
        title: '发布分类？',
        text: `发布后学员即可看到「${this.tree?.category.name ?? ''}」。`,
        confirmLabel: '发布',
      })
      if (!ok) return
    }
    await this.write(
      async () => {
        const cat = await this.c.api.editCategory(this.id, { draft })
        if (this.tree) this.tree.category = cat
      },
      draft ? '已改为草稿' : '已发布',
    )
  }

  addSwiper(): void {
    this.form.swipers.push({ img: '', text: '' })
    this.watchLeaving()
  }

  addActivity(): void {
    this.form.activitys.push({ img: '', url: '/pages/', text: '' })
    this.watchLeaving()
  }

  removePicture(list: 'swipers' | 'activitys', i: number): void {
    this.form[list].splice(i, 1)
    this.watchLeaving()
  }

  /** Uploads a picture and puts its path where `set` says. */
  async uploadPicture(file: File, set: (path: string) => void): Promise<void> {
    try {
      const media = await this.c.uploads.send(file)
      set(media.path)
      this.watchLeaving()
    } catch (err) {
      this.c.notify(`图片上传失败：${errorText(err)}`, 'error')
    }
  }

  // ---- The tree

  private setTree(tree: AdminTree): void {
    this.tree = tree
    for (const ch of tree.chapters) this.newSection[ch.id] ??= ''
  }

  private async treeWrite(call: () => Promise<AdminTree>, done = ''): Promise<boolean> {
    return this.write(async () => this.setTree(await call()), done)
  }

  async addChapter(): Promise<void> {
    const name = this.newChapter.trim()
    if (!name || !this.tree) return
    const courseId = this.tree.course.id
    if (
      await this.treeWrite(() => this.c.api.addChapter(courseId, { name }), `已添加章节「${name}」`)
    )
      this.newChapter = ''
  }

  async addSection(chapterId: number): Promise<void> {
    const name = (this.newSection[chapterId] ?? '').trim()
    if (!name) return
    if (
      await this.treeWrite(
        () => this.c.api.addSection(chapterId, { name }),
        `已添加小节「${name}」`,
      )
    )
      this.newSection[chapterId] = ''
  }

  startRename(kind: 'course' | 'chapter' | 'section', id: number, name: string): void {
    this.renaming = { kind, id, name }
  }

  async finishRename(): Promise<void> {
    const r = this.renaming
    if (!r) return
    const name = r.name.trim()
    if (!name) return
    const ok = await this.treeWrite(
      () =>
        r.kind === 'course'
          ? this.c.api.editCourse(r.id, name)
          : r.kind === 'chapter'
            ? this.c.api.editChapter(r.id, name)
            : this.c.api.editSection(r.id, { name }),
      '已重命名',
    )
    if (ok) this.renaming = null
  }

  /** Moves a chapter by `by` places (keys, buttons). */
  async moveChapter(id: number, by: number): Promise<void> {
    const list = this.tree?.chapters ?? []
    const at = list.findIndex((ch) => ch.id === id)
    const to = at + by
    if (at < 0 || to < 0 || to >= list.length) return
    await this.treeWrite(() => this.c.api.moveChapter(id, { position: to }))
  }

  /**
   * Moves a section by `by` places within its chapter; past the first or last place it goes to
   * the end of the chapter before or the start of the chapter after.
   */
  async moveSection(id: number, by: number): Promise<void> {
    const chapters = this.tree?.chapters ?? []
    const ci = chapters.findIndex((ch) => ch.sections.some((s) => s.id === id))
    if (ci < 0) return
    const at = chapters[ci].sections.findIndex((s) => s.id === id)
    const to = at + by
    if (to >= 0 && to < chapters[ci].sections.length) {
      await this.treeWrite(() => this.c.api.moveSection(id, { position: to }))
      return
    }
    const other = chapters[ci + (by < 0 ? -1 : 1)] as (typeof chapters)[number] | undefined
    if (!other) return
    const position = by < 0 ? other.sections.length : 0
    await this.treeWrite(() => this.c.api.moveSection(id, { position, parentId: other.id }))
  }

  /** Moves a section into another chapter, at its end. */
  async moveSectionTo(id: number, chapterId: number): Promise<void> {
    const target = this.tree?.chapters.find((ch) => ch.id === chapterId)
    if (!target) return
    const position = target.sections.filter((s) => s.id !== id).length
    await this.treeWrite(
      () => this.c.api.moveSection(id, { position, parentId: chapterId }),
      `已移到「${target.name}」`,
    )
  }

  // Drag and drop: a chapter onto a chapter takes its place; a section onto a section takes
  // its place (in that one's chapter), onto a chapter's heading goes to that chapter's end.
  drag(kind: 'chapter' | 'section', id: number): void {
    this.dragged = { kind, id }
  }

  accepts(kind: 'chapter' | 'section'): boolean {
    return this.dragged !== null && (this.dragged.kind === kind || kind === 'chapter')
  }

  async dropOn(kind: 'chapter' | 'section', id: number): Promise<void> {
    const d = this.dragged
    this.dragged = null
    if (!d || !this.tree || (d.kind === kind && d.id === id)) return
    const chapters = this.tree.chapters
    if (d.kind === 'chapter' && kind === 'chapter') {
      const to = chapters.findIndex((ch) => ch.id === id)
      await this.treeWrite(() => this.c.api.moveChapter(d.id, { position: to }))
    } else if (d.kind === 'section' && kind === 'chapter') {
      await this.moveSectionTo(d.id, id)
    } else if (d.kind === 'section') {
      const chapter = chapters.find((ch) => ch.sections.some((s) => s.id === id))
      if (!chapter) return
      const position = chapter.sections.filter((s) => s.id !== d.id).findIndex((s) => s.id === id)
      await this.treeWrite(() =>
        this.c.api.moveSection(d.id, { position: Math.max(0, position), parentId: chapter.id }),
      )
    }
  }

  async uploadVideo(sectionId: number, file: File): Promise<void> {
    this.uploading[sectionId] = true
    try {
      const media = await this.c.uploads.send(file)
      await this.treeWrite(
        () => this.c.api.editSection(sectionId, { video: media.path }),
        `视频「${file.name}」已上传`,
      )
    } catch (err) {
      this.c.notify(`视频上传失败：${errorText(err)}`, 'error')
    } finally {
      this.uploading[sectionId] = false
    }
  }

  /** Retires (hides from members, keeps their records) or brings back a record of the tree. */
  async retire(kind: RetirableKind, id: number, name: string, retired: boolean): Promise<void> {
    if (!retired) {
      const ok = await this.c.confirm({
        title: `停用「${name}」？`,
        text: '停用后学员将看不到它，已有的学习与答题记录保留，可随时恢复。',
        confirmLabel: '停用',
        danger: true,
      })
      if (!ok) return
    }
    const ok = await this.write(
      () => (retired ? this.c.api.restore({ kind, id }) : this.c.api.retire({ kind, id })),
      retired ? `已恢复「${name}」` : `已停用「${name}」`,
    )
    if (ok) this.setTree(await this.c.api.tree(this.id))
  }

  // ---- Question sets and quizzes

  /** Every place a set or quiz can hang, with its label. */
  get places(): { value: string; label: string }[] {
    const out = [{ value: 'course', label: '课程' }]
    for (const ch of this.tree?.chapters ?? []) {
      out.push({ value: `chapter:${ch.id}`, label: ch.name })
      for (const s of ch.sections)
        out.push({ value: `section:${s.id}`, label: `${ch.name} / ${s.name}` })
    }
    return out
  }

  get hung(): HungRow[] {
    const t = this.tree
    if (!t) return []
    const rows: HungRow[] = []
    const add = (
      where: string,
      place: string,
      h: {
        questionSets: AdminTree['course']['questionSets']
        quizzes: AdminTree['course']['quizzes']
      },
    ) => {
      for (const q of h.questionSets)
        rows.push({
          kind: 'questionSet',
          id: q.id,
          name: q.name,
          where,
          place,
          count: q.questionIds.length,
          retired: q.retiredAt !== null,
          opened: false,
        })
      for (const q of h.quizzes)
        rows.push({
          kind: 'quiz',
          id: q.id,
          name: q.name,
          where,
          place,
          count: q.questionIds.length,
          retired: q.retiredAt !== null,
          opened: q.opened,
        })
    }
    add('课程', 'course', t.course)
    for (const ch of t.chapters) {
      add(ch.name, `chapter:${ch.id}`, ch)
      for (const s of ch.sections) add(`${ch.name} / ${s.name}`, `section:${s.id}`, s)
    }
    return rows
  }

  /** Moves a question set or quiz to the end of the sets or quizzes of another place. */
  async moveHung(row: HungRow, place: string): Promise<void> {
    if (place === row.place) return
    const kind = row.kind
    const position = this.hung.filter((h) => h.kind === kind && h.place === place).length
    const body = { owner: this.ownerOf(place), position }
    const label = this.places.find((p) => p.value === place)?.label ?? ''
    await this.treeWrite(
      () =>
        kind === 'quiz'
          ? this.c.api.moveQuiz(row.id, body)
          : this.c.api.moveQuestionSet(row.id, body),
      `已把「${row.name}」移到「${label}」`,
    )
  }

  ownerOf(place: string): Owner {
    const courseId = this.tree!.course.id
    const [kind, id] = place.split(':')
    if (kind === 'chapter') return { courseId, chapterId: Number(id) }
    if (kind === 'section') return { courseId, sectionId: Number(id) }
    return { courseId }
  }

  /** Makes an empty question set there, and opens it to add questions. */
  async addQuestionSet(): Promise<void> {
    const name = this.hungName.trim()
    this.hungError = name ? '' : '请输入名称'
    if (!name || !this.tree) return
    let id = 0
    const ok = await this.write(async () => {
      id = (
        await this.c.api.addQuestionSet({
          owner: this.ownerOf(this.hungPlace),
          name,
          questionIds: [],
        })
      ).id
    }, `已新建题集「${name}」`)
    if (ok) await this.c.go(hashOf('question-sets/:id', { id }, { categoryId: this.id }))
  }

  /** Quizzes need their questions from the start: the quiz page makes it. */
  async addQuiz(): Promise<void> {
    const name = this.hungName.trim()
    this.hungError = name ? '' : '请输入名称'
    if (!name) return
    await this.c.go(
      hashOf('quizzes/:id', { id: 'new' }, { categoryId: this.id, place: this.hungPlace, name }),
    )
  }
}
