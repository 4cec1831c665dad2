// Categories and the learning tree: plain functions that take the database first.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { CategoryTreeData } from './wire.js'

type Db = Kysely<Database>

/** Every category in display order. */
export function listCategories(db: Db) {
  // Ties in `sort` fall back to `id`, so the order stays the same between calls.
  return db.selectFrom('category').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('category').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}

/**
 * Everything a category's tree is made of, for one member, in a fixed number of queries
 * whatever the size of the tree; undefined for an unknown category.
 */
export async function loadCategoryTree(
  db: Db,
  categoryId: number,
  memberId: number,
): Promise<CategoryTreeData | undefined> {
  // The course is looked up without waiting to learn whether the category exists, which saves a
  // round trip for known ids.
  const [category, course] = await Promise.all([
    db.selectFrom('category').selectAll().where('id', '=', categoryId).executeTakeFirst(),
    db.selectFrom('course').selectAll().where('category_id', '=', categoryId).executeTakeFirst(),
  ])
  if (!category) return undefined

  // `execute()` starts this query at once, and the orders query below likewise; whichever branch
  // follows awaits both promises. They start only after the unknown-category return, so neither is
  // left without a handler there.
  const comboTypes = db
    .selectFrom('combo_type')
    .selectAll()
    .where('category_id', '=', categoryId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // `selectAll('t')` already yields the combo type's `id`, so the order's own id travels as
  // `order_id`. The mapping on return splits them again: a row with `order_id` 9 and `id` 3
  // becomes `{ id: 9, comboType: { id: 3, … } }`.
  const orders = db
    .selectFrom('member_combo_order as o')
    .innerJoin('combo_type as t', 't.id', 'o.combo_type_id')
    .selectAll('t')
    .select('o.id as order_id')
    .where('o.member_id', '=', memberId)
    .where('t.category_id', '=', categoryId)
    .orderBy('o.created_at')
    .orderBy('o.id')
    .execute()
  // A category without a course still shows its combo types and the member's orders; the course
  // parts are empty. This path takes four queries in all, the full one eight.
  if (!course) {
    const [types, held] = await Promise.all([comboTypes, orders])
    return {
      category,
      comboTypes: types,
      orders: held.map(({ order_id, ...comboType }) => ({ id: order_id, comboType })),
      course: undefined,
      chapters: [],
      sections: [],
      questionSets: [],
      quizzes: [],
      watched: new Map(),
    }
  }

  const courseId = course.id
  // Results are matched by position, so a query added or moved here needs the same change in the
  // names on the left.
  const [types, held, chapters, rows, questionSets, quizzes] = await Promise.all([
    comboTypes,
    orders,
    db
      .selectFrom('course_chapter')
      .selectAll()
      .where('course_id', '=', courseId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    // The member's watched seconds ride along: one counted index range per section, all in
    // this one statement.
    db
      .selectFrom('course_section as s')
      .innerJoin('course_chapter as c', 'c.id', 's.chapter_id')
      .selectAll('s')
      .select((eb) =>
        eb
          .selectFrom('member_video_spot as v')
          .select(eb.fn.countAll<number | string>().as('n'))
          .where('v.member_id', '=', memberId)
          .whereRef('v.section_id', '=', 's.id')
          .as('watched'),
      )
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
  // The count is taken off each section row and kept in `watched`, keyed by section id. It may
  // arrive as a string, hence `Number`: section 7 with "42" gives 7 → 42, and a section the member
  // never watched gets 0 rather than no entry.
  return {
    category,
    comboTypes: types,
    orders: held.map(({ order_id, ...comboType }) => ({ id: order_id, comboType })),
    course,
    chapters,
    sections: rows.map(({ watched: _, ...section }) => section),
    questionSets,
    quizzes,
    watched: new Map(rows.map((r) => [r.id, Number(r.watched ?? 0)])),
  }
}
