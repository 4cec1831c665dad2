// The reply envelope that every route group shares.

/** The body of every HTTP 200 reply. */
export function ok<T>(data: T, msg = 'success'): { data: T; msg: string } {
  return { data, msg }
}

/**
 * Route options for replies that the engine's JSON.stringify writes faster than the serialiser
 * compiled from the response schema, which still describes the reply (the mappers' types hold
 * the handler to it): texts that hold JSON themselves (questions with their rich texts, 5.7x for
 * a 2,000-question practice list, 1.4x for a page of ten) and long lists of numbers (1.9x for
 * a 2-hour watch record). The learning tree goes through the schema's (1.2x the other way).
 */
export const stringified = {
  serializerCompiler: () => (data: unknown) => JSON.stringify(data),
}
