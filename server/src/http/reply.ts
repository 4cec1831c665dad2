// The reply envelope that every route group shares, and the ways a reply is written.
import type { FastifyReply } from 'fastify'

/** The body of every HTTP 200 reply. */
export function ok<T>(data: T, msg = 'success'): { data: T; msg: string } {
  return { data, msg }
}

/**
 * Route options for replies that the engine's JSON.stringify writes faster than the serialiser
 * compiled from the response schema, which still describes the reply (the mappers' types hold
 * the handler to it): texts that hold JSON themselves (questions with their rich texts, 5.7x for
 * a 2,000-question practice list, 1.4x for a page of ten). The learning tree goes through the
 * schema's (1.2x the other way).
 */
export const stringified = {
  serializerCompiler: () => (data: unknown) => JSON.stringify(data),
}

/**
 * Sends a reply whose JSON text is written already, past the route's response schema: for a
 * record that a writer of its own makes several times faster than either serialiser (the watch
 * record, mappers/watch-record.ts); the route's tests hold the text to the schema's record.
 */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text)
}
