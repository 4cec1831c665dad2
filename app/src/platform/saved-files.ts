// Where saved files live; the saved-file store (web-media.ts) writes them and the service
// worker (sw.ts) answers them.

/** The cache of saved files. */
export const SAVED_FILES_CACHE = 'zorvique-saved-files'
/** Saved files live under this folder of the app's address. */
export const SAVED_FILES_DIR = 'saved-files/'
