import { watch } from 'vue'
import type { ScreenContext } from '@/context'
import type { Chapter, Course, QuestionSet, Quiz, Section } from '@/api/records'
import { PICK_CATEGORY_ROUTE, url, type Route } from '@/pages'
import { getPercent, readId } from '@/utils'

/** The tree is fetched again when the study tab is shown longer than this after the last load. */
export const TREE_MAX_AGE_MS = 120000
/** The last section is handed to the player this long after the screen opens or shows. */
export const RESTORE_DELAY_MS = 500
export const SECTION_KEY = 'currentSectionId'

export type Level = 'course' | 'courseChapter' | 'courseSection'

const SET_TEXT: Record<Level, string> = {
  course: '综合习题集',
  courseChapter: '章习题集',
  courseSection: '节习题集',
}
const QUIZ_TEXT: Record<Level, string> = {
  course: '综合测验集',
  courseChapter: '章测验',
  courseSection: '节测验',
}

export interface StudyLink {
  text: string
  url: string
}

/**
 * The question-set and quiz links of one level: none for no item, the item itself for one,
 * the level's list for several.
 */
export function levelLinks(
  level: Level,
  id: number,
  node: Pick<Course, 'questionSets_' | 'quizs_'>,
): StudyLink[] {
  const links: StudyLink[] = []
  const add = (items: (QuestionSet | Quiz)[], one: Route, list: Route, text: string) => {
    if (items.length === 1) links.push({ text: items[0].name, url: url(one, { id: items[0].id }) })
    else if (items.length > 1) links.push({ text, url: url(list, { type: level, id }) })
  }
  add(
    node.questionSets_,
    'pages/study/question-set/index',
    'pages/study/question-sets/index',
    SET_TEXT[level],
  )
  add(node.quizs_, 'pages/study/quiz/index', 'pages/study/quizs/index', QUIZ_TEXT[level])
  return links
}

/** What the study screen needs of the local video store. */
export interface LocalVideoStudy {
  download(url: string): Promise<void>
  setDownloadFlag(flag?: boolean): Promise<boolean>
  setLocalVideoList(): Promise<void>
}

/** What the study screen calls on its player. */
export interface SectionPlayerHandle {
  reStart(section: Section, autoplay?: boolean): unknown
  /** The player holds this section with this video already. */
  holds(section: Section): boolean
}

/** The study tab: the course tree with the section player on top, and the links of every level. */
export class StudyScreen {
  courseSectionId = -1
  courseChapterId = -1
  /** Chapters whose panel the member opened. */
  openChapters: number[] = []

  private player: SectionPlayerHandle | null = null

  constructor(
    private readonly ctx: ScreenContext,
    private readonly localVideo: LocalVideoStudy,
  ) {}

  get course(): Course | null {
    return this.ctx.store.state.currentCategory?.course ?? null
  }

  get chapters(): Chapter[] {
    return this.course?.courseChapters ?? []
  }

  get hasTree(): boolean {
    return this.ctx.store.state.currentCategory !== null
  }

  onLoad(): void {
    const { bus, log } = this.ctx.platform
    this.start()
    bus.on('section-course-video-download', (url) => {
      try {
        this.localVideo.download(url).catch((error: unknown) => log.error('download failed', error))
      } catch (error) {
        log.error('download failed', error)
      }
    })
    // A flag left by a download that an earlier run cut off would block every download.
    void this.localVideo.setDownloadFlag(false).catch((e: unknown) => log.error('download flag', e))
    void this.localVideo.setLocalVideoList().catch((e: unknown) => log.error('local videos', e))
    watch(
      () => this.ctx.store.state.currentCategory,
      (tree) => {
        if (tree) this.initSection()
      },
    )
  }

  onShow(): void {
    this.start()
    const { store, platform } = this.ctx
    if (platform.now() - store.state.lastCurrentCategoryTime > TREE_MAX_AGE_MS) {
      void store.dispatch('appStart')
    }
  }

  onHide(): void {
    this.ctx.platform.bus.emit('study-page-hide', { msg: '学习页面隐藏' })
  }

  setPlayer(player: SectionPlayerHandle | null): void {
    this.player = player
  }

  start(): void {
    const { user, currentCategory } = this.ctx.store.state
    if (!user) return
    if (!user.currentCategory || (currentCategory && !currentCategory.course)) {
      this.toPickCategory()
      return
    }
    if (!currentCategory) return
    this.initSection()
  }

  /** Hands the last started section to the player, without playing it. */
  initSection(): void {
    setTimeout(() => void this.restore(), RESTORE_DELAY_MS)
  }

  sectionVideoPlayerRestart(section: Section, autoplay = true): void {
    const { storage, log } = this.ctx.platform
    storage
      .set(SECTION_KEY, section.id)
      .then(() => log.debug('current section stored', section.id))
      .catch((error: unknown) => log.error('current section not stored', error))
    this.courseSectionId = section.id
    for (const chapter of this.chapters) {
      if (chapter.courseSections.some((s) => s.id === section.id)) this.courseChapterId = chapter.id
    }
    if (!this.player) return
    try {
      void Promise.resolve(this.player.reStart(section, autoplay)).catch((error: unknown) =>
        log.error('player start failed', error),
      )
    } catch (error) {
      log.error('player start failed', error)
    }
  }

  toggleChapter(id: number): void {
    const at = this.openChapters.indexOf(id)
    if (at >= 0) this.openChapters.splice(at, 1)
    else this.openChapters.push(id)
  }

  isOpen(id: number): boolean {
    return this.openChapters.includes(id)
  }

  /** The play tag's text: where it plays from and how much of it the member has watched. */
  playText(section: Section): string {
    const local = this.ctx.store.state.localVideoList.includes(section.video)
    const { video } = section.statistics_
    const percent = getPercent(1000 * video.totalRecord, video.duration)
    return `${local ? '本地播放 ' : '播放视频 '}${percent}%`
  }

  links(level: Level, node: Pick<Course, 'id' | 'questionSets_' | 'quizs_'>): StudyLink[] {
    return levelLinks(level, node.id, node)
  }

  open(url: string): void {
    this.ctx.platform.nav.navigateTo(url)
  }

  private toPickCategory(): void {
    // The launch may have opened the picker already.
    if (this.ctx.platform.nav.stack.at(-1)?.route === PICK_CATEGORY_ROUTE) return
    this.ctx.platform.nav.navigateTo(url(PICK_CATEGORY_ROUTE))
  }

  private async restore(): Promise<void> {
    const { storage, log } = this.ctx.platform
    let stored: unknown
    try {
      stored = await storage.get(SECTION_KEY)
    } catch (error) {
      log.debug('current section not read', error)
      return
    }
    const id = readId(stored)
    if (id === null) return
    for (const chapter of this.chapters) {
      for (const section of chapter.courseSections) {
        if (section.id === id) {
          // Coming back to the tab finds the section loaded: it stays where it is, playing or not.
          if (this.player?.holds(section)) log.debug('current section kept in the player', id)
          else this.sectionVideoPlayerRestart(section, false)
          return
        }
      }
    }
  }
}
