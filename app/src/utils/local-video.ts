// Course videos kept on the device: one download at a time from the CDN into the saved-file
// store, the map from video address to saved file in storage, and the notices of the app event
// bus that tell the section video player how a download goes.
//
// All operations belong to the class; it connects itself to the platform and store that the app
// linked at launch (`linkLocalVideo` in main.ts) when first used; tests connect it to their own
// context with `LocalVideo.use(ctx)`.

import type {
  BusEvents,
  BusName,
  DownloadProgress,
  DownloadTask,
  SavedFile,
} from '@/platform/types'
import { toCdn } from '@/utils'
import { launchedLocalVideo, type LocalVideoContext } from './local-video-link'

/** The stored videos: for each video address, the path of its saved file. */
export type LocalVideoMap = Record<string, { filePath: string }>

export interface FilePathResult {
  statu: boolean
  filePath: string
}

export const LOCAL_VIDEO_KEYS = {
  map: 'localVideo',
  flag: 'localVideoDownloadFlag',
  url: 'localVideoDownloadUrl',
  progress: 'localVideoDownloadProgress',
} as const

export const LOCAL_VIDEO_NOTICES = {
  start: 'local-video-download-start',
  progress: 'local-video-download-progress-update',
  success: 'local-video-download-success',
  fail: 'local-video-download-fail',
  delete: 'local-video-download-delete',
  cancel: 'local-video-download-cancel',
} as const

/** Progress notices come at most this often, unless the progress grows by more than a point. */
const PROGRESS_INTERVAL_MS = 500
/** The platform's usual toast duration. */
const DEFAULT_TOAST_MS = 1500

const hasOwn = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key)

/** A stored map as read back: only entries with a text path, on an object without prototype. */
function toMap(value: unknown): LocalVideoMap {
  const map: LocalVideoMap = Object.create(null)
  if (!value || typeof value !== 'object' || Array.isArray(value)) return map
  for (const [key, entry] of Object.entries(value)) {
    const filePath = (entry as { filePath?: unknown } | null)?.filePath
    map[key] = { filePath: typeof filePath === 'string' ? filePath : '' }
  }
  return map
}

/** The download under way in this run of the app. */
interface Running {
  task: DownloadTask | null
  cancelled: boolean
}

export class LocalVideo {
  private static ctx: LocalVideoContext | null = null
  private static running: Running | null = null

  /** Connects the store to the app's platform and state store; subscribes to cancel notices. */
  static use(ctx: LocalVideoContext): void {
    LocalVideo.ctx = ctx
    LocalVideo.running = null
    ctx.platform.bus.on(LOCAL_VIDEO_NOTICES.cancel, () => {
      // Only the download of the context that is connected now, and only while it runs.
      if (LocalVideo.ctx !== ctx || !LocalVideo.running) return
      LocalVideo.running.cancelled = true
      LocalVideo.running.task?.abort()
    })
  }

  private static get c(): LocalVideoContext {
    if (!LocalVideo.ctx) {
      const launched = launchedLocalVideo()
      if (launched) LocalVideo.use(launched)
    }
    if (!LocalVideo.ctx) throw new Error('LocalVideo is not connected: call LocalVideo.use(ctx)')
    return LocalVideo.ctx
  }

  private static async read(key: string): Promise<unknown> {
    try {
      return await LocalVideo.c.platform.storage.get(key)
    } catch (err) {
      LocalVideo.c.platform.log.error('storage read failed', key, err)
      return undefined
    }
  }

  /** Writes a key; true when the write succeeded. */
  private static async write(key: string, value: unknown): Promise<boolean> {
    try {
      await LocalVideo.c.platform.storage.set(key, value)
      return true
    } catch (err) {
      LocalVideo.c.platform.log.error('storage write failed', key, err)
      return false
    }
  }

  private static publish<K extends BusName>(name: K, payload: BusEvents[K]): void {
    // A failing listener must not break the download's own steps.
    try {
      LocalVideo.c.platform.bus.emit(name, payload)
    } catch (err) {
      LocalVideo.c.platform.log.error('listener failed', name, err)
    }
  }

