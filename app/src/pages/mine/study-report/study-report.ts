/*
 * Fetches the member's study report each time the screen is shown and turns it into short lines of
 * text. The summaries are getters over the one stored report, so they follow it when it is
 * replaced. Until a report arrives they work on empty lists and give their nothing-yet wording.
 */
import type { ScreenContext } from '@/context'
import type { StudyReport } from '@/api/records'
import { url } from '@/pages'
import { ESTIMATE_MIN_ANSWERS } from '@zorvique/wire/rules'

type Estimate = StudyReport['estimates'][number]
type Table = 'days' | 'watched' | 'quizzes'

/** "63%": a share of right answers, "—" without answers. */
export function percent(right: number, answers: number): string {
  return answers > 0 ? `${Math.round((right / answers) * 100)}%` : '—'
}

/** "1月9日" of a day's start. */
export function dayText(day: number): string {
  // Month and day are read in the device's time zone.
  const d = new Date(day)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

/** Minutes of `seconds`, to a tenth (750 is 12.5). */
export function minutes(seconds: number): number {
  // Six seconds are a tenth of a minute: 750 / 6 = 125 tenths, which is 12.5.
  return Math.round(seconds / 6) / 10
}

/** 学习报告: where the member stands, computed by the service from their records. */
export class StudyReportScreen {
  loading = true
  loadError = false
  report: StudyReport | null = null
  /** Charts shown as their tables. */
  tables: Record<Table, boolean> = { days: false, watched: false, quizzes: false }

  constructor(private readonly ctx: ScreenContext) {}

  onShow(): void {
    void this.getReport()
  }

  async getReport(): Promise<void> {
    this.loadError = false
    // getTimezoneOffset() is UTC minus local time, so the sign is turned: UTC+8 reports -480 and
    // 480 is sent. Subtracting from 0 gives a plain 0 at UTC, where a unary minus would give -0.
    const offsetMinutes = 0 - new Date(this.ctx.platform.now()).getTimezoneOffset()
    const reply = await this.ctx.api.studyReport.report({ offsetMinutes })
    this.loading = false
    if (reply === false) {
      // A failed refresh keeps the report already on screen; the error shows only when there is
      // none.
      this.loadError = this.report === null
      return
    }
    this.report = reply.data.data
  }

  toggleTable(which: Table): void {
    this.tables = { ...this.tables, [which]: !this.tables[which] }
  }

  /** The days chart in one line, for a screen reader and the eye. */
  get daysSummary(): string {
    const days = this.report?.days ?? []
    const answers = days.reduce((n, d) => n + d.answers, 0)
    const right = days.reduce((n, d) => n + d.right, 0)
    const active = days.filter((d) => d.answers > 0).length
    if (answers === 0) return '近30天还没有练习'
    return `近30天练习${active}天，共答${answers}题，正确率${percent(right, answers)}`
  }

  /** The watching chart in one line. */
  get watchedSummary(): string {
    const days = this.report?.watched ?? []
    const seconds = days.reduce((n, d) => n + d.seconds, 0)
    if (seconds === 0) return '近30天还没有观看视频'
    const active = days.filter((d) => d.seconds > 0).length
    // One or two seconds round to 0 minutes, and the || puts the below-0.1 wording in place of
    // that 0.
    return `近30天观看${active}天，共${minutes(seconds) || '不到0.1'}分钟`
  }

  get quizzesSummary(): string {
    const quizzes = this.report?.quizzes ?? []
    if (quizzes.length === 0) return '还没有已结束的测验'
    const last = quizzes[quizzes.length - 1]
    // A ranking of null leaves the place out; 0 is a real value, the first place, so the test must
    // be against null and not for truthiness.
    const place =
      last.ranking === null ? '' : `，第${last.ranking + 1}名/共${last.totalQuizRecord}人`
    return `共${quizzes.length}次测验，最近一次「${last.name}」${last.score}分${place}`
  }

  estimateText(e: Estimate): string {
    // Both conditions matter: enough answers can still come without an interval.
    if (e.answers < ESTIMATE_MIN_ANSWERS || !e.interval) return '练习太少，暂无估计'
    const low = Math.round(e.interval.low * 100)
    const high = Math.round(e.interval.high * 100)
    return `预计正确率 ${low}%–${high}%（90%区间，${e.answers}次作答）`
  }

  /** The chapter's question sets. */
  toChapter(chapterId: number): void {
    this.ctx.platform.nav.navigateTo(
      url('pages/study/question-sets/index', { type: 'courseChapter', id: chapterId }),
    )
  }
}
