// In-memory downloads, saved files and video controls for tests. A download stays under way
// until the test reports progress and ends it:
//
//   const task = p.downloads.last()
//   task.report(40)          // a progress report of 40 %
//   task.finish()            // ends with 200 and a temporary file; finish(404) ends with 404
//   task.fail()              // no reply
//   p.files.saved            // what the saved-file store holds

import type {
  DownloadProgress,
  DownloadResult,
  DownloadTask,
  Downloads,
  SavedFile,
  SavedFiles,
  VideoContext,
  Videos,
} from './types'

export interface MemoryDownloadTask extends DownloadTask {
  readonly url: string
  aborted: boolean
  /** Sends a progress report; a number stands for its `progress`. */
  report(progress: number | Partial<DownloadProgress>): void
  /** Ends the transfer with a reply of this status (200 leaves a temporary file). */
  finish(statusCode?: number): void
  /** Ends the transfer without a reply. */
  fail(message?: string): void
}

export interface MemoryDownloads extends Downloads {
  readonly tasks: MemoryDownloadTask[]
  /** The last download started. */
  last(): MemoryDownloadTask
}

export interface MemoryFiles extends SavedFiles {
  /** Saved files by path. */
  readonly saved: Map<string, SavedFile>
  /** Temporary files left by finished downloads. */
  readonly temps: Set<string>
  /** Paths whose removal was asked, in order. */
  readonly removed: string[]
  failSave: boolean
  failList: boolean
  failRemove: boolean
  /** Puts a file straight into the store (a file saved by an earlier run). */
  seed(filePath: string): void
}

export interface VideoCall {
  id: string
  op: 'seek' | 'play' | 'pause' | 'playbackRate'
  arg?: number
}

export interface MemoryVideos extends Videos {
  readonly calls: VideoCall[]
  /** Ids whose controls were asked for, in order. */
  readonly acquired: string[]
  /** Ids of elements that are gone: their controls throw. */
  readonly gone: Set<string>
}

export function memoryDownloads(files: MemoryFiles): MemoryDownloads {
  const tasks: MemoryDownloadTask[] = []
  let nextTemp = 1
  return {
    tasks,
    last() {
      const task = tasks.at(-1)
      if (!task) throw new Error('no download started')
      return task
    },
    downloadFile(url, onProgress) {
      let settled = false
      let resolve!: (result: DownloadResult) => void
      let reject!: (err: Error) => void
      const done = new Promise<DownloadResult>((res, rej) => {
        resolve = res
        reject = rej
      })
      const end = (fn: () => void) => {
        if (settled) return
        settled = true
        fn()
      }
      const task: MemoryDownloadTask = {
        url,
        aborted: false,
        done,
        abort() {
          if (settled) return
          task.aborted = true
          end(() => reject(new DOMException('aborted', 'AbortError')))
        },
        report(progress) {
          if (settled) return
          const report = typeof progress === 'number' ? { progress } : progress
          onProgress({
            progress: 0,
            totalBytesWritten: 0,
            totalBytesExpectedToWrite: 0,
            ...report,
          })
        },
        finish(statusCode = 200) {
          end(() => {
            let tempFilePath = ''
            if (statusCode === 200) {
              tempFilePath = `tmp://download-${nextTemp++}`
              files.temps.add(tempFilePath)
            }
            resolve({ statusCode, tempFilePath })
          })
        },
        fail(message = 'Network Error') {
          end(() => reject(new Error(message)))
        },
      }
      tasks.push(task)
      return task
    },
  }
}

export function memoryFiles(now: () => number): MemoryFiles {
  const saved = new Map<string, SavedFile>()
  const temps = new Set<string>()
  const removed: string[] = []
  let nextSaved = 1
  const files: MemoryFiles = {
    saved,
    temps,
    removed,
    failSave: false,
    failList: false,
    failRemove: false,
    seed(filePath) {
      saved.set(filePath, { filePath, size: 1024, createTime: now() })
    },
    async saveFile(tempFilePath) {
      if (files.failSave || !temps.has(tempFilePath)) throw new Error('cannot save the file')
      temps.delete(tempFilePath)
      const savedFilePath = `saved://file-${nextSaved++}`
      saved.set(savedFilePath, { filePath: savedFilePath, size: 1024, createTime: now() })
      return { savedFilePath }
    },
    async getSavedFileList() {
      if (files.failList) throw new Error('cannot list the saved files')
      return [...saved.values()].map((f) => ({ ...f }))
    },
    async removeSavedFile(filePath) {
      removed.push(filePath)
      if (files.failRemove) throw new Error('cannot remove the file')
      if (!saved.delete(filePath)) throw new Error(`no saved file ${filePath}`)
    },
  }
  return files
}

export function memoryVideos(): MemoryVideos {
  const calls: VideoCall[] = []
  const acquired: string[] = []
  const gone = new Set<string>()
  return {
    calls,
    acquired,
    gone,
    createVideoContext(id) {
      acquired.push(id)
      const call = (op: VideoCall['op'], arg?: number) => {
        if (gone.has(id)) throw new Error(`video element ${id} is gone`)
        calls.push(arg === undefined ? { id, op } : { id, op, arg })
      }
      const context: VideoContext = {
        seek: (seconds) => call('seek', seconds),
        play: () => call('play'),
        pause: () => call('pause'),
        playbackRate: (rate) => call('playbackRate', rate),
      }
      return context
    },
  }
}
