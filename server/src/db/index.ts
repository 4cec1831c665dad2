// Opens the database named by DATABASE_URL: a SQLite file (default) or PostgreSQL.
import { mkdirSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely'
import { migrations } from './migrations/index.js'
import type { Database } from './types.js'
import { repoRoot } from '../settings.js'

export type Dialect = 'sqlite' | 'postgres'

export interface OpenDatabase {
  db: Kysely<Database>
  dialect: Dialect
  close: () => Promise<void>
}

// int8 (bigint) columns hold epoch milliseconds, well inside the safe integer range.
pg.types.setTypeParser(20, (v) => Number(v))

/** The SQLite file path of a `sqlite:` address, relative paths from the repository root. */
export function sqlitePath(databaseUrl: string): string {
  const rest = databaseUrl.replace(/^sqlite:(\/\/)?/, '')
  if (rest === ':memory:' || rest === '') return ':memory:'
  return isAbsolute(rest) ? rest : resolve(repoRoot, rest)
}

/**
 * Opens a connection pool for `databaseUrl` (`sqlite:path`, `sqlite::memory:`, `postgres://…`).
 * `schema` (PostgreSQL only) sets the search path, so tests can work in a schema of their own.
 */
export function openDatabase(databaseUrl: string, opts: { schema?: string } = {}): OpenDatabase {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 10,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  if (!databaseUrl.startsWith('sqlite:')) throw new Error('unsupported database address')
  const path = sqlitePath(databaseUrl)
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new BetterSqlite3(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/**
 * Applies every pending migration; throws with the failing migration's error. On PostgreSQL with
 * a schema of its own, name it: the migrator looks for its tables in every schema otherwise.
 */
export async function migrateToLatest(
  db: Kysely<Database>,
  opts: { schema?: string } = {},
): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider,
    ...(opts.schema ? { migrationTableSchema: opts.schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
