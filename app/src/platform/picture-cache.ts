// The worker's cache of the pictures pages show; the app looks into it too.

export const PICTURES_CACHE = 'zorvique-pictures'
/** How many pictures it keeps, the latest put in. */
export const MAX_PICTURES = 200
