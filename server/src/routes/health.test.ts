/*
 * Checks the liveness and readiness probes through in-process requests, against a migrated test
 * database in each dialect and once against an address where no database answers. The dialect
 * tests add and delete rows of kysely_migration to imitate databases at other stages, then read
 * what /readyz says. They share one app and one database, so each test has to leave exactly the
 * known migrations recorded.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql } from 'kysely'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import { buildApp } from '../app.js'
import {
  MigrationsAheadError,
  knownMigrations,
  migrateToLatest,
  openDatabase,
} from '../db/index.js'
import { loadSettings } from '../settings.js'

describeEachDialect('health probes', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ dialect })
  })
  afterAll(() => t.close())

  const ready = async () => {
    const res = await t.app.inject({ url: '/readyz' })
    return [res.statusCode, res.json().msg]
  }
  // Changes only the record of applied migrations, not the tables they made, so a row can be taken
  // out and put back without running a migration.
  const forget = (name: string) =>
    sql`delete from kysely_migration where name = ${name}`.execute(t.db)
  const record = (name: string) =>
    sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
      t.db,
    )

  it('answers live, and ready on a database with exactly the known migrations', async () => {
    const live = await t.app.inject({ url: '/healthz' })
    expect([live.statusCode, live.json()]).toEqual([
      200,
      { data: { status: 'live' }, msg: 'success' },
    ])
    expect(await ready()).toEqual([200, 'success'])
  })

  it('is not ready while a known migration is missing, nor on a database migrated further', async () => {
    const last = knownMigrations[knownMigrations.length - 1]
    await forget(last)
    expect(await ready()).toEqual([503, `migrations pending: ${last}`])
    // If this row stayed out, the 200 expected after the next case would be a 503 for a pending
    // migration.
    await record(last)

    await record('999_from_a_newer_version')
    expect(await ready()).toEqual([
      503,
      'database migrated further than this version knows: 999_from_a_newer_version',
    ])
    // A start of this version on that database refuses, naming what it does not know.
    const refused = migrateToLatest(t.db).catch((e: unknown) => e)
    // The catch above turns the rejection into a value, so the promise can be awaited twice. Had
    // the migration gone through, its result would fail this check.
    expect(await refused).toBeInstanceOf(MigrationsAheadError)
    expect(String(await refused)).toContain('999_from_a_newer_version')
    await forget('999_from_a_newer_version')
    expect(await ready()).toEqual([200, 'success'])

    // One of the migrations from before the baseline: an earlier version made the database.
    await record('001_auth')
    expect(await ready()).toEqual([
      503,
      'database made by an earlier version, which this version does not migrate: 001_auth',
    ])
    await forget('001_auth')
    expect(await ready()).toEqual([200, 'success'])
  })
})

it('is not ready when the database does not answer', async () => {
  // Nothing listens on port 1 of loopback.
  const { db, close } = openDatabase('postgres://nobody@127.0.0.1:1/none')
  const app = buildApp(loadSettings({ NODE_ENV: 'test' }), { db })
  try {
    const res = await app.inject({ url: '/readyz' })
    expect([res.statusCode, res.json()]).toEqual([503, { data: null, msg: 'database unreachable' }])
  } finally {
    // The app goes first because it uses the database; the test opened that connection itself and
    // so closes it itself.
    await app.close()
    await close()
  }
})
