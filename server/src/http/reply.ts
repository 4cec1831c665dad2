// The reply envelope that every route group shares.

/** The body of every HTTP 200 reply. */
export function ok<T>(data: T, msg = 'success'): { data: T; msg: string } {
  return { data, msg }
}
