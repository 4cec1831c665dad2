// Operators (owners only): add one with a one-time password, change a role, disable, reset.
import type { Operator, OperatorRole } from '@zorvique/wire/admin'
import { Screen } from '../screen'

/**
 * Anchored at both ends, so the whole trimmed name must match: "ab" passes, "a" and "a b" do not.
 */
const NAME = /^[A-Za-z0-9_.-]{2,40}$/

export class OperatorsScreen extends Screen {
  list: Operator[] = []
  newName = ''
  newRole: OperatorRole = 'editor'
  nameError = ''
  /** The one-time password just made, to hand over; shown until dismissed. */
  handOut: { name: string; password: string } | null = null

  protected async fetch(): Promise<void> {
    this.list = (await this.c.api.operators()).list
  }

  async add(): Promise<void> {
    const name = this.newName.trim()
    this.nameError = NAME.test(name) ? '' : '用户名为 2–40 个字母、数字或 _ . -'
    if (this.nameError) return
    await this.write(async () => {
      const made = await this.c.api.addOperator({ name, role: this.newRole })
      // The password is kept before the list is asked for again, so a failure of that second
      // request does not lose it.
      this.handOut = { name: made.operator.name, password: made.password }
      this.newName = ''
      this.list = (await this.c.api.operators()).list
    }, `已添加操作员「${name}」`)
  }

  /**
   * Without an operator in the session the right side is undefined, and no row with an id matches.
   */
  isSelf(op: Operator): boolean {
    return op.id === this.c.session.operator?.id
  }

  async setRole(op: Operator, role: OperatorRole): Promise<void> {
    if (role === op.role) return
    await this.write(
      async () => {
        // The reply is merged into the row object the list already holds, so no reload is needed.
        // If the request throws, the assignment is not reached and the row keeps its old role.
        Object.assign(op, await this.c.api.editOperator(op.id, { role }))
      },
      `已把「${op.name}」改为${role === 'owner' ? '所有者' : role === 'editor' ? '编辑' : '只读'}`,
    )
  }

  /**
   * Only disabling asks first; restoring goes straight to the service. Going back in the dialog
   * leaves the row untouched.
   */
  async setDisabled(op: Operator, disabled: boolean): Promise<void> {
    if (disabled) {
      const ok = await this.c.confirm({
        title: `停用「${op.name}」？`,
        text: '停用后该操作员立即退出登录，且不能再登录，可随时恢复。',
        confirmLabel: '停用',
        danger: true,
      })
      if (!ok) return
    }
    await this.write(
      async () => {
        Object.assign(op, await this.c.api.editOperator(op.id, { disabled }))
      },
      disabled ? '已停用' : '已恢复',
    )
  }

  async reset(op: Operator): Promise<void> {
    const ok = await this.c.confirm({
      title: `重置「${op.name}」的密码？`,
      text: '将生成新的一次性密码并清除其两步验证，对方下次登录时须重新设置密码并绑定验证器。',
      confirmLabel: '重置',
      danger: true,
    })
    if (!ok) return
    await this.write(async () => {
      const made = await this.c.api.resetOperator(op.id)
      // Replaces whatever password was still on display, so an earlier one has to be handed over
      // before the next reset or add.
      this.handOut = { name: made.operator.name, password: made.password }
      Object.assign(op, made.operator)
    })
  }
}
