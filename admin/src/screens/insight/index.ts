// The insight pages' screens: the overview, a quiz, a question set, a category, a member.
import type * as W from '@zorvique/wire/admin'
import type { AdminCategory } from '@zorvique/wire/admin'
import type { Console } from '../../console'
import { Screen } from '../screen'
import { InsightApi } from './api'

/**
 * Sent with each participants request and used again to count the pages, so both must use this one
 * value.
 */
export const PAGE_SIZE = 20

export function insightApi(c: Console): InsightApi {
  return new InsightApi(c.api.client)
}

export class OverviewScreen extends Screen {
  quizzes: W.QuizRefList['list'] = []
  sets: W.QuestionSetRefList['list'] = []
  categories: AdminCategory[] = []
  mobile = ''

  /**
   * The three lists are fetched together and stored only when all have arrived, so one failure
   * leaves the earlier lists as they were.
   */
  protected async fetch(): Promise<void> {
    const api = insightApi(this.c)
    const [q, s, c] = await Promise.all([
      api.quizzes(),
      api.questionSets(),
      this.c.api.categories(),
    ])
    this.quizzes = q.list
    this.sets = s.list
    this.categories = c.list
  }
}

/**
 * Paging is kept apart from the filter, so an export can send the filter as it is and cover more
 * than the page shown.
 */
export type ParticipantFilter = Omit<W.ParticipantQuery, 'pageNo' | 'pageSize'>

/**
 * Two states are kept apart here: `form` is what is being typed, `filter` is what the table was
 * last asked for. Sorting, paging and exporting read `filter`, so half-typed fields have no effect
 * until `search`.
 */
export class QuizInsightScreen extends Screen {
  results: W.QuizResults | null = null
  analysis: W.Analysis | null = null
  page: W.ParticipantPage = { list: [], totalCount: 0 }
  pageNo = 1
  filter: ParticipantFilter = { sort: 'place', order: 'asc' }
  /** The filter form's fields, applied by `search`. */
  form = { submitted: '', mobile: '', minScore: '', maxScore: '' }
  tableLoading = false

  constructor(
    c: Console,
    readonly id: number,
  ) {
    super(c)
  }

  get api(): InsightApi {
    return insightApi(this.c)
  }

  protected async fetch(): Promise<void> {
    // fetchPage stores its own page, so only two results are taken here. Unlike in reloadTable, a
    // refused page makes the whole fetch fail.
    const [results, analysis] = await Promise.all([
      this.api.results(this.id),
      this.api.quizAnalysis(this.id),
      this.fetchPage(),
    ])
    this.results = results
    this.analysis = analysis
  }

  private async fetchPage(): Promise<void> {
    this.page = await this.api.participants(this.id, {
      ...this.filter,
      pageNo: this.pageNo,
      pageSize: PAGE_SIZE,
    })
  }

  get pages(): number {
    // 45 participants make 2.25 pages, rounded up to 3. An empty table still counts as one page,
    // which keeps page 1 valid in goPage.
    return Math.max(1, Math.ceil(this.page.totalCount / PAGE_SIZE))
  }

  /** Reloads the table alone; a refusal (a viewer's partial number) is a notice. */
  async reloadTable(): Promise<void> {
    this.tableLoading = true
    try {
      await this.fetchPage()
    } catch (err) {
      this.c.notify(err instanceof Error ? err.message : String(err), 'error')
    } finally {
      this.tableLoading = false
    }
  }

  async search(): Promise<void> {
    const f = this.form
    // Blank is tested first because Number('') is 0, which would turn an empty field into a real
    // limit. Text such as 'x' is dropped without a message.
    const num = (v: string) => (v.trim() === '' || Number.isNaN(Number(v)) ? undefined : Number(v))
    this.filter = {
      sort: this.filter.sort,
      order: this.filter.order,
      submitted: f.submitted === 'yes' || f.submitted === 'no' ? f.submitted : undefined,
      mobile: f.mobile.trim() || undefined,
      minScore: num(f.minScore),
      maxScore: num(f.maxScore),
    }
    // A new filter may leave fewer pages than the current number, so the table starts again from
    // the first.
    this.pageNo = 1
    await this.reloadTable()
  }

