// A list of texts bound as one parameter: the JSON text of the list. A statement that takes a
// list of any length as one value keeps the same SQL (made once, see compiled.ts) and stays
// under SQLite's limit of bound values.
import { sql, SqliteAdapter, type Kysely, type RawBuilder } from 'kysely'

/**
 * The texts of the JSON list `list` as a subquery of one column, for `where(column, 'in', …)`.
 * Each engine reads JSON with functions of its own (SQLite's json_each, PostgreSQL's
 * json_array_elements_text), the one thing that differs.
 */
export function jsonTexts<D>(db: Kysely<D>, list: string): RawBuilder<string> {
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? sql<string>`(select value from json_each(${list}))`
    : sql<string>`(select json_array_elements_text(${list}::json))`
}
