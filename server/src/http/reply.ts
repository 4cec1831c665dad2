// The reply envelope that every route group shares.

/** The body of every HTTP 200 reply. */
export function ok<T>(data: T, msg = 'success'): { data: T; msg: string } {
  return { data, msg }
}

/**
 * Route options for replies made mostly of texts that hold JSON themselves (questions with their
 * rich texts): the engine's JSON.stringify escapes their quotes several times faster than the
 * serialiser compiled from the response schema, which still describes the reply (the mappers'
 * types hold the handler to it).
 */
export const stringified = {
  serializerCompiler: () => (data: unknown) => JSON.stringify(data),
}
