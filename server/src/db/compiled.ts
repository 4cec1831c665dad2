// Queries whose SQL is made once per database handle. For a short indexed read, building and
// compiling the query with Kysely costs more than the database's own work, so the hottest reads
// keep the SQL of their first call and bind only the new values afterwards.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'

/**
 * The rows of the query that `build` makes from `args`, its SQL kept from the first call on each
 * database handle. Only for queries whose parameters are exactly their arguments, in order: the
 * first call checks it.
 */
export function compiledOnce<D, A extends unknown[], R>(
  build: (db: Kysely<D>, ...args: A) => Compilable<R>,
): (db: Kysely<D>, ...args: A) => Promise<R[]> {
  // Kept per dialect adapter: a transaction is a handle of its own but writes the same SQL.
  const made = new WeakMap<object, string>()
  return async (db, ...args) => {
    const dialect = db.getExecutor().adapter
    let text = made.get(dialect)
    if (text === undefined) {
      const compiled = build(db, ...args).compile()
      const same =
        compiled.parameters.length === args.length &&
        compiled.parameters.every((p, i) => p === args[i])
      if (!same)
        throw new Error(`the parameters of this query are not its arguments: ${compiled.sql}`)
      made.set(dialect, (text = compiled.sql))
    }
    return readMade<R, D>(db, text, args)
  }
}

/** The rows of a read whose SQL is made already. */
export async function readMade<R, D = unknown>(
  db: Kysely<D>,
  text: string,
  parameters: unknown[],
): Promise<R[]> {
  const { rows } = await db.executeQuery(CompiledQuery.raw(text, parameters) as CompiledQuery<R>)
  return rows
}
