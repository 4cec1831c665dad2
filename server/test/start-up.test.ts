// Start-up of a real service process on a database it must not run on.
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../src/db/index.js'
import { PortTakenError, scratch, startInstance } from './processes.js'

it('refuses a database migrated further than this version knows, naming the migration', async () => {
  const tmp = scratch()
  try {
    const url = `sqlite:${join(tmp.dir, 'newer.db')}`
    const { db, close } = openDatabase(url)
    await migrateToLatest(db)
    await sql`insert into kysely_migration (name, timestamp) values ('999_newer', ${new Date().toISOString()})`.execute(
      db,
    )
    await close()
    const start = startInstance({ ...tmp.env, DATABASE_URL: url })
    await expect(start).rejects.toThrow(/instance exited \(1\)/)
    await expect(start).rejects.toThrow(
      /Zorvique cannot start: the database is migrated further than this version knows \(unknown migrations: 999_newer;/,
    )
  } finally {
    tmp.remove()
  }
})

it('refuses a database made by a version from before the baseline, migrating nothing', async () => {
  const tmp = scratch()
  try {
    const url = `sqlite:${join(tmp.dir, 'earlier.db')}`
    const { db, close } = openDatabase(url)
    // As the migrator of such a version left it: its table names the old migrations.
    await sql`create table kysely_migration (name varchar(255) primary key, timestamp varchar(255))`.execute(
      db,
    )
    for (const name of ['001_auth', '002_content', '018_content_version'])
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
        db,
      )
    await sql`create table member (id integer primary key, phone text)`.execute(db)
    await close()
    const start = startInstance({ ...tmp.env, DATABASE_URL: url })
    await expect(start).rejects.toThrow(/instance exited \(1\)/)
    await expect(start).rejects.toThrow(
      /Zorvique cannot start: the database was made by an earlier version of the service \(it ran the migrations 001_auth to 018_content_version\)/,
    )
    const after = openDatabase(url)
    const { rows } = await sql<{
      name: string
    }>`select name from kysely_migration order by name`.execute(after.db)
    expect(rows.map((r) => r.name)).toEqual(['001_auth', '002_content', '018_content_version'])
    const tables = await sql<{ name: string }>`select name from sqlite_master
      where type = 'table' and name in ('question', 'question_search')`.execute(after.db)
    expect(tables.rows).toEqual([])
    await after.close()
  } finally {
    tmp.remove()
  }
})

it('refuses production without SECRETS_KEY; logs nothing but JSON lines there, from the first message to the last', async () => {
  const tmp = scratch()
  try {
    const env = {
      ...tmp.env,
      NODE_ENV: 'production',
      TEST_SECRETS_FILE: '',
      PUBLIC_ROOT: 'https://study.example.com',
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9',
      DATABASE_URL: `sqlite:${join(tmp.dir, 'production.db')}`,
      LOG_LEVEL: 'info',
    }
    // Production never makes a key of its own.
    const keyless = startInstance(env)
    await expect(keyless).rejects.toThrow(/instance exited \(1\)/)
    await expect(keyless).rejects.toThrow(
      /"msg":"Zorvique cannot start: production mode needs SECRETS_KEY/,
    )
    const instance = await startInstance({
      ...env,
      SECRETS_KEY: randomBytes(32).toString('base64'),
    })
    expect(await instance.stop()).toBe(0)
    const lines = instance.output().trim().split('\n')
    const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg)
    expect(messages[0]).toMatch(/^Database migrated: 100_baseline/)
    expect(messages).toContain('SIGTERM: shutting down')
    expect(messages[messages.length - 1]).toBe('stopped')
  } finally {
    tmp.remove()
  }
})

it('is ready only when it says it listens: another process on its port, even one that answers ready, is not it', async () => {
  const tmp = scratch()
  // What took the port between its choice and the instance's start.
  const other = createServer((_req, res) => res.end('{}'))
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r))
  try {
    const { port } = other.address() as AddressInfo
    const env = { ...tmp.env, DATABASE_URL: `sqlite:${join(tmp.dir, 'taken.db')}` }
    await expect(startInstance(env, { port })).rejects.toThrow(PortTakenError)
    // On a port of the system's choosing it says where it listens.
    const instance = await startInstance(env)
    expect(instance.port).not.toBe(port)
    expect(instance.origin).toBe(`http://127.0.0.1:${instance.port}`)
    expect((await fetch(`${instance.origin}/healthz`)).status).toBe(200)
    expect(instance.output()).toContain(`${instance.origin}/app/`)
    expect(await instance.stop()).toBe(0)
  } finally {
    other.close()
    tmp.remove()
  }
})
