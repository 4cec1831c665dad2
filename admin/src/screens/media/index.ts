// Media files: the list with where each is used, uploads, posters taken from a video's frame,
// and deletion of those no record uses.
import type { MediaFile, MediaKind, MediaLimits } from '@zorvique/wire/admin'
import { errorText } from '../../console'
import { bytes } from '../../uploads'
import { Screen } from '../screen'

export const PAGE_SIZE = 50

const USE_NAMES: Record<string, string> = {
  category: '分类',
  comboType: '套餐',
  section: '小节',
  question: '题目',
  quiz: '考试',
  bookSection: '资料小节',
}

export class MediaScreen extends Screen {
  list: MediaFile[] = []
  totalCount = 0
  pageNo = 1
  kind: MediaKind | '' = ''
  text = ''
  limits: MediaLimits | null = null
  /** Where in each video its poster is to be taken, in seconds, by path. */
  posterAt: Record<string, number | string> = {}

  protected async fetch(): Promise<void> {
    // Asked for once and then kept on the screen, so paging and searching later send the list
    // request alone.
    if (!this.limits) this.limits = await this.c.api.mediaLimits()
    // An empty kind and a blank text go out as undefined rather than as empty strings, which
    // leaves that filter unset.
    const page = await this.c.api.media({
      kind: this.kind || undefined,
      text: this.text.trim() || undefined,
      pageNo: this.pageNo,
      pageSize: PAGE_SIZE,
    })
    this.list = page.list
    this.totalCount = page.totalCount
  }

  /**
   * At least 1 even for an empty list, so page 1 stays a valid target for goPage. With 101 files
   * the count is ceil(101 / 50) = 3.
   */
  get pages(): number {
    return Math.max(1, Math.ceil(this.totalCount / PAGE_SIZE))
  }

  async goPage(n: number): Promise<void> {
    if (n < 1 || n > this.pages) return
    this.pageNo = n
    await this.load()
  }

  /**
   * Back to page 1 first, since a narrower result may have fewer pages than the one now shown.
   */
  async search(): Promise<void> {
    this.pageNo = 1
    await this.load()
  }

  get limitsText(): string {
    const l = this.limits
    return l ? `图片不超过 ${bytes(l.imageMaxBytes)}，视频不超过 ${bytes(l.videoMaxBytes)}` : ''
  }

  /**
   * Files go one after another, and a failed one is reported by name without stopping those after
   * it. The list is loaded once at the end, whatever the outcome.
   */
  async upload(files: File[]): Promise<void> {
    for (const file of files) {
      try {
        await this.c.uploads.send(file)
        this.c.notify(`已上传「${file.name}」`)
      } catch (err) {
        this.c.notify(`「${file.name}」上传失败：${errorText(err)}`, 'error')
      }
    }
    await this.load()
  }

  async scan(): Promise<void> {
    await this.write(async () => {
      const r = await this.c.api.scanMedia()
      const skipped = r.skipped.length ? `，${r.skipped.length} 个不是可用的图片或视频，未收录` : ''
      this.c.notify(`已收录媒体目录中的 ${r.added} 个文件${skipped}`)
      await this.load()
    })
  }

  /** Takes a picture of the video's frame at the second typed for it into the library. */
  async takePoster(file: MediaFile): Promise<void> {
    // The field may hold a number or typed text, and a missing or blank one means second 0. Typed
    // "1.5" is sent as 1500 milliseconds, while "12s" becomes NaN and is refused below.
    const typed = this.posterAt[file.path] ?? 0
    const seconds = typeof typed === 'number' ? typed : Number(typed.trim() || 0)
    // An unknown duration drops the upper bound alone; negative and non-finite seconds are still
    // refused.
    const last = file.durationMs === null ? Infinity : file.durationMs / 1000
    if (!Number.isFinite(seconds) || seconds < 0 || seconds > last) {
      this.c.notify('截取时间应在视频时长之内', 'error')
      return
    }
    // Declared outside the closure because write only tells whether the work succeeded, and the
    // notice needs the new path.
    let made = ''
    const taken = await this.write(async () => {
      made = (await this.c.api.poster(file.path, Math.round(seconds * 1000))).path
    })
    if (!taken) return
    this.c.notify(`已截取封面：${made}`)
    await this.load()
  }

  /**
   * A kind without an entry in USE_NAMES is shown under its raw value.
   */
  usedText(file: MediaFile): string {
    return file.usedBy.map((u) => `${USE_NAMES[u.kind] ?? u.kind}「${u.name}」`).join('、')
  }

  async remove(file: MediaFile): Promise<void> {
    // Judged from the uses that came with the last load, before any question is put to the
    // operator.
    if (file.usedBy.length) {
      this.c.notify(`文件正在使用中，不能删除：${this.usedText(file)}`, 'error')
      return
    }
    const ok = await this.c.confirm({
      title: '删除文件？',
      text: `将永久删除 ${file.path}。`,
      confirmLabel: '删除',
      danger: true,
    })
    if (!ok) return
    if (await this.write(() => this.c.api.deleteMedia(file.path), '已删除')) await this.load()
  }
}
