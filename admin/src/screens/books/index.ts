// Course books: the list, a new book, and one book's chapters and sections with their paragraphs.
import type { AdminBookSection, AdminCourseBook } from '@zorvique/wire/admin'
import type { Console } from '../../console'
import { Screen } from '../screen'

export class BooksScreen extends Screen {
  list: { id: number; name: string; retiredAt: number | null }[] = []
  book: AdminCourseBook | null = null
  newBook = ''
  newChapter = ''
  newSection: Record<number, string> = {}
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
    if (!this.bookId && this.list.length) this.bookId = this.list[0].id
    this.book = this.bookId ? await this.c.api.book(this.bookId) : null
  }

  async open(id: number): Promise<void> {
    this.bookId = id
    this.editing = null
    await this.load()
  }

  async addBook(): Promise<void> {
    const name = this.newBook.trim()
    if (!name) return
    await this.write(async () => {
      const book = await this.c.api.addBook({ name })
      this.newBook = ''
      this.bookId = book.id
      await this.fetch()
    }, `已新建资料「${name}」`)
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

  edit(section: AdminBookSection): void {
    this.editing = { id: section.id, name: section.name, paragraphs: [...section.paragraphs] }
  }

  async saveSection(): Promise<void> {
    const e = this.editing
    if (!e) return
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
