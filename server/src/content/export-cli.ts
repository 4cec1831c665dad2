// `npm run content:export -- --category <id-or-name> [--out FILE]`: a category as a content
// pack, on standard output without --out.
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { migrateToLatest, openDatabase } from '../db/index.js'
import { SettingsError, loadSettings } from '../settings.js'
import { exportCategory, findCategoryId } from './export.js'

const USAGE = 'usage: npm run content:export -- --category <id-or-name> [--out FILE]'

async function main(args: string[]): Promise<number> {
  const value = (flag: string) => {
    const at = args.indexOf(flag)
    return at >= 0 ? args[at + 1] : undefined
  }
  const category = value('--category')
  const out = value('--out')
  if (!category || (args.includes('--out') && !out)) {
    console.error(USAGE)
    return 2
  }
  const settings = loadSettings()
  const { db, close } = openDatabase(settings.databaseUrl)
  try {
    await migrateToLatest(db)
    const id = await findCategoryId(db, category)
    const pack = id === undefined ? undefined : await exportCategory(db, id, Date.now())
    if (!pack) {
      console.error(`no category "${category}"`)
      return 1
    }
    const text = `${JSON.stringify(pack, null, 2)}\n`
    if (out) {
      // npm runs workspace scripts in the workspace folder; INIT_CWD is where the command was typed.
      const file = resolve(process.env.INIT_CWD ?? process.cwd(), out)
      writeFileSync(file, text)
      console.error(`exported category ${id} to ${file}`)
    } else {
      // The exit below would cut a piped output short: wait until it is written.
      await new Promise<void>((done, fail) =>
        process.stdout.write(text, (err) => (err ? fail(err) : done())),
      )
    }
    return 0
  } finally {
    await close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof SettingsError) console.error(err.message)
    else console.error('export failed:', err)
    process.exit(1)
  },
)
