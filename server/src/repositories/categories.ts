// Repository of the categories and their learning trees.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { CategoryContent, TreeProgress } from '../mappers/category.js'
import { compiledOnce } from '../db/compiled.js'
import { jsonTexts } from '../db/json-list.js'
import type { KeptContent } from './kept.js'

type Db = Kysely<Database>

/** Every category in display order. */
export function listCategories(db: Db) {
  return db
    .selectFrom('category')
    .select(['id', 'name'])
    .where('draft', '=', 0)
    .where('retired_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('category').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}

/**
 * Everything a category's tree is made of that is the same for every member, in a fixed number
 * of queries whatever the size of the tree; undefined for an unknown category. Retired records
 * are left out; so is a draft category, unless `drafts` (the console's preview).
 */
export async function loadCategoryContent(
  db: Db,
  categoryId: number,
  { drafts = false } = {},
): Promise<CategoryContent | undefined> {
  const [category, course, comboTypes] = await Promise.all([
    db
      .selectFrom('category')
      .selectAll()
      .where('id', '=', categoryId)
      .where('retired_at', 'is', null)
      .$if(!drafts, (q) => q.where('draft', '=', 0))
      .executeTakeFirst(),
    db.selectFrom('course').selectAll().where('category_id', '=', categoryId).executeTakeFirst(),
    db
      .selectFrom('combo_type')
      .selectAll()
      .where('category_id', '=', categoryId)
      .where('retired_at', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  if (!category) return undefined
  if (!course)
    return {
      category,
      comboTypes,
      course,
      chapters: [],
      sections: [],
      videos: '[]',
      questionSets: [],
      quizzes: [],
    }

  const courseId = course.id
  const [chapters, sections, questionSets, quizzes] = await Promise.all([
    db
      .selectFrom('course_chapter')
      .selectAll()
      .where('course_id', '=', courseId)
      .where('retired_at', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('course_section as s')
      .innerJoin('course_chapter as c', 'c.id', 's.chapter_id')
      .selectAll('s')
      .where('c.course_id', '=', courseId)
      .where('c.retired_at', 'is', null)
      .where('s.retired_at', 'is', null)
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute(),
    db
      .selectFrom('question_set')
      .selectAll()
      .where('course_id', '=', courseId)
      .where('retired_at', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('quiz')
      .selectAll()
      .where('course_id', '=', courseId)
      .where('retired_at', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  const videos = JSON.stringify([...new Set(sections.map((s) => s.video).filter(Boolean))])
  return { category, comboTypes, course, chapters, sections, videos, questionSets, quizzes }
}

/**
 * A category's tree for one member, its content as `kept` holds it; undefined for an unknown
 * category.
 */
export async function loadCategoryTree(
  db: Db,
  kept: KeptContent,
  categoryId: number,
  memberId: number,
) {
  const content = await kept.get(`category ${categoryId}`, () =>
    loadCategoryContent(db, categoryId),
  )
  return content && { content, progress: await loadTreeProgress(db, memberId, content) }
}

// Read for every tree: their SQL is made once.
const ordersOf = compiledOnce((db: Db, memberId: number) =>
  db
    .selectFrom('member_combo_order')
    .select(['id', 'combo_type_id'])
    .where('member_id', '=', memberId)
    .orderBy('created_at')
    .orderBy('id'),
)

// The member's seconds of the tree's videos, one key lookup each: the cost follows the tree, not
// all the member ever watched.
const watchedOf = compiledOnce((db: Db, memberId: number, videos: string) =>
  db
    .selectFrom('member_video_watch')
    .select(['video', 'watched'])
    .where('member_id', '=', memberId)
    .where('video', 'in', jsonTexts(db, videos)),
)

/**
 * The member's part of a tree: the packages they hold, in the order bought, and the seconds
 * watched of the tree's videos.
 */
export async function loadTreeProgress(
  db: Db,
  memberId: number,
  content: Pick<CategoryContent, 'videos'>,
): Promise<TreeProgress> {
  const [orders, watched] = await Promise.all([
    ordersOf(db, memberId),
    watchedOf(db, memberId, content.videos),
  ])
  return { orders, watched: new Map(watched.map((w) => [w.video, w.watched])) }
}

/**
 * A course's chapters, sections, question sets and quizzes in display order, retired and draft
 * ones included (what the console and the pack export read).
 */
export function courseRows(db: Db, courseId: number) {
  return Promise.all([
    db
      .selectFrom('course_chapter')
      .selectAll()
      .where('course_id', '=', courseId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('course_section as s')
      .innerJoin('course_chapter as c', 'c.id', 's.chapter_id')
      .selectAll('s')
      .where('c.course_id', '=', courseId)
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute(),
    db
      .selectFrom('question_set')
      .selectAll()
      .where('course_id', '=', courseId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('quiz')
      .selectAll()
      .where('course_id', '=', courseId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
}
