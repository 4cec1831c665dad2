import { markRaw } from 'vue'
import type { Api } from '@/api'
import type { ScreenContext } from '@/context'
import type { Section, WatchRecord } from '@/api/records'
import { toCdn } from '@/utils'
import { isObject } from '@/utils/guard'
import { speedTable, type SpeedData } from '@/components/video-player/video-speeds'
import { WatchOutbox } from './watch-outbox'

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

/** A watch record, or null for an answer without one; a missing position reads as 0. */
function watchRecordOf(value: unknown): WatchRecord | null {
  if (!isObject(value)) return null
  const { currentTime, spotRecords } = value
  return {
    currentTime: typeof currentTime === 'number' && currentTime > 0 ? currentTime : 0,
    spotRecords: Array.isArray(spotRecords) ? (spotRecords as number[]) : [],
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
  /** The record could not be read (offline): every second counts as not yet watched. */
  private recordUnread = false
  /** The position the service knows; a flush with nothing else new sends nothing. */
  private reportedTime = 0
  /** A flush was asked for while a send was under way. */
  private flushAfterSend = false
  /** The seconds of the send under way went out once more on leaving the app. */
  private inFlightLeft = false
  /** The multiple of 10 whose send went out last. */
  private markSent: number | null = null
  /** The second of the last send made while playing. */
  private playSent: number | null = null
  /** The playing position in seconds, as the last time notice gave it. */
  private position = 0
  private playing = false
  /** Where to go on with the held video once its new address has loaded. */
  private switchResume: { at: number; play: boolean } | null = null
  private readonly outbox: WatchOutbox

  constructor(
    private readonly ctx: ScreenContext,
    private readonly localVideo: LocalVideoQueries,
  ) {
    this.outbox = markRaw(new WatchOutbox(ctx.platform.storage, ctx.platform.log))
  }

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
    const { bus, device } = this.ctx.platform
    // Watched seconds go out when watching stops, not only at the next batch.
    bus.on('study-page-hide', () => {
      if (this.alive) this.flush()
    })
    device.onHidden(() => {
      if (this.alive) this.sendOnLeave()
    })
    this.drainOutbox()
    bus.on('local-video-download-progress-update', (report) => {
      if (!this.alive || !this.downloadIsHeld(report)) return
      const progress = Number(report.progress)
      this.localVideoDownloadProgress = Number.isFinite(progress) ? progress : 0
      this.localVideoDownloadingFlag = true
    })
    bus.on('local-video-download-start', (notice) => {
      if (!this.alive || !this.downloadIsHeld(notice)) return
      void this.safeRefresh().then(() => {
        this.localVideoDownloadProgress = 0
        this.localVideoDownloadingFlag = true
      })
    })
    for (const name of [
      'local-video-download-success',
      'local-video-download-fail',
      'local-video-download-delete',
    ] as const) {
      bus.on(name, () => {
        if (!this.alive) return
        const before = this.src
        const at = { at: this.position, play: this.playing }
        const start = this.starts
        void this.safeRefresh().then(() => {
          // The saved copy (or the CDN again) takes over where the member is, playing or not.
          if (start === this.starts && before && this.src && this.src !== before)
            this.switchResume = at
        })
        this.localVideoDownloadingFlag = false
      })
    }
  }

  /** A download notice that names a video is about the held section only when it names its video. */
  private downloadIsHeld(notice: { url?: unknown } | null | undefined): boolean {
    const url = notice?.url
    return typeof url !== 'string' || url === (this.courseSection?.video ?? '')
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
    this.poster = currentCategory ? toCdn(currentCategory.poster, ossBase, cdnBase) : ''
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

  /** True when `section` is the one held, with the same video. */
  holds(section: Section): boolean {
    const held = this.courseSection
    return held !== null && held.id === section.id && held.video === section.video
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
    // What was watched of the section held so far goes out before it is let go.
    if (this.addCourseVideoRecordFlag) this.keep(previousVideo, [...this.timeRecord])
    else this.flush()
    this.flushAfterSend = false
    this.playFlag = autoplay
    this.courseSection = section
    this.currentTime = 0
    this.position = 0
    this.switchResume = null
    this.reportedTime = 0
    this.markSent = null
    this.playSent = null
    this.recordUnread = false
    this.timeRecord.clear()
    // The marks of one video say nothing about another.
    if (section.video !== previousVideo) this.memberCourseVideoRecord = null
    await this.safeRefresh()
    if (start !== this.starts) return
    this.getPoster()
    this.getSrc()
    const url = section.video
    if (!url) return
    const reply = await this.ctx.api.memberCourseVideoRecord.memberFindOneByUrl({ url })
    if (start !== this.starts) return
    if (reply === false) {
      // A saved video plays offline: its seconds are collected and kept until the service answers.
      this.recordUnread = true
      this.ctx.platform.log.debug('watch record not read', url)
      return
    }
    const record = watchRecordOf(reply.data.data)
    this.memberCourseVideoRecord = record
    this.drainOutbox()
    if (!record) return
    this.reportedTime = record.currentTime
    // A video watched to its end opens at its start, not ended.
    const at = this.atEnd(section, record.currentTime) ? 0 : record.currentTime
    // One turn later the player view holds the new address.
    setTimeout(() => {
      if (start !== this.starts) return
      try {
        const player = this.player
        if (!player) throw new Error('no video player view')
        if (this.playFlag) player.playVideo(at)
        else player.seekTo(at)
      } catch (error) {
        this.ctx.platform.log.error('resume failed', error)
      }
    }, 0)
  }

  /** True when `second` lies within the last second of the section's video. */
  private atEnd(section: Section, second: number): boolean {
    const ms = Number(section.statistics_.video.duration)
    return Number.isFinite(ms) && ms > 0 && second > 0 && second + 1 >= ms / 1000
  }

  timeupdate(notice: unknown): void {
    const position = positionOf(notice)
    if (position === null) return
    this.position = position
    const second = Math.floor(position)
    this.currentTime = second
    const record = this.memberCourseVideoRecord
    if ((!record && !this.recordUnread) || !this.hasVideo) return
    // A second of the send under way is not added again while its answer is awaited.
    if (!record?.spotRecords[second] && !this.timeRecord_.includes(second))
      this.timeRecord.add(second)
    // A multiple of 10 sends once: its later notices within the same second send nothing more,
    // nor does it when ten pending seconds went out in the second before (9, 19, …), so steady
    // playback makes one request per 10 seconds.
    const atMark =
      second !== 0 && second % 10 === 0 && second !== this.markSent && this.playSent !== second - 1
    const due = this.timeRecord.size >= PENDING_LIMIT || atMark
    if (!due || this.addCourseVideoRecordFlag) return
    if (second % 10 === 0) this.markSent = second
    this.playSent = second
    void this.addCourseVideoRecord()
  }

  ended(): void {
    this.playing = false
    setTimeout(() => this.flush(), 0)
  }

  play(): void {
    this.playing = true
  }

  /** The video paused: what is pending goes out now. */
  pause(): void {
    this.playing = false
    this.flush()
  }

  /** A new address has loaded: after a switch to or from the saved copy, go on where it was. */
  loadedmetadata(): void {
    const resume = this.switchResume
    this.switchResume = null
    if (!resume) return
    try {
      const player = this.player
      if (!player) throw new Error('no video player view')
      if (resume.play) player.playVideo(resume.at)
      else player.seekTo(resume.at)
    } catch (error) {
      this.ctx.platform.log.error('resume after the switch failed', error)
    }
  }

  /**
   * Sends the pending seconds now (pause, end, hidden screen, another section) unless nothing
   * is new; while a send is under way, right after it.
   */
  flush(): void {
    if (!this.hasVideo) return
    if (this.addCourseVideoRecordFlag) {
      this.flushAfterSend = true
      return
    }
    if (this.timeRecord.size === 0 && this.currentTime === this.reportedTime) return
    void this.addCourseVideoRecord()
  }

  /**
   * The app goes away: the pending seconds, and those of a send under way, go in a request that
   * outlives the page, and are kept in storage in case it does not arrive.
   */
  sendOnLeave(): void {
    const url = this.courseSection?.video
    const member = this.ctx.store.state.user?.id
    if (!url || member === undefined) return
    const inFlight = this.inFlightLeft ? [] : this.timeRecord_
    const seconds = [...new Set([...this.timeRecord, ...inFlight])].sort((a, b) => a - b)
    const position = this.currentTime
    if (seconds.length === 0 && position === this.reportedTime) return
    this.inFlightLeft = this.addCourseVideoRecordFlag
    this.timeRecord.clear()
    this.reportedTime = position
    const kept = this.outbox.add(member, url, seconds, position, this.ctx.platform.now())
    void this.ctx.api.memberCourseVideoRecord
      .memberAddRecord({ url, timeRecord: seconds, currentTime: position }, { keepalive: true })
      .then(async (reply) => {
        await kept
        if (reply !== false) await this.outbox.ack(member, url, seconds)
      })
      .catch((error: unknown) => this.ctx.platform.log.error('watch record not sent', error))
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
    const position = this.currentTime
    let reply: Awaited<ReturnType<Api['memberCourseVideoRecord']['memberAddRecord']>>
    try {
      reply = await this.ctx.api.memberCourseVideoRecord.memberAddRecord({
        url,
        timeRecord: sent,
        currentTime: position,
      })
    } catch (error) {
      this.ctx.platform.log.error('watch record send failed', error)
      reply = false
    }
    const sameVideo = this.courseSection?.video === url
    if (reply === false) {
      // Back into the pending set while they belong to the held video; kept in storage anyway.
      if (sameVideo) for (const second of sent) this.timeRecord.add(second)
      this.keep(url, sent, sameVideo ? this.currentTime : position)
    } else {
      if (sameVideo) {
        const record = watchRecordOf(reply.data.data)
        if (record) this.memberCourseVideoRecord = record
        this.reportedTime = position
      }
      const member = this.ctx.store.state.user?.id
      if (member !== undefined)
        void this.outbox.ack(member, url, sent).then(() => this.drainOutbox())
    }
    this.timeRecord_ = []
    this.addCourseVideoRecordFlag = false
    this.inFlightLeft = false
    if (this.flushAfterSend) {
      this.flushAfterSend = false
      this.flush()
    }
  }

  /** Keeps seconds of `url` in storage until the service has them. */
  private keep(url: string, seconds: number[], position = this.currentTime): void {
    const member = this.ctx.store.state.user?.id
    if (!url || member === undefined || (seconds.length === 0 && position <= 0)) return
    void this.outbox.add(member, url, seconds, position, this.ctx.platform.now())
  }

  /** Sends what storage keeps for the member, now that the service answers. */
  private drainOutbox(): void {
    const member = this.ctx.store.state.user?.id
    if (member === undefined) return
    const api = this.ctx.api.memberCourseVideoRecord
    void this.outbox.drain(member, async (body) => (await api.memberAddRecord(body)) !== false)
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
