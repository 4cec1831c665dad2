// Queries whose SQL is made once per database handle. For a short indexed read, building and
// compiling the query with Kysely costs more than the database's own work, so the hottest reads
// keep the SQL of their first call and bind only the new values afterwards.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'

/** Runs a read at once, or gives undefined when it must wait for Kysely's connection. */
type ReadAtOnce = (text: string, parameters: readonly unknown[]) => unknown[] | undefined

const readers = new WeakMap<object, ReadAtOnce>()

/** SQLite's connection as better-sqlite3 gives it (its statements as the statement cache keeps them). */
interface SqliteConnection {
  readonly inTransaction: boolean
  prepare(text: string): {
    readonly reader: boolean
    readonly readonly: boolean
    all(parameters: readonly unknown[]): unknown[]
  }
}

/**
 * Lets the reads of `compiledOnce` on `db`, SQLite's one connection, run at once: Kysely's way
 * there (a lock on the connection, several promises, the result copied) costs about as much as
 * the read itself. Only outside a transaction, which would show a read its uncommitted writes;
 * inside one the read waits for the connection as before. Statements that write (a RETURNING
 * among them) always go through Kysely.
 */
export function readAtOnceOn<D>(db: Kysely<D>, connection: SqliteConnection): void {
  readers.set(db, (text, parameters) => {
    if (connection.inTransaction) return undefined
    const statement = connection.prepare(text)
    return statement.reader && statement.readonly ? statement.all(parameters) : undefined
  })
}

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

/**
 * The rows of a read whose SQL is made already, at once where readAtOnceOn allows it. A
 * transaction's handle is not the database's: its reads go through the transaction.
 */
export async function readMade<R, D = unknown>(
  db: Kysely<D>,
  text: string,
  parameters: unknown[],
): Promise<R[]> {
  const read = readers.get(db)?.(text, parameters)
  if (read) return read as R[]
  const { rows } = await db.executeQuery(CompiledQuery.raw(text, parameters) as CompiledQuery<R>)
  return rows
}
