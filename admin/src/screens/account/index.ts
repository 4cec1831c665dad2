// The operator's own account: a new password.
import { Screen } from '../screen'

/**
 * Holds the form for changing the password.
 */
export class AccountScreen extends Screen {
  current = ''
  next = ''
  next2 = ''
  error = ''

  protected async fetch(): Promise<void> {}

  async changePassword(): Promise<void> {
    // The checks stop at the first that fails: an 11-character password is refused for its length
    // before the two entries are compared. An empty result means they all passed.
    this.error = !this.current
      ? '请输入当前密码'
      : this.next.length < 12
        ? '新密码至少 12 个字符'
        : this.next !== this.next2
          ? '两次输入的新密码不一致'
          : ''
    if (this.error) return
    const ok = await this.write(
      () => this.c.api.changePassword({ current: this.current, next: this.next }),
      '密码已修改',
    )
    if (ok) this.current = this.next = this.next2 = ''
  }
}
