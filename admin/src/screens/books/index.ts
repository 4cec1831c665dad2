// Course books: the list, a new book, and one book's chapters and sections with their paragraphs.
import type { AdminBookSection, AdminCategory, AdminCourseBook } from '@zorvique/wire/admin'
import type { Console } from '../../console'
import { Screen } from '../screen'

/**
 * Edits of a book, its chapters and its sections put the book the API returns in place of `book`.
 * Adding a book and retiring or restoring read the list and the open book again instead.
 */
export class BooksScreen extends Screen {
  list: { id: number; name: string; retiredAt: number | null }[] = []
  book: AdminCourseBook | null = null
  newBook = ''
  /** The course the new book belongs to, 0 for none. */
  newBookCourse = 0
  categories: AdminCategory[] = []
  newChapter = ''
  newSection: Record<number, string> = {}
  /** The book's new name while it is being renamed. */
  renaming: string | null = null
  /** The section whose paragraphs are being edited, one HTML fragment per paragraph. */
  editing: { id: number; name: string; paragraphs: string[] } | null = null

  constructor(
    c: Console,
    private bookId: number,
  ) {
    super(c)
  }

  protected async fetch(): Promise<void> {
    this.list = (await this.c.api.books()).list
    if (this.categories.length === 0) this.categories = (await this.c.api.categories()).list
    // With no book asked for (0), the first in the list opens. An empty list leaves the id at 0
    // and `book` null.
    if (!this.bookId && this.list.length) this.bookId = this.list[0].id
    this.book = this.bookId ? await this.c.api.book(this.bookId) : null
  }

  async open(id: number): Promise<void> {
    this.bookId = id
    this.editing = null
    // finishRename sends the typed name to whichever book is in `book`, so a rename left open
    // would land on the one opened now.
    this.renaming = null
    await this.load()
  }

  async addBook(): Promise<void> {
    const name = this.newBook.trim()
    if (!name) return
    await this.write(async () => {
      const book = await this.c.api.addBook({ name, courseId: this.newBookCourse || null })
      this.newBook = ''
      // Set before the fetch, which reads the book with this id; otherwise the earlier book would
      // stay open.
      this.bookId = book.id
      await this.fetch()
    }, `已新建资料「${name}」`)
  }

  startRename(): void {
    if (this.book) this.renaming = this.book.name
  }

  async finishRename(): Promise<void> {
    const name = (this.renaming ?? '').trim()
    // A blank name sends nothing and leaves the rename open.
    if (!name || !this.book) return
    const id = this.book.id
    const renamed = await this.write(async () => {
      this.book = await this.c.api.editBook(id, { name })
      // The list has its own copy of the name, which the edited book does not update.
      this.list = (await this.c.api.books()).list
    }, '已重命名')
    // Closed only when the write reports success, so a failed one keeps the typed name for another
    // try.
    if (renamed) this.renaming = null
  }

  async addChapter(): Promise<void> {
    const name = this.newChapter.trim()
    if (!name || !this.book) return
    const id = this.book.id
    if (
      await this.write(
        async () => (this.book = await this.c.api.addBookChapter(id, { name })),
        '已添加章节',
      )
    )
      this.newChapter = ''
  }

  async addSection(chapterId: number): Promise<void> {
    // A chapter has no entry here until something is typed for it.
    const name = (this.newSection[chapterId] ?? '').trim()
    if (!name) return
    if (
      await this.write(
        async () => (this.book = await this.c.api.addBookSection(chapterId, { name })),
        '已添加小节',
      )
    )
      this.newSection[chapterId] = ''
  }

  /** Moves a chapter (or, with `chapterId`, a section within it) by `by` places. */
  async move(id: number, by: number, chapterId = 0): Promise<void> {
    const book = this.book
    if (!book) return
    // An unknown chapter gives an empty list, so the bounds check below ends the move.
    const list = chapterId
      ? (book.chapters.find((c) => c.id === chapterId)?.sections ?? [])
      : book.chapters
    const at = list.findIndex((x) => x.id === id)
    const to = at + by
    // An id not in the list gives -1 and stops here, as does a step past either end: the last of
    // three moved down gives 3, which is not below the length.
    if (at < 0 || to < 0 || to >= list.length) return
    await this.write(async () => {
      this.book = chapterId
        ? await this.c.api.moveBookSection(id, { position: to })
        : await this.c.api.moveBookChapter(id, { position: to })
    })
  }

  /** Only readable chapters and sections are listed to members. */
  async setReadable(kind: 'chapter' | 'section', id: number, readable: boolean): Promise<void> {
    await this.write(async () => {
      this.book =
        kind === 'chapter'
          ? await this.c.api.editBookChapter(id, { readable })
          : await this.c.api.editBookSection(id, { readable })
    })
  }

  /**
   * `retired` is the state the record is in now, not the one wanted: true restores it at once,
   * false asks first and then retires it.
   */
  async retire(
    kind: 'courseBook' | 'bookChapter' | 'bookSection',
    id: number,
    name: string,
    retired: boolean,
  ): Promise<void> {
    if (!retired) {
      const ok = await this.c.confirm({
        title: `停用「${name}」？`,
        text: '停用后学员将看不到它，可随时恢复。',
        confirmLabel: '停用',
        danger: true,
      })
      if (!ok) return
    }
    if (
      await this.write(
        () => (retired ? this.c.api.restore({ kind, id }) : this.c.api.retire({ kind, id })),
        retired ? `已恢复「${name}」` : `已停用「${name}」`,
      )
    )
      await this.load()
  }

  edit(section: AdminBookSection): void {
    this.editing = {
      id: section.id,
      name: section.name,
      paragraphs: section.paragraphs.length ? [...section.paragraphs] : [''],
    }
  }

  async saveSection(): Promise<void> {
    const e = this.editing
    if (!e) return
    // Blank paragraphs are not stored: 'a', ' ', 'b' is saved as 'a', 'b', and a section left all
    // blank is saved with an empty list.
    const paragraphs = e.paragraphs.map((p) => p.trim()).filter(Boolean)
    if (
      await this.write(
        async () =>
          (this.book = await this.c.api.editBookSection(e.id, { name: e.name, paragraphs })),
        '已保存',
      )
    )
      this.editing = null
  }
}
