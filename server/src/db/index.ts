// Opens the database named by DATABASE_URL: a SQLite file (default) or PostgreSQL.
import { mkdirSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type MigrationProvider,
} from 'kysely'
import { migrations, migrationsBeforeBaseline } from './migrations/index.js'
import type { Database } from './types.js'
import { withStatementCache } from './statement-cache.js'
import { LogSync, reportingCommits } from './log-sync.js'
import { DEFAULT_POOL_SIZE, repoRoot } from '../settings.js'

export type Dialect = 'sqlite' | 'postgres'

export interface OpenDatabase {
  db: Kysely<Database>
  dialect: Dialect
  close: () => Promise<void>
}

// int8 (bigint) columns hold epoch milliseconds, well inside the safe integer range: read them
// as numbers, as SQLite gives them, so no reader converts (counts are int8 too).
pg.types.setTypeParser(20, (v) => Number(v))

/** The SQLite file path of a `sqlite:` address, relative paths from the repository root. */
export function sqlitePath(databaseUrl: string): string {
  const rest = databaseUrl.replace(/^sqlite:(\/\/)?/, '')
  if (rest === ':memory:' || rest === '') return ':memory:'
  return isAbsolute(rest) ? rest : resolve(repoRoot, rest)
}

/**
 * Opens a connection pool for `databaseUrl` (`sqlite:path`, `sqlite::memory:`, `postgres://…`).
 * `schema` (PostgreSQL only) sets the search path, so tests can work in a schema of their own;
 * `poolSize` (PostgreSQL only) is the most connections the pool opens. SQLite has one writer
 * and runs in the process: it has no pool.
 */
export function openDatabase(
  databaseUrl: string,
  opts: { schema?: string; poolSize?: number } = {},
): OpenDatabase {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: opts.poolSize ?? DEFAULT_POOL_SIZE,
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
  // Commits are not synced one by one on the event loop: `durable` syncs the log for all of them
  // at once, and no reply goes out before the writes made ahead of it are on disk (see README,
  // durability).
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  let database: SqliteDatabase = withStatementCache(sqlite)
  let sync: LogSync | undefined
  if (path !== ':memory:') {
    sync = new LogSync(sqlite, `${path}-wal`)
    database = reportingCommits(database, sync)
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  if (sync) logSyncs.set(db, sync)
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await durable(db)
      await db.destroy()
    },
  }
}

const logSyncs = new WeakMap<Kysely<Database>, LogSync>()

/**
 * Resolves once every write committed so far through `db` is on disk. PostgreSQL syncs each
 * commit itself (concurrent commits share the flush), and an in-memory database has no disk, so
 * there it resolves at once.
 */
export function durable(db: Kysely<Database>): Promise<void> {
  return logSyncs.get(db)?.durable() ?? Promise.resolve()
}

/** Whether every write committed so far through `db` is on disk already (no wait needed). */
export function isDurable(db: Kysely<Database>): boolean {
  return logSyncs.get(db)?.settled ?? true
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Names of the migrations this version knows, oldest first. */
export const knownMigrations = Object.keys(migrations).sort()

/** The database was migrated by a newer version: running on it could corrupt it. */
export class MigrationsAheadError extends Error {
  constructor(readonly unknown: string[]) {
    super(
      `the database is migrated further than this version knows (unknown migrations: ` +
        `${unknown.join(', ')}; the newest this version knows is ` +
        `${knownMigrations[knownMigrations.length - 1]}). Start a version that knows them, ` +
        `or restore a backup taken before they ran.`,
    )
  }
}

/**
 * The database was made by a version from before the baseline schema: this version cannot
 * migrate it and does not try.
 */
export class EarlierVersionError extends Error {
  constructor(readonly earlier: string[]) {
    super(
      `the database was made by an earlier version of the service (it ran the migrations ` +
        `${earlier[0]} to ${earlier[earlier.length - 1]}), whose schema this version does not ` +
        `migrate: start this version on a new, empty database, or start the earlier version ` +
        `on this one.`,
    )
  }
}

export interface MigrationStatus {
  applied: string[]
  /** Known here, not yet applied. */
  pending: string[]
  /** Applied by some other version, unknown here. */
  unknown: string[]
  /** Those of `unknown` that a version from before the baseline schema ran. */
  earlier: string[]
}

/**
 * The migrations recorded in the database against those this version knows. The table is looked
 * up through the search path (or in `schema`), so a test schema sees only its own.
 */
export async function migrationStatus(
  db: Kysely<Database>,
  opts: { schema?: string } = {},
): Promise<MigrationStatus> {
  const name = opts.schema ? `${opts.schema}.kysely_migration` : 'kysely_migration'
  const exists =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? (await sql<{ t: string | null }>`select to_regclass(${name}) as t`.execute(db)).rows[0].t
      : (
          await sql<{ n: number }>`select count(*) as n from sqlite_master
            where type = 'table' and name = 'kysely_migration'`.execute(db)
        ).rows[0].n > 0
  const applied = exists
    ? (
        await sql<{ name: string }>`select name from ${sql.table(name)} order by name`.execute(db)
      ).rows.map((r) => r.name)
    : []
  const done = new Set(applied)
  const known = new Set(knownMigrations)
  const before = new Set(migrationsBeforeBaseline)
  const unknown = applied.filter((m) => !known.has(m))
  return {
    applied,
    pending: knownMigrations.filter((m) => !done.has(m)),
    unknown,
    earlier: unknown.filter((m) => before.has(m)),
  }
}

/**
 * Applies every pending migration; throws with the failing migration's error, or
 * MigrationsAheadError when the database holds migrations this version does not know. On
 * PostgreSQL with a schema of its own, name it: the migrator looks for its tables in every schema
 * otherwise.
 */
export async function migrateToLatest(
  db: Kysely<Database>,
  opts: { schema?: string } = {},
): Promise<string[]> {
  const { unknown, earlier } = await migrationStatus(db, opts)
  if (earlier.length) throw new EarlierVersionError(earlier)
  if (unknown.length) throw new MigrationsAheadError(unknown)
  const migrator = new Migrator({
    db,
    provider,
    ...(opts.schema ? { migrationTableSchema: opts.schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