  /** Sorts by `key`; the same key again turns the order. */
  async sortBy(key: W.ParticipantSort): Promise<void> {
    const same = this.filter.sort === key
    // Scores start with the highest, other keys with the lowest. From the initial `place` order,
    // sorting by score gives desc, and by score again gives asc.
    const first = key === 'score' ? 'desc' : 'asc'
    this.filter = {
      ...this.filter,
      sort: key,
      order: same ? (this.filter.order === 'asc' ? 'desc' : 'asc') : first,
    }
    this.pageNo = 1
    await this.reloadTable()
  }

  ariaSort(key: W.ParticipantSort): 'ascending' | 'descending' | 'none' {
    if (this.filter.sort !== key) return 'none'
    return this.filter.order === 'desc' ? 'descending' : 'ascending'
  }

  async goPage(n: number): Promise<void> {
    // With 45 participants, 0 and 4 are both ignored and no request is sent.
    if (n < 1 || n > this.pages) return
    this.pageNo = n
    await this.reloadTable()
  }

  exportUrl(format: 'csv' | 'xlsx'): string {
    return this.api.exportUrl(this.id, format, this.filter)
  }
}

export class SetInsightScreen extends Screen {
  analysis: W.Analysis | null = null
  constructor(
    c: Console,
    readonly id: number,
  ) {
    super(c)
  }
  protected async fetch(): Promise<void> {
    this.analysis = await insightApi(this.c).setAnalysis(this.id)
  }
}

export class CategoryInsightScreen extends Screen {
  progress: W.CategoryProgress | null = null
  constructor(
    c: Console,
    readonly id: number,
  ) {
    super(c)
  }
  protected async fetch(): Promise<void> {
    this.progress = await insightApi(this.c).progress(this.id)
  }
}

/**
 * Anchored at both ends: exactly 11 digits beginning with 1, so part of a number does not match.
 */
export const MOBILE = /^1\d{10}$/

export class MemberInsightScreen extends Screen {
  member: W.MemberProgress | null = null
  mobile: string
  /** Why the number given finds nobody, or is no number. */
  notFound = ''

  constructor(c: Console, mobile = '') {
    super(c)
    this.mobile = mobile
  }

  get isOwner(): boolean {
    return this.c.session.isOwner
  }

  protected async fetch(): Promise<void> {
    // Cleared before anything else, so an earlier member never stays beside a message about
    // another number. With no number given, both stay empty.
    this.member = null
    this.notFound = ''
    if (!this.mobile) return
    if (!MOBILE.test(this.mobile)) {
      this.notFound = '请输入 11 位手机号'
      return
    }
    try {
      this.member = await insightApi(this.c).member(this.mobile)
    } catch (err) {
      // Only a 404 means that nobody has this number. Other failures are thrown on, so they are
      // not mistaken for an unknown member.
      if ((err as { status?: number }).status === 404) this.notFound = '没有这个手机号的成员'
      else throw err
    }
  }

  async endSessions(): Promise<void> {
    // Held in a local across the dialog and the request, so the member asked about is the one
    // acted on even if the screen loads another meanwhile.
    const m = this.member
    if (!m) return
    const ok = await this.c.confirm({
      title: '让该成员的所有登录失效？',
      text: '成员在所有设备上都需要重新登录（例如手机丢失时）。',
      confirmLabel: '全部下线',
      danger: true,
    })
    if (!ok) return
    let ended = 0
    const done = await this.write(async () => {
      ended = (await insightApi(this.c).endSessions(m.memberId)).ended
    })
    // The notice needs the number from the reply, so it is given here instead of being passed to
    // `write` as in erase. The count shown is then set to 0 without a reload.
    if (done) {
      this.c.notify(`已让 ${ended} 个登录失效`)
      m.sessions = 0
    }
  }

  async erase(): Promise<void> {
    const m = this.member
    if (!m) return
    const ok = await this.c.confirm({
      title: '删除该成员的个人信息？',
      text: '手机号、昵称、头像和邀请关系将被删除且无法恢复；答题记录以匿名编号保留在统计中。',
      confirmLabel: '删除个人信息',
      danger: true,
    })
    if (!ok) return
    await this.write(async () => {
      // The reply takes the place of the member, so the page shows the erased record at once.
      this.member = await insightApi(this.c).erase(m.memberId)
    }, '已删除该成员的个人信息')
  }
}
