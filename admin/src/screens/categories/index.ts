// The categories: their order, drafts and retired ones; a new category starts as a draft.
import type { AdminCategory } from '@zorvique/wire/admin'
import { hashOf } from '../../router'
import { Screen } from '../screen'

export class CategoriesScreen extends Screen {
  list: AdminCategory[] = []
  newName = ''
  nameError = ''

  protected async fetch(): Promise<void> {
    this.list = (await this.c.api.categories()).list
  }

  async add(): Promise<void> {
    const name = this.newName.trim()
    this.nameError = name ? '' : '请输入分类名称'
    if (!name) return
    let id = 0
    const ok = await this.write(async () => {
      id = (await this.c.api.addCategory({ name })).id
    }, `已新建分类「${name}」（草稿）`)
    if (ok) {
      this.newName = ''
      await this.c.go(hashOf('categories/:id', { id }))
    }
  }

  /** Moves a category up (-1) or down (+1) in the order members see. */
  async move(id: number, by: number): Promise<void> {
    const at = this.list.findIndex((c) => c.id === id)
    const to = at + by
    if (at < 0 || to < 0 || to >= this.list.length) return
    await this.write(async () => {
      this.list = (await this.c.api.moveCategory(id, { position: to })).list
    })
  }
}
