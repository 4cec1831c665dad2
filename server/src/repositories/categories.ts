// Repository of the categories and their learning trees.
import { CompiledQuery, PostgresAdapter, type Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { CategoryContent, TreeProgress } from '../mappers/category.js'
import { compiledOnce, readMade } from '../db/compiled.js'
import { watchedOf } from './watch-records.js'
import { keptContent } from './kept.js'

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
  return { category, comboTypes, course, chapters, sections, questionSets, quizzes }
}

/** A category's content, read at most once per CONTENT_KEPT_MS. */
function keptCategoryContent(db: Db, categoryId: number, now: number) {
  return keptContent(db, `category ${categoryId}`, now, () => loadCategoryContent(db, categoryId))
}

/**
 * A category's tree for one member (`now`, epoch ms, ages the kept content); undefined for an
 * unknown category.
 */
export async function loadCategoryTree(db: Db, categoryId: number, memberId: number, now: number) {
  const content = await keptCategoryContent(db, categoryId, now)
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

/** The distinct videos of each kept content, in one list that the count reads are made for. */
const videosOf = new WeakMap<CategoryContent, string[]>()

/**
 * The member's part of a tree: the packages they hold, in the order bought, and the seconds
 * watched of the tree's videos.
 */
export async function loadTreeProgress(
  db: Db,
  memberId: number,
  content: CategoryContent,
): Promise<TreeProgress> {
  let videos = videosOf.get(content)
  if (!videos) {
    videos = [...new Set(content.sections.map((s) => s.video).filter(Boolean))]
    videosOf.set(content, videos)
  }
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    return progressInOneRead(db, memberId, videos)
  if (videos.length <= VIDEOS_IN_ONE_READ) return sqliteProgressInOneRead(db, memberId, videos)
  const [orders, watched] = await Promise.all([
    ordersOf(db, memberId),
    videos.length ? watchedOf(db, memberId, videos) : new Map<string, number>(),
  ])
  return { orders, watched }
}

// PostgreSQL: both parts in one round trip, the videos bound as one array.
const PROGRESS = `select
  (select coalesce(json_agg(json_build_array(id, combo_type_id) order by created_at, id), '[]')
    from member_combo_order where member_id = $1) as orders,
  (select coalesce(json_agg(json_build_array(video, watched)), '[]')
    from member_video_watch where member_id = $1 and video = any($2::text[])) as watched`

/** SQLite: both parts in one statement, its SQL made once per tree. */
const VIDEOS_IN_ONE_READ = 1000
const oneReadOf = new WeakMap<readonly string[], string>()

async function sqliteProgressInOneRead(
  db: Db,
  memberId: number,
  videos: readonly string[],
): Promise<TreeProgress> {
  let text = oneReadOf.get(videos)
  if (text === undefined) {
    text = `select
      (select json_group_array(json_array(id, combo_type_id) order by created_at, id)
        from member_combo_order where member_id = ?) as orders,
      (select json_group_array(json_array(video, watched)) from member_video_watch
        where member_id = ? and video in (${videos.map(() => '?').join(',')})) as watched`
    oneReadOf.set(videos, text)
  }
  const [row] = await readMade<{ orders: string; watched: string }, Database>(db, text, [
    memberId,
    memberId,
    ...videos,
  ])
  const orders = JSON.parse(row.orders) as [number, number][]
  return {
    orders: orders.map(([id, combo_type_id]) => ({ id, combo_type_id })),
    watched: new Map(JSON.parse(row.watched) as [string, number][]),
  }
}

async function progressInOneRead(
  db: Db,
  memberId: number,
  videos: readonly string[],
): Promise<TreeProgress> {
  const { rows } = await db.executeQuery(
    CompiledQuery.raw(PROGRESS, [memberId, videos]) as CompiledQuery<{
      orders: [number, number][]
      watched: [string, number][]
    }>,
  )
  return {
    orders: rows[0].orders.map(([id, combo_type_id]) => ({ id, combo_type_id })),
    watched: new Map(rows[0].watched),
  }
}
