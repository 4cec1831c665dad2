// Uploads of media files in pieces. Each piece says where it starts; a piece that fails is sent
// again from the offset the service holds, so a lost connection resumes instead of restarting.
// Uploads live beside the pages: the operator may go elsewhere while one runs.
import type { MediaFile, Upload } from '@zorvique/wire/admin'
import type { AdminApi } from './api/admin'
import { ApiError } from './api/client'

export interface UploadItem {
  key: number
  name: string
  size: number
  sent: number
  state: 'sending' | 'done' | 'failed' | 'cancelled'
  error: string
}

/** Tries of one piece before the upload counts as failed. */
const TRIES = 5
/** A finished upload leaves the list after this long; its notice says it is done. */
const DONE_SHOWN_MS = 3000

export class Uploads {
  items: UploadItem[] = []
  private nextKey = 1
  private cancelled = new Set<number>()

  constructor(
    private readonly api: AdminApi,
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  private forget(key: number): void {
    void this.wait(DONE_SHOWN_MS).then(() => {
      this.items = this.items.filter((i) => i.key !== key)
    })
  }

  /** Sends `file`; resolves with the finished media file, rejects with the service's refusal. */
  async send(file: Blob & { name: string }): Promise<MediaFile> {
    const item: UploadItem = {
      key: this.nextKey++,
      name: file.name,
      size: file.size,
      sent: 0,
      state: 'sending',
      error: '',
    }
    this.items.unshift(item)
    // The reactive copy, so that progress shows as it changes.
    const shown = this.items[0]
    let upload: Upload | null = null
    try {
      upload = await this.api.startUpload({ fileName: file.name, size: file.size })
      let failures = 0
      while (!upload.file) {
        if (this.cancelled.has(shown.key)) throw new ApiError(0, '已取消上传')
        const from: number = upload.offset
        const piece = file.slice(from, Math.min(file.size, from + upload.chunkBytes))
        try {
          upload = await this.api.sendChunk(upload.id, from, piece)
          failures = 0
        } catch (err) {
          if (!(err instanceof ApiError) || !retryable(err) || ++failures >= TRIES) throw err
          await this.wait(500 * failures)
          upload = await this.resume(upload, err)
        }
        shown.sent = upload.file ? file.size : upload.offset
      }
      shown.state = 'done'
      shown.sent = file.size
      this.forget(shown.key)
      return upload.file
    } catch (err) {
      const cancelled = this.cancelled.delete(shown.key)
      shown.state = cancelled ? 'cancelled' : 'failed'
      shown.error = err instanceof ApiError ? err.msg : '上传失败'
      // Nothing half-uploaded stays behind.
      if (upload && !upload.file) await this.api.dropUpload(upload.id).catch(() => undefined)
      throw err
    }
  }

  cancel(key: number): void {
    this.cancelled.add(key)
  }

  /** Takes finished and failed uploads off the list. */
  clear(): void {
    this.items = this.items.filter((i) => i.state === 'sending')
  }

  /** Where to go on from after a failed piece: the offset the service names or holds. */
  private async resume(upload: Upload, err: ApiError): Promise<Upload> {
    const data = err.data as { offset?: unknown } | null
    if (err.status === 409 && data && typeof data.offset === 'number')
      return { ...upload, offset: data.offset }
    return this.api.upload(upload.id)
  }
}

/** A lost connection, a busy service or a wrong offset: worth sending again. */
function retryable(err: ApiError): boolean {
  return err.status === 0 || err.status === 409 || err.status >= 500
}

/** A size in bytes for people. */
export function bytes(n: number): string {
  if (n < 1024) return `${n} B`
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`
  if (n < 1024 ** 3) return `${(n / 1024 / 1024).toFixed(1)} MB`
  return `${(n / 1024 ** 3).toFixed(1)} GB`
}
