import type { ScreenContext } from '@/context'
import { LOCAL_VIDEO_NOTICES, LocalVideo } from '@/utils/local-video'

/** One video kept on the device, as the list shows it. */
export interface SavedVideo {
  /** The video's address, as the learning tree holds it. */
  url: string
  /** The section's name, or the file name where no section of the tree has the video. */
  name: string
  /** The chapter's name, '' where unknown. */
  chapter: string
  /** Bytes; 0 where the file is gone. */
  size: number
}

/** "12.3 MB", "850 KB": the size of a saved file. */
export function sizeText(bytes: number): string {
  if (!(bytes > 0)) return '0 KB'
  const mb = bytes / (1024 * 1024)
  if (mb >= 1) return `${mb >= 100 ? Math.round(mb) : mb.toFixed(1)} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}

function fileName(url: string): string {
  const last = url.split('?')[0].split('/').pop() || url
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

/** The offline videos: the course videos saved on the device, each with its size and a delete. */
export class LocalVideoScreen {
  loading = true
  list: SavedVideo[] = []

  constructor(private readonly ctx: ScreenContext) {}

  onShow(): void {
    void this.getList()
  }

  async getList(): Promise<void> {
    const [map, files] = await Promise.all([LocalVideo.getLocalVideo(), LocalVideo.getFileList()])
    const sizes = new Map(files.map((f) => [f.filePath, f.size]))
    const named = this.sectionNames()
    this.list = Object.entries(map).map(([url, { filePath }]) => ({
      url,
      name: named.get(url)?.name ?? fileName(url),
      chapter: named.get(url)?.chapter ?? '',
      size: sizes.get(filePath) ?? 0,
    }))
    this.loading = false
  }

  /** Deletes a saved video once the member confirms, and tells the players. */
  async remove(video: SavedVideo): Promise<void> {
    const { ui, bus } = this.ctx.platform
    const confirmed = await ui.confirm({
      title: '删除离线视频',
      content: `删除「${video.name}」？`,
    })
    if (!confirmed) return
    await LocalVideo.delOneByKey(video.url)
    bus.emit(LOCAL_VIDEO_NOTICES.delete, { url: video.url })
    await this.getList()
  }

  private sectionNames(): Map<string, { name: string; chapter: string }> {
    const names = new Map<string, { name: string; chapter: string }>()
    const chapters = this.ctx.store.state.currentCategory?.course?.courseChapters ?? []
    for (const chapter of chapters)
      for (const section of chapter.courseSections)
        if (section.video && !names.has(section.video))
          names.set(section.video, { name: section.name, chapter: chapter.name })
    return names
  }
}
