// `npm run content:import -- FILE`: imports a content pack into the database of DATABASE_URL.
import { resolve } from 'node:path'
import { migrateToLatest, openDatabase } from '../db/index.js'
import { SettingsError, loadSettings } from '../settings.js'
import { ContentPackError, importContentFile } from './import.js'

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error('usage: npm run content:import -- FILE.json')
    return 2
  }
  // npm runs workspace scripts in the workspace folder; INIT_CWD is where the command was typed.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), args[0])
  const settings = loadSettings()
  const { db, close } = openDatabase(settings.databaseUrl)
  try {
    await migrateToLatest(db)
    const ids = await importContentFile(db, file, { now: Date.now() })
    const counts = Object.entries(ids)
      .map(([what, keys]) => `${Object.keys(keys).length} ${what}`)
      .join(', ')
    console.log(`imported ${file}: ${counts} (counts of keyed records)`)
    return 0
  } finally {
    await close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof ContentPackError || err instanceof SettingsError) console.error(err.message)
    else console.error('import failed:', err)
    process.exit(1)
  },
)
