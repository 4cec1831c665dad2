import type { Api } from '@/api'
import type { ScreenContext } from '@/context'
import type { Section, WatchRecord } from '@/api/records'
import { toCdn } from '@/utils'
import { speedTable, type SpeedData } from '@/components/video-player/video-speeds'

/** A send goes out once this many watched seconds are pending. */
export const PENDING_LIMIT = 10

/** What this view asks of the local video store. */
export interface LocalVideoQueries {
  checkOneByKey(key: string): Promise<boolean>
  getFilePathByKey(key?: string): Promise<{ statu: boolean; filePath: string }>
  checkOneDownloadingByKey(key: string): Promise<boolean>
}

/** The operations of the video player view this view calls. */
export interface VideoPlayerControl {
  seekTo(position?: number): void
  playVideo(position?: number): void
}

/** The playing position in seconds carried by a time notice of the video player view. */
export function positionOf(notice: unknown): number | null {
  const read = (value: unknown): number | null =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null
  if (typeof notice === 'number') return read(notice)
  if (typeof notice !== 'object' || notice === null) return null
  const n = notice as {
    detail?: { currentTime?: unknown }
    target?: unknown
    currentTime?: unknown
  }
  const fromDetail = read(n.detail?.currentTime)
  if (fromDetail !== null) return fromDetail
  const target = n.target as { currentTime?: unknown } | null | undefined
  return read(target?.currentTime) ?? read(n.currentTime)
}

function asWatchRecord(value: unknown): WatchRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const v = value as Partial<WatchRecord>
  return {
    currentTime: typeof v.currentTime === 'number' && v.currentTime > 0 ? v.currentTime : 0,
    spotRecords: Array.isArray(v.spotRecords) ? v.spotRecords : [],
  }
}

/**
 * Plays one course section: picks the device copy or the CDN address, resumes at the member's
 * last position, sends the watched seconds, cycles the speed and drives the download bar.
 */
export class SectionVideoPlayer {
  courseSection: Section | null = null
  memberCourseVideoRecord: WatchRecord | null = null
  src = ''
  poster = ''
  playFlag = true
  localVideoDownloadedFlag = false
  localVideoDownloadingFlag = false
  localVideoDownloadFilePath = ''
  localVideoDownloadProgress = 0
  /** Watched seconds not sent yet. */
  timeRecord = new Set<number>()
  /** Seconds of the send in flight. */
  timeRecord_: number[] = []
  currentTime = 0
  addCourseVideoRecordFlag = false
  videoSpeedData: SpeedData = speedTable()

  private player: VideoPlayerControl | null = null
  /** Counts the starts, so that the answer of a superseded start is dropped. */
  private starts = 0
  private alive = true

  constructor(
    private readonly ctx: ScreenContext,
    private readonly localVideo: LocalVideoQueries,
  ) {}

  get hasVideo(): boolean {
    return Boolean(this.courseSection?.video)
  }

  /** The download tag: stored, under way with its percentage, or offered. */
  get downloadText(): string {
    if (this.localVideoDownloadedFlag) return '已下载'
    if (this.localVideoDownloadingFlag) return `下载中 ${this.localVideoDownloadProgress}%`
    return '下载'
  }

  /** A tap on the download tag: cancel while it is under way, else ask the store. */
  downloadTap(): void {
    if (!this.localVideoDownloadedFlag && this.localVideoDownloadingFlag)
      void this.localVideoDownloadCancel()
    else this.localVideoDownload()
  }

  get speedText(): string {
    return this.videoSpeedData.list[this.videoSpeedData.index]?.text ?? ''
  }

  /** The view is built: poster, then the local video notices (never withdrawn). */
  onReady(): void {
    this.getPoster()
    const bus = this.ctx.platform.bus
    bus.on<{ progress?: unknown }>('local-video-download-progress-update', (report) => {
      if (!this.alive) return
      const progress = Number(report?.progress)
      this.localVideoDownloadProgress = Number.isFinite(progress) ? progress : 0
      this.localVideoDownloadingFlag = true
    })
    bus.on('local-video-download-start', () => {
      if (!this.alive) return
      void this.safeRefresh().then(() => {
        this.localVideoDownloadProgress = 0
        this.localVideoDownloadingFlag = true
      })
    })
    for (const name of [
      'local-video-download-success',
      'local-video-download-fail',
      'local-video-download-delete',
    ]) {
      bus.on(name, () => {
        if (!this.alive) return
        void this.safeRefresh()
        this.localVideoDownloadingFlag = false
      })
    }
  }

  /** The view is gone: its subscriptions stay but no longer act. */
  onUnload(): void {
    this.alive = false
    this.player = null
  }

  setPlayer(player: VideoPlayerControl | null): void {
    this.player = player
  }

  getPoster(): void {
    const { currentCategory, ossBase, cdnBase } = this.ctx.store.state
    this.poster = currentCategory ? toCdn(currentCategory.poster ?? '', ossBase, cdnBase) : ''
  }

  getSrc(): void {
    const video = this.courseSection?.video
    if (!video) {
      this.src = ''
      return
    }
    const { ossBase, cdnBase } = this.ctx.store.state
    this.src = this.localVideoDownloadedFlag
      ? this.localVideoDownloadFilePath
      : toCdn(video, ossBase, cdnBase)
  }

