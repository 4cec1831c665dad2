// The operator command and the export command as people run them, on a database file that a
// service then opens.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { loadSettings } from '../settings.js'
import { migrateToLatest, openDatabase } from '../db/index.js'
import { ADMIN_COOKIE } from './sessions.js'

/**
 * The promisified form rejects when the child exits with a non-zero status and puts that status on
 * the error as `code`, which is what the failure checks below match.
 */
const run = promisify(execFile)
const here = new URL('.', import.meta.url).pathname
const dir = mkdtempSync(join(tmpdir(), 'zq-cli-'))
// As npm runs the scripts: in the workspace folder, INIT_CWD where the command was typed.
const env = {
  ...process.env,
  NODE_ENV: 'test',
  DATABASE_URL: `sqlite:${join(dir, 'cli.db')}`,
  INIT_CWD: dir,
}
/**
 * Starts a script in a fresh Node process through the tsx loader. The path is resolved from this
 * folder, so '../content/export-cli.ts' reaches the sibling commands. Calls share nothing but the
 * database file and the temporary folder.
 */
const cli = (script: string, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', join(here, script), ...args], {
    env,
    cwd: join(here, '../..'),
  })

// The file is migrated and closed again before the tests start, so the first command finds a
// complete schema and no handle left open here.
beforeAll(async () => {
  const { db, close } = openDatabase(env.DATABASE_URL)
  await migrateToLatest(db)
  await close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('adds an owner whose one-time password signs in once, to be changed; lists, disables and resets', async () => {
  const added = await cli('cli.ts', 'add', 'chief', '--role', 'owner')
  const password = /one-time password: (\S+)/.exec(added.stdout)?.[1]
  expect(password).toMatch(/^[A-Za-z0-9]{20}$/)
  // The two failures differ: a name already taken is a refused operation and exits with 1, while
  // an unknown role is a usage error and exits with 2.
  await expect(cli('cli.ts', 'add', 'chief', '--role', 'owner')).rejects.toMatchObject({ code: 1 })
  await expect(cli('cli.ts', 'add', 'x', '--role', 'king')).rejects.toMatchObject({ code: 2 })
  // With the m flag, ^ and $ match at one row of the listing, and \s+ takes up the column padding.
  expect((await cli('cli.ts', 'list')).stdout).toMatch(
    /^chief\s+owner\s+active\s+no-totp must-change-password$/m,
  )

  // This handle stays open while the commands below write from their own processes, so the test
  // also shows that a running app sees their changes.
  const { db, close } = openDatabase(env.DATABASE_URL)
  const app = buildApp(loadSettings({ NODE_ENV: 'test' }), { db })
  try {
    const signIn = (pw: string) =>
      app.inject({
        method: 'POST',
        url: '/admin-api/auth/sign-in',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'chief', password: pw }),
      })
    const res = await signIn(password!)
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({
      stage: 'setup',
      operator: { role: 'owner', mustChangePassword: true },
    })
    expect(res.cookies.map((c) => c.name)).toEqual([ADMIN_COOKIE])

    await cli('cli.ts', 'disable', 'chief')
    // While the operator is disabled even the right password answers 403. After the reset the old
    // password is simply wrong, hence 401 further down.
    expect((await signIn(password!)).statusCode).toBe(403)
    await cli('cli.ts', 'enable', 'chief')
    const reset = await cli('cli.ts', 'reset', 'chief')
    const fresh = /new one-time password: (\S+)/.exec(reset.stdout)?.[1]
    expect((await signIn(password!)).statusCode).toBe(401)
    expect((await signIn(fresh!)).statusCode).toBe(200)
  } finally {
    await app.close()
    await close()
  }
})

it('exports a category to a file or to standard output, and names a missing one', async () => {
  await cli('../content/import-cli.ts', join(here, '../../content/demo.json'))
  // `--out` is given as a bare file name and is expected here, in the INIT_CWD folder, not in the
  // child's working folder.
  const out = join(dir, 'pack.json')
  await cli('../content/export-cli.ts', '--category', '1', '--out', 'pack.json')
  const written = JSON.parse(readFileSync(out, 'utf8'))
  expect(written.version).toBe(1)
  expect(written.categories).toHaveLength(1)
  // The first export chose the category by id, this one by the name read from that pack. Parsing
  // the output also proves that nothing but JSON goes to standard output.
  const printed = JSON.parse(
    (await cli('../content/export-cli.ts', '--category', written.categories[0].name)).stdout,
  )
  expect(printed.categories[0].name).toBe(written.categories[0].name)
  await expect(cli('../content/export-cli.ts', '--category', 'no such')).rejects.toMatchObject({
    code: 1,
  })
  await expect(cli('../content/export-cli.ts')).rejects.toMatchObject({ code: 2 })
})
