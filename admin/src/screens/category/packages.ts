// A category's packages: what the home screen offers (kind 0) and the others, in order.
import type { AdminComboType, AdminTree, RichText } from '@zorvique/wire/admin'
import { errorText, type Console } from '../../console'

export interface PackageForm {
  /** 0 for a package, 0 is listed on the home screen. */
  id: number
  type: number
  name: string
  desc: string
  poster: string
  price: number
  details: RichText
}

const blank = (): PackageForm => ({
  id: 0,
  type: 0,
  name: '',
  desc: '',
  poster: '',
  price: 0,
  details: '',
})

/**
 * Holds the one open form and sends its changes. Saving asks the page to reload, while moving
 * hands over the tree that the service returns. Both go through `run`, so they share `busy` and
 * `error`.
 */
export class Packages {
  /** The package being edited (id 0: a new one), or null. */
  form: PackageForm | null = null
  error = ''
  busy = false

  constructor(
    private readonly c: Console,
    private readonly categoryId: number,
    /** Gives the new tree to the category page. */
    private readonly treeChanged: (tree: AdminTree) => void,
    private readonly reload: () => Promise<void>,
  ) {}

  add(): void {
    this.form = blank()
    this.error = ''
  }

  /**
   * Details are copied through JSON, so typing in the form leaves the listed package untouched
   * until it is saved.
   */
  edit(p: AdminComboType): void {
    this.form = {
      id: p.id,
      type: p.type,
      name: p.name,
      desc: p.desc,
      poster: p.poster,
      price: p.price,
      details: JSON.parse(JSON.stringify(p.details)) as RichText,
    }
    this.error = ''
  }

  async save(): Promise<void> {
    const f = this.form
    if (!f) return
    const name = f.name.trim()
    if (!name) {
      this.error = '请填写套餐名称'
      return
    }
    if (!Number.isFinite(f.price) || f.price < 0 || Math.round(f.price * 100) !== f.price * 100) {
      this.error = '价格须为不小于 0 的金额，最多两位小数'
      return
    }
    const body = {
      type: f.type,
      name,
      desc: f.desc.trim(),
      poster: f.poster,
      price: f.price,
      details: f.details,
    }
    await this.run(async () => {
      // An id of 0 counts as false and creates the package under this category; any other id edits
      // in place.
      if (f.id) await this.c.api.editComboType(f.id, body)
      else await this.c.api.addComboType(this.categoryId, body)
      // The form closes as soon as the service accepts. If the reload then fails, its error shows
      // with the form already gone, and no notice is given.
      this.form = null
      await this.reload()
      this.c.notify(`已保存套餐「${name}」`)
    })
  }

  /**
   * Steps outside the list are ignored: with three packages, moving index 2 by 1 gives 3 and sends
   * nothing, while by -1 sends position 1.
   */
  async move(list: AdminComboType[], id: number, by: number): Promise<void> {
    const at = list.findIndex((p) => p.id === id)
    const to = at + by
    if (at < 0 || to < 0 || to >= list.length) return
    await this.run(async () =>
      this.treeChanged(await this.c.api.moveComboType(id, { position: to })),
    )
  }

  /**
   * A second call during a running one is dropped, not queued. Failures end up in `error` and are
   * not thrown, so callers can't tell them from success by awaiting.
   */
  private async run(call: () => Promise<void>): Promise<void> {
    if (this.busy) return
    this.busy = true
    this.error = ''
    try {
      await call()
    } catch (err) {
      this.error = errorText(err)
    } finally {
      this.busy = false
    }
  }
}
