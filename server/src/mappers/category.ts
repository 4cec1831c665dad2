// A category's rows mapped to the records the app reads: the short form and the whole learning
// tree with the member's progress.
import type { Static } from 'typebox'
import type { CategoryShort, CategoryTree, ComboType } from '@zorvique/wire'
import type {
  CategoryRow,
  ComboTypeRow,
  CourseChapterRow,
  CourseRow,
  CourseSectionRow,
  QuestionSetRow,
  QuizRow,
} from '../db/tables/content.js'
import { questionSetToWire, quizToWire } from './quiz.js'
import { expandOss, mediaAt } from '../media/addresses.js'

type Tree = Static<typeof CategoryTree>

export interface PictureEntry {
  img: string
  url?: string
  text?: string
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    const v = JSON.parse(text) as unknown
    return (v ?? fallback) as T
  } catch {
    return fallback
  }
}

/** A stored picture list as the wire's list of JSON texts, with absolute picture addresses. */
export function pictureEntriesToWire(stored: string, base: string): string[] {
  const list = parseJson<PictureEntry[]>(stored, [])
  if (!Array.isArray(list)) return []
  return list.map((e) => {
    const entry: PictureEntry = { img: mediaAt(base, e.img) }
    if (e.url !== undefined) entry.url = e.url
    if (typeof e.text === 'string' && e.text) entry.text = e.text
    return JSON.stringify(entry)
  })
}

export function categoryShortToWire(
  row: Pick<CategoryRow, 'id' | 'name'>,
): Static<typeof CategoryShort> {
  return { id: row.id, name: row.name }
}

export function comboTypeToWire(row: ComboTypeRow, base: string): Static<typeof ComboType> {
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    desc: row.description,
    poster: mediaAt(base, row.poster),
    price: row.price_cents / 100,
    details: expandOss(row.details, base),
    activitys: pictureEntriesToWire(row.activitys, base),
  }
}

/** What one category's tree is made of that is the same for every member; lists come sorted. */
export interface CategoryContent {
  category: CategoryRow
  comboTypes: ComboTypeRow[]
  course: CourseRow | undefined
  chapters: CourseChapterRow[]
  sections: CourseSectionRow[]
  /** The distinct videos of the sections, as the JSON text of their list. */
  videos: string
  questionSets: QuestionSetRow[]
  quizzes: QuizRow[]
}

/** The member's part of a tree: every package they hold, and seconds watched by video path. */
export interface TreeProgress {
  orders: { id: number; combo_type_id: number }[]
  watched: { get(video: string): number | undefined }
}

/** The category record with its whole learning tree, with the member's progress. */
export function categoryTreeToWire(d: CategoryContent, progress: TreeProgress, base: string): Tree {
  type SetWire = ReturnType<typeof questionSetToWire>
  type QuizWire = ReturnType<typeof quizToWire>
  const level = (r: { chapter_id: number | null; section_id: number | null }) =>
    r.section_id !== null
      ? `s${r.section_id}`
      : r.chapter_id !== null
        ? `c${r.chapter_id}`
        : 'course'
  const setsAt = new Map<string, SetWire[]>()
  const quizzesAt = new Map<string, QuizWire[]>()
  for (const s of d.questionSets) push(setsAt, level(s), questionSetToWire(s))
  for (const q of d.quizzes) push(quizzesAt, level(q), quizToWire(q, base))

  const sectionsOf = new Map<number, ReturnType<typeof sectionWire>[]>()
  const sectionWire = (s: CourseSectionRow) => ({
    id: s.id,
    name: s.name,
    sort: s.sort,
    video: mediaAt(base, s.video),
    statistics_: {
      video: {
        totalRecord: s.video ? (progress.watched.get(s.video) ?? 0) : 0,
        duration: s.video_duration_ms,
      },
    },
    questionSets_: setsAt.get(`s${s.id}`) ?? [],
    quizs_: quizzesAt.get(`s${s.id}`) ?? [],
  })
  for (const s of d.sections) push(sectionsOf, s.chapter_id, sectionWire(s))

  const course = d.course && {
    id: d.course.id,
    name: d.course.name,
    questionSets_: setsAt.get('course') ?? [],
    quizs_: quizzesAt.get('course') ?? [],
    courseChapters: d.chapters.map((c) => ({
      id: c.id,
      name: c.name,
      sort: c.sort,
      courseSections: sectionsOf.get(c.id) ?? [],
      questionSets_: setsAt.get(`c${c.id}`) ?? [],
      quizs_: quizzesAt.get(`c${c.id}`) ?? [],
    })),
  }

  const comboTypes = new Map(d.comboTypes.map((t) => [t.id, t]))
  return {
    id: d.category.id,
    name: d.category.name,
    poster: mediaAt(base, d.category.poster),
    details: expandOss(d.category.details, base),
    swipers: pictureEntriesToWire(d.category.swipers, base),
    activitys: pictureEntriesToWire(d.category.activitys, base),
    categoryCategoryComboTypes: d.comboTypes.map((t) => comboTypeToWire(t, base)),
    categoryComboOrders: progress.orders.flatMap((o) => {
      const t = comboTypes.get(o.combo_type_id)
      return t ? [{ id: o.id, categoryComboType: comboTypeToWire(t, base) }] : []
    }),
    course: course ?? null,
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key)
  if (list) list.push(value)
  else map.set(key, [value])
}
