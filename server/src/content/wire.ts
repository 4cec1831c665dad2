// Rows of the content tables mapped to the records the app reads, in one place.
import type {
  CategoryRow,
  ComboTypeRow,
  CourseChapterRow,
  CourseRow,
  CourseSectionRow,
  QuestionSetRow,
  QuizRow,
} from '../db/tables/content.js'
import { questionOrderOf } from '../domain/quiz.js'
import { expandOss, mediaAt } from '../media/addresses.js'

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

export function categoryShortToWire(row: Pick<CategoryRow, 'id' | 'name'>) {
  return { id: row.id, name: row.name }
}

export function questionSetToWire(row: Pick<QuestionSetRow, 'id' | 'name'>) {
  return { id: row.id, name: row.name }
}

export function quizToWire(row: QuizRow, base: string) {
  return {
    id: row.id,
    name: row.name,
    startTime: row.start_time,
    endTime: row.end_time,
    duration: row.duration,
    questionOrder: questionOrderOf(row.question_order),
    details: expandOss(row.details, base),
  }
}

export function comboTypeToWire(row: ComboTypeRow, base: string) {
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

/** Everything one category's tree is made of, as loaded by a fixed handful of queries. */
export interface CategoryTreeData {
  category: CategoryRow
  comboTypes: ComboTypeRow[]
  /** The member's packages of this category, each with its package type. */
  orders: { id: number; comboType: ComboTypeRow }[]
  course: CourseRow | undefined
  chapters: CourseChapterRow[]
  sections: CourseSectionRow[]
  questionSets: QuestionSetRow[]
  quizzes: QuizRow[]
  /** Seconds watched by the member, by section id. */
  watched: Map<number, number>
}

/** The category record with its whole learning tree; input lists come sorted. */
export function categoryTreeToWire(d: CategoryTreeData, base: string) {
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
        totalRecord: s.video ? (d.watched.get(s.id) ?? 0) : 0,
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

  return {
    id: d.category.id,
    name: d.category.name,
    poster: mediaAt(base, d.category.poster),
    details: expandOss(d.category.details, base),
    swipers: pictureEntriesToWire(d.category.swipers, base),
    activitys: pictureEntriesToWire(d.category.activitys, base),
    categoryCategoryComboTypes: d.comboTypes.map((t) => comboTypeToWire(t, base)),
    categoryComboOrders: d.orders.map((o) => ({
      id: o.id,
      categoryComboType: comboTypeToWire(o.comboType, base),
    })),
    course: course ?? null,
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key)
  if (list) list.push(value)
  else map.set(key, [value])
}
