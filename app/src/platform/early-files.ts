// The table of each screen's files in `public/early.js`, which the build fills in.

/** Each screen's files beyond the app's own script, by route: names under `base`. */
export interface ScreenFiles {
  base: string
  screens: Record<string, string[]>
}

const PLACE = /\/\*screen-files\*\/.*?\/\*screen-files\*\//s

/** `early.js` with `files` in the place of its table; throws when it has none. */
export function fillScreenFiles(text: string, files: ScreenFiles): string {
  if (!PLACE.test(text)) throw new Error('early.js has no place for the screen files')
  return text.replace(PLACE, () => JSON.stringify(files))
}
