// Finds the system Chromium: CHROMIUM_PATH when set, otherwise `chromium` on PATH.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * Gives either a usable path or a reason that run.ts can print, never both. CHROMIUM_PATH is
 * decisive when set: a bad value is reported without trying PATH.
 */
export type ChromiumLookup = { path: string } | { path: null; reason: string }

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    // Directories can pass the X_OK check too, so isFile rules them out.
    return statSync(file).isFile()
  } catch {
    return false
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) {
    return executable(configured)
      ? { path: configured }
      : { path: null, reason: `CHROMIUM_PATH=${configured} is not an executable file` }
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty entry would make join return plain `chromium`, a file in the working folder.
    if (!dir) continue
    const candidate = join(dir, 'chromium')
    if (executable(candidate)) return { path: candidate }
  }
  return {
    path: null,
    reason: 'no `chromium` on PATH and CHROMIUM_PATH is not set (apt-get install chromium)',
  }
}
