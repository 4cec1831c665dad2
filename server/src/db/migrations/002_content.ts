/*
 * Creates the content tables: categories with their combos and courses, course chapters and
 * sections, questions, question sets and quizzes, and course books. Foreign keys tie them into
 * trees, so tables are created parents first and dropped children first. Most links cascade:
 * deleting a category also deletes its combos, its course and what hangs below that course, while
 * questions and books survive. Lists are kept as JSON text with an empty list as default. The
 * `member` table must exist already, since combo orders reference it.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

// Kysely<any> is the documented type for migrations: they must not depend on today's table types.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>

// Frozen copy, as in every migration that numbers rows: a migration must not follow later code.
// SQLite numbers rows by its rowid alias; PostgreSQL needs an identity column.
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  // An identity "by default" still accepts an explicit id on PostgreSQL, but such an insert does
  // not advance the sequence. On SQLite, autoincrement keeps the ids of deleted rows from being
  // used again.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  return table.addColumn('id', 'integer', (c) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  )
}

export async function up(db: Db): Promise<void> {
  const s = db.schema

  // `swipers` and `activitys` default to '[]', so a reader can parse them without a null case. The
  // database does not check that they hold valid JSON.
  await withId(db, s.createTable('category'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('poster', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('swipers', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('activitys', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()

  // Prices are whole cents, which avoids rounding: 19.90 is stored as 1990.
  await withId(db, s.createTable('combo_type'))
    .addColumn('category_id', 'integer', (c) =>
      c.notNull().references('category.id').onDelete('cascade'),
    )
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('poster', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('activitys', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Category first, then `sort`: one category's rows can be read from the index already in order.
  // The other indexes that end in `sort` work the same way.
  await s
    .createIndex('combo_type_category')
    .on('combo_type')
    .columns(['category_id', 'sort'])
    .execute()

  // An order disappears with its member and also with its combo, so deleting a combo erases the
  // record of who ordered it.
  await withId(db, s.createTable('member_combo_order'))
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('member.id').onDelete('cascade'),
    )
    .addColumn('combo_type_id', 'integer', (c) =>
      c.notNull().references('combo_type.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves lookups by member alone as well as by member and combo. It is not unique, so the same
  // member can hold several orders for one combo.
  await s
    .createIndex('member_combo_order_member')
    .on('member_combo_order')
    .columns(['member_id', 'combo_type_id'])
    .execute()

  // The unique `category_id` limits a category to one course; a second insert for the same
  // category fails.
  await withId(db, s.createTable('course'))
    .addColumn('category_id', 'integer', (c) =>
      c.notNull().unique().references('category.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()

  await withId(db, s.createTable('course_chapter'))
    .addColumn('course_id', 'integer', (c) =>
      c.notNull().references('course.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s
    .createIndex('course_chapter_course')
    .on('course_chapter')
    .columns(['course_id', 'sort'])
    .execute()

  // The video defaults to an empty string with a duration of 0, so a section can be saved before
  // it has one.
  await withId(db, s.createTable('course_section'))
    .addColumn('chapter_id', 'integer', (c) =>
      c.notNull().references('course_chapter.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_duration_ms', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s
    .createIndex('course_section_chapter')
    .on('course_section')
    .columns(['chapter_id', 'sort'])
    .execute()
  // Finds sections by their video value. It is not unique, so several sections may share one
  // video.
  await s.createIndex('course_section_video').on('course_section').column('video').execute()

  // Questions belong to no course. Deleting a course removes its sets and their link rows, but the
  // questions stay.
  await withId(db, s.createTable('question'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('option', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('analysis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stem_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_answer_right_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_answer_error_times', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Both tables share these columns and their place in the course tree. `course_id` is required,
  // while chapter and section may be null. Nothing here checks that a given chapter belongs to the
  // given course.
  for (const table of ['question_set', 'quiz'] as const) {
    let t = withId(db, s.createTable(table))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('course_id', 'integer', (c) =>
        c.notNull().references('course.id').onDelete('cascade'),
      )
      .addColumn('chapter_id', 'integer', (c) =>
        c.references('course_chapter.id').onDelete('cascade'),
      )
      .addColumn('section_id', 'integer', (c) =>
        c.references('course_section.id').onDelete('cascade'),
      )
    // Builder calls return a new builder instead of changing the old one, so without the
    // assignment to `t` these columns would be lost.
    if (table === 'quiz') {
      t = t
        .addColumn('start_time', 'bigint', (c) => c.notNull())
        .addColumn('end_time', 'bigint', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull())
        .addColumn('question_order', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    }
    // Runs after the quiz columns are added; the index below needs the table to exist.
    await t.execute()
    await s.createIndex(`${table}_course`).on(table).columns(['course_id', 'sort']).execute()
  }

  // The paired key allows a question once per set but in any number of sets. Deleting either side
  // removes only the link. Quizzes have no such table: their `question_order` is plain text, so
  // deleting a question leaves its id there if it was listed.
  await s
    .createTable('question_set_question')
    .addColumn('question_set_id', 'integer', (c) =>
      c.notNull().references('question_set.id').onDelete('cascade'),
    )
    .addColumn('question_id', 'integer', (c) =>
      c.notNull().references('question.id').onDelete('cascade'),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('question_set_question_pk', ['question_set_id', 'question_id'])
    .execute()

  // Unlike the other links to a course, this one is set to null on deletion, so a book outlives
  // its course.
  await withId(db, s.createTable('course_book'))
    .addColumn('course_id', 'integer', (c) => c.references('course.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()

  // `readable` is an integer flag because SQLite has no boolean type; rows start at 1.
  await withId(db, s.createTable('course_book_chapter'))
    .addColumn('course_book_id', 'integer', (c) =>
      c.notNull().references('course_book.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('readable', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await s
    .createIndex('course_book_chapter_book')
    .on('course_book_chapter')
    .columns(['course_book_id', 'sort'])
    .execute()

  // `chapter_id` points to the book's own chapters here, not to `course_chapter` as in
  // `course_section`.
  await withId(db, s.createTable('course_book_section'))
    .addColumn('chapter_id', 'integer', (c) =>
      c.notNull().references('course_book_chapter.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('readable', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await s
    .createIndex('course_book_section_chapter')
    .on('course_book_section')
    .columns(['chapter_id', 'sort'])
    .execute()

  // The lowest level of a book: deleting the book, chapter or section above removes these rows
  // through the chained cascades.
  await withId(db, s.createTable('course_book_paragraph'))
    .addColumn('section_id', 'integer', (c) =>
      c.notNull().references('course_book_section.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s
    .createIndex('course_book_paragraph_section')
    .on('course_book_paragraph')
    .columns(['section_id', 'sort'])
    .execute()
}

export async function down(db: Db): Promise<void> {
  // Children before parents, since PostgreSQL refuses to drop a table that others still reference.
  // `member_combo_order` also references `member`, so this has to run before that table is
  // dropped.
  for (const table of [
    'course_book_paragraph',
    'course_book_section',
    'course_book_chapter',
    'course_book',
    'question_set_question',
    'quiz',
    'question_set',
    'question',
    'course_section',
    'course_chapter',
    'course',
    'member_combo_order',
    'combo_type',
    'category',
  ]) {
    // `ifExists` lets a rollback be repeated after one that stopped halfway.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
