// The video player view: one video element with the platform's own controls. It relays the
// element's notices to its parent, seeks and plays on request, keeps the chosen playback speed
// and pauses when the study screen is hidden.

import { markRaw } from 'vue'
import type { ScreenContext } from '@/context'
import type { VideoContext } from '@/platform/types'
import { speedTable, type SpeedData } from './video-speeds'

/** The notices the view raises to its parent. */
export const VIDEO_NOTICES = [
  'play',
  'pause',
  'ended',
  'timeupdate',
  'fullscreenchange',
  'waiting',
  'error',
  'progress',
  'loadedmetadata',
  'fullscreenclick',
  'controlstoggle',
] as const

export type VideoNoticeName = (typeof VIDEO_NOTICES)[number]

/** What "timeupdate" and "ended" carry: the position and length in seconds. */
export interface VideoTimeNotice {
  type: string
  detail: { currentTime: number; duration: number }
}

export type RaiseNotice = (name: VideoNoticeName, payload?: VideoTimeNotice) => void

const givenIds = new Set<string>()

export class VideoPlayer {
  videoId: string
  videoContext: VideoContext | null = null
  speedData: SpeedData = speedTable()

  constructor(
    private readonly ctx: ScreenContext,
    private readonly raise: RaiseNotice,
  ) {
    let id = `_video_id_${ctx.platform.now()}`
    // Two views built in the same millisecond would share an element id.
    for (let n = 2; givenIds.has(id); n++) id = `_video_id_${ctx.platform.now()}_${n}`
    givenIds.add(id)
    this.videoId = id
  }

  /** The chosen speed; keeps `index` within the table. */
  get speedDataVal(): number {
    const { list } = this.speedData
    this.speedData.index = ((this.speedData.index % list.length) + list.length) % list.length
    this.speedData.val = list[this.speedData.index].val
    return this.speedData.val
  }

  /** Once the element is there: take its control and follow the study screen and the speed. */
  onReady(): void {
    const { bus, log } = this.ctx.platform
    this.videoContext = this.acquire()
    bus.on('study-page-hide', () => {
      try {
        this.videoContext?.pause()
      } catch (err) {
        log.error('video not paused', err)
      }
    })
    bus.on('video-speed-chg', (speed) => {
      try {
        this.videoSpeedChg(speed)
      } catch (err) {
        log.error('video speed not changed', err)
      }
    })
  }

  /** Seeks to `position` seconds; throws when the element is gone. */
  seekTo(position = 0): void {
    this.videoContext = this.acquire()
    this.videoContext.seek(position)
  }

  /** Seeks to `position` seconds and plays; throws when the element is gone. */
  playVideo(position = 0): void {
    this.videoContext = this.acquire()
    this.videoContext.seek(position)
    this.videoContext.play()
  }

  /** Chooses the table entry of this speed (when there is one) and plays at the speed itself. */
  videoSpeedChg(speed: unknown): void {
    if (typeof speed !== 'number' || !Number.isFinite(speed) || speed <= 0) {
      this.ctx.platform.log.error('not a playback speed', speed)
      return
    }
    const index = this.speedData.list.findIndex((e) => e.val === speed)
    if (index >= 0) this.speedData.index = index
    this.videoContext ??= this.acquire()
    this.videoContext.playbackRate(speed)
  }

  onPlay(): void {
    // The element starts at its normal rate: apply the chosen one once playback has begun.
    setTimeout(() => {
      try {
        this.videoContext ??= this.acquire()
        this.videoContext.playbackRate(this.speedDataVal)
      } catch (err) {
        this.ctx.platform.log.error('video speed not applied', err)
      }
    }, 0)
    this.raise('play')
  }

  onControlsToggle(): void {
    this.ctx.platform.log.debug('video controls toggled')
    this.raise('controlstoggle')
  }

  /** Relays an element notice; "ended" and "timeupdate" pass the notice on. */
  relay(name: VideoNoticeName, notice?: VideoTimeNotice): void {
    if (name === 'play') this.onPlay()
    else if (name === 'controlstoggle') this.onControlsToggle()
    else if (name === 'ended' || name === 'timeupdate') this.raise(name, notice)
    else this.raise(name)
  }

  private acquire(): VideoContext {
    return markRaw(this.ctx.platform.video.createVideoContext(this.videoId))
  }
}