  /** Reads from the local video store whether the held video is stored or downloading. */
  async localVideoStatuRefresh(): Promise<void> {
    const key = this.courseSection?.video ?? ''
    const store = this.localVideo
    const path = async () => {
      const found = await store.getFilePathByKey(key).catch(() => null)
      return found?.statu ? found.filePath : ''
    }
    const downloaded = await store.checkOneByKey(key).catch(() => false)
    const downloading = await store.checkOneDownloadingByKey(key).catch(() => false)
    const filePath = await path()
    // Another section was taken meanwhile: these answers are not about it.
    if ((this.courseSection?.video ?? '') !== key) return
    this.localVideoDownloadedFlag = downloaded === true
    this.localVideoDownloadingFlag = downloading === true
    this.localVideoDownloadFilePath = filePath
    this.getSrc()
  }

  /** Takes the section and starts it; with `autoplay` off it is only sought to the resume point. */
  async reStart(section: Section, autoplay = true): Promise<void> {
    const start = ++this.starts
    const previousVideo = this.courseSection?.video ?? ''
    this.playFlag = autoplay
    this.courseSection = section
    this.currentTime = 0
    this.timeRecord.clear()
    // The marks of one video say nothing about another.
    if ((section.video ?? '') !== previousVideo) this.memberCourseVideoRecord = null
    await this.safeRefresh()
    if (start !== this.starts) return
    this.getPoster()
    this.getSrc()
    const url = section.video
    if (!url) return
    const reply = await this.ctx.api.memberCourseVideoRecord.memberFindOneByUrl({ url })
    if (start !== this.starts) return
    if (reply === false) {
      this.ctx.platform.log.debug('watch record not read', url)
      return
    }
    const record = asWatchRecord(reply.data?.data)
    this.memberCourseVideoRecord = record
    if (!record) return
    // One turn later the player view holds the new address.
    setTimeout(() => {
      if (start !== this.starts) return
      try {
        const player = this.player
        if (!player) throw new Error('no video player view')
        if (this.playFlag) player.playVideo(record.currentTime)
        else player.seekTo(record.currentTime)
      } catch (error) {
        this.ctx.platform.log.error('resume failed', error)
      }
    }, 0)
  }

  timeupdate(notice: unknown): void {
    const position = positionOf(notice)
    if (position === null) return
    const second = Math.floor(position)
    this.currentTime = second
    const record = this.memberCourseVideoRecord
    if (!record || !this.hasVideo) return
    // A second of the send under way is not added again while its answer is awaited.
    if (!record.spotRecords[second] && !this.timeRecord_.includes(second))
      this.timeRecord.add(second)
    const due = this.timeRecord.size >= PENDING_LIMIT || (second !== 0 && second % 10 === 0)
    if (due && !this.addCourseVideoRecordFlag) void this.addCourseVideoRecord()
  }

  ended(): void {
    setTimeout(() => {
      if (!this.addCourseVideoRecordFlag) void this.addCourseVideoRecord()
    }, 0)
  }

  videoErrorCallback(): void {
    this.ctx.platform.log.debug('视频加载失败', this.src)
  }

  /** Sends the pending seconds and the position; at most one send is under way. */
  async addCourseVideoRecord(): Promise<void> {
    const url = this.courseSection?.video
    if (this.addCourseVideoRecordFlag || !url) return
    this.addCourseVideoRecordFlag = true
    this.timeRecord_ = [...this.timeRecord].sort((a, b) => a - b)
    this.timeRecord.clear()
    const sent = [...this.timeRecord_]
    let reply: Awaited<ReturnType<Api['memberCourseVideoRecord']['memberAddRecord']>>
    try {
      reply = await this.ctx.api.memberCourseVideoRecord.memberAddRecord({
        url,
        timeRecord: sent,
        currentTime: this.currentTime,
      })
    } catch (error) {
      this.ctx.platform.log.error('watch record send failed', error)
      reply = false
    }
    const sameVideo = this.courseSection?.video === url
    if (reply === false) {
      // Back into the pending set, but only while they still belong to the held video.
      if (sameVideo) for (const second of sent) this.timeRecord.add(second)
    } else if (sameVideo) {
      const record = asWatchRecord(reply.data?.data)
      if (record) this.memberCourseVideoRecord = record
    }
    this.timeRecord_ = []
    this.addCourseVideoRecordFlag = false
  }

  videoSpeedChg(): void {
    const data = this.videoSpeedData
    data.index = (data.index + 1) % data.list.length
    data.val = data.list[data.index].val
    this.ctx.platform.bus.emit('video-speed-chg', data.val)
  }

  localVideoDownload(): void {
    const video = this.courseSection?.video
    if (video) this.ctx.platform.bus.emit('section-course-video-download', video)
  }

  async localVideoDownloadCancel(): Promise<void> {
    const sure = await this.ctx.platform.ui.confirm({
      title: '是否要取消下载？',
      content: '是否取消？',
    })
    if (!sure) return
    this.ctx.platform.bus.emit('local-video-download-cancel', {})
    await this.safeRefresh()
  }

  private async safeRefresh(): Promise<void> {
    try {
      await this.localVideoStatuRefresh()
    } catch (error) {
      this.ctx.platform.log.error('local video state not read', error)
    }
  }
}