  /** The map of stored videos; empty when missing or unreadable. */
  static async getLocalVideo(): Promise<LocalVideoMap> {
    return toMap(await LocalVideo.read(LOCAL_VIDEO_KEYS.map))
  }

  /** The saved files; empty when the listing fails. */
  static async getFileList(): Promise<SavedFile[]> {
    try {
      return await LocalVideo.c.platform.files.getSavedFileList()
    } catch (err) {
      LocalVideo.c.platform.log.error('saved files not listed', err)
      return []
    }
  }

  static async checkOneByKey(key: string): Promise<boolean> {
    const map = await LocalVideo.getLocalVideo()
    return hasOwn(map, key) && map[key].filePath !== ''
  }

  static async getFilePathByKey(key = ''): Promise<FilePathResult> {
    if (await LocalVideo.checkOneByKey(key)) {
      const map = await LocalVideo.getLocalVideo()
      const filePath = hasOwn(map, key) ? map[key].filePath : ''
      if (filePath) return { statu: true, filePath }
    }
    return { statu: false, filePath: '' }
  }

  /** Whether the download under way is the one of this address. */
  static async checkOneDownloadingByKey(key: string): Promise<boolean> {
    const url = await LocalVideo.getDownloadUrl()
    const flag = await LocalVideo.getDownloadFlag()
    return url === key && flag
  }

  static async addOneRecordByKeyAndFilePath(key: string, filePath: string): Promise<void> {
    const map = await LocalVideo.getLocalVideo()
    map[key] = { filePath }
    if (await LocalVideo.write(LOCAL_VIDEO_KEYS.map, map)) await LocalVideo.setLocalVideoList()
  }

  static async delOneByKey(key: string): Promise<void> {
    const { platform } = LocalVideo.c
    try {
      const map = await LocalVideo.getLocalVideo()
      if (!hasOwn(map, key)) return
      const { filePath } = map[key]
      if (filePath) {
        platform.files
          .removeSavedFile(filePath)
          .catch((err: unknown) => platform.log.debug('saved file not removed', filePath, err))
      }
      delete map[key]
      await LocalVideo.write(LOCAL_VIDEO_KEYS.map, map)
      await LocalVideo.setLocalVideoList()
    } catch (err) {
      platform.log.error('stored video not deleted', key, err)
    }
  }

  /**
   * Reconciles the map with the saved files: removes saved files that no entry names and
   * drops entries whose file is gone. Does nothing when the files cannot be listed, so that a
   * failed listing never wipes the map.
   */
  static async setValid(): Promise<void> {
    const { platform } = LocalVideo.c
    const map = await LocalVideo.getLocalVideo()
    let files: SavedFile[]
    try {
      files = await platform.files.getSavedFileList()
    } catch (err) {
      platform.log.error('saved files not listed; stored videos left as they are', err)
      return
    }
    const named = new Set(Object.values(map).map((e) => e.filePath))
    const present = new Set(files.map((f) => f.filePath))
    for (const file of files) {
      if (!named.has(file.filePath)) platform.files.removeSavedFile(file.filePath).catch(() => {})
    }
    for (const key of Object.keys(map)) {
      if (!present.has(map[key].filePath)) delete map[key]
    }
    await LocalVideo.write(LOCAL_VIDEO_KEYS.map, map)
  }

  /** Puts the addresses of the stored videos into the state store's `localVideoList`. */
  static async setLocalVideoList(): Promise<void> {
    const map = await LocalVideo.getLocalVideo()
    LocalVideo.c.store.commit('SetLocalVideoList', Object.keys(map))
  }

  static async setDownloadFlag(flag = false): Promise<boolean> {
    await LocalVideo.write(LOCAL_VIDEO_KEYS.flag, flag)
    return true
  }

  static async getDownloadFlag(): Promise<boolean> {
    return (await LocalVideo.read(LOCAL_VIDEO_KEYS.flag)) === true
  }

  static async setDownloadUrl(url = ''): Promise<boolean> {
    await LocalVideo.write(LOCAL_VIDEO_KEYS.url, url)
    return true
  }

  static async getDownloadUrl(): Promise<string> {
    const url = await LocalVideo.read(LOCAL_VIDEO_KEYS.url)
    return typeof url === 'string' ? url : ''
  }

  static async setDownloadProgress(progress = 0): Promise<boolean> {
    await LocalVideo.write(LOCAL_VIDEO_KEYS.progress, progress)
    return true
  }

  static async getDownloadProgress(): Promise<number> {
    const value = await LocalVideo.read(LOCAL_VIDEO_KEYS.progress)
    const parsed = Number.parseInt(String(value), 10)
    return Number.isFinite(parsed) ? parsed : 0
  }

  /**
   * Downloads the video of this address, after the member confirms; a video already stored is
   * offered for deletion instead, and only one download runs at a time.
   */
  static async download(key: string): Promise<void> {
    const { platform, store } = LocalVideo.c
    const { ui } = platform
    const url = toCdn(key, store.state.ossBase, store.state.cdnBase)

    if (await LocalVideo.checkOneByKey(key).catch(() => false)) {
      const remove = await ui.confirm({ title: '已经下载过了', content: '是否删除？' })
      if (remove) {
        await LocalVideo.delOneByKey(key)
        LocalVideo.publish(LOCAL_VIDEO_NOTICES.delete, {})
      }
      return
    }

    const busy = () => ui.toast('上一个视频还没下载完，请稍后再试', 2000)
    if (LocalVideo.running || (await LocalVideo.getDownloadFlag().catch(() => false))) {
      busy()
      return
    }
    const confirmed = await ui.confirm({
      title: '确定下载吗？',
      content: '如果确定下载，请在完成一个之后再进行下一个？',
    })
    if (!confirmed) return
    // Two requests may both have been waiting for their dialog: the second one is refused.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set meanwhile
    if (LocalVideo.running) {
      busy()
      return
    }
    const running: Running = { task: null, cancelled: false }
    LocalVideo.running = running
    try {
      await LocalVideo.setDownloadFlag(true)
      await LocalVideo.setDownloadUrl(key)
      // The notices name the video, so that a player holding another one ignores them.
      LocalVideo.publish(LOCAL_VIDEO_NOTICES.start, { url: key })
      await LocalVideo.setDownloadProgress(0)

      let lastAt = platform.now()
      let lastProgress = 0
      const onProgress = (report: DownloadProgress) => {
        const at = platform.now()
        if (at - lastAt > PROGRESS_INTERVAL_MS || report.progress - lastProgress > 1) {
          lastAt = at
          lastProgress = report.progress
          LocalVideo.publish(LOCAL_VIDEO_NOTICES.progress, { ...report, url: key })
        }
      }
      const saved = await LocalVideo.fetchAndSave(url, onProgress, running)
      if (saved === null) await LocalVideo.failed()
      else {
        await LocalVideo.addOneRecordByKeyAndFilePath(key, saved)
        await LocalVideo.setDownloadFlag(false)
        LocalVideo.publish(LOCAL_VIDEO_NOTICES.success, {})
        await LocalVideo.setLocalVideoList()
        ui.toast('下载完成', 2000)
      }
    } finally {
      if (LocalVideo.running === running) LocalVideo.running = null
    }
  }

  /** The saved path of the downloaded file, or null when the download or the save failed. */
  private static async fetchAndSave(
    url: string,
    onProgress: (report: DownloadProgress) => void,
    running: Running,
  ): Promise<string | null> {
    const { platform } = LocalVideo.c
    try {
      running.task = platform.downloads.downloadFile(url, onProgress)
      if (running.cancelled) running.task.abort()
      const result = await running.task.done
      if (result.statusCode !== 200) {
        platform.log.error('video download answered', result.statusCode, url)
        return null
      }
      const { savedFilePath } = await platform.files.saveFile(result.tempFilePath)
      return savedFilePath
    } catch (err) {
      platform.log.error('video download failed', url, err)
      return null
    }
  }

  private static async failed(): Promise<void> {
    const { ui } = LocalVideo.c.platform
    await LocalVideo.setDownloadFlag(false)
    LocalVideo.publish(LOCAL_VIDEO_NOTICES.fail, {})
    ui.toast('下载失败请重新下载', DEFAULT_TOAST_MS)
  }
}
