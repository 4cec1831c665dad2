// /member-course-video-record: the member's watch record per section video.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Ok, WatchAddBody, WatchRecord, WatchUrlBody } from '@zorvique/wire'
import { sendJsonText } from '../http/reply.js'
import { frequentCompression } from '../http/compression.js'
import { requireMember } from '../auth/guard.js'
import { addWatchRecord, findWatchRecord } from '../repositories/watch-records.js'
import { watchRecordReply } from '../mappers/watch-record.js'

/**
 * Both routes answer the whole record, so they share one response schema.
 */
const RecordReply = { 200: Ok(WatchRecord) }

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  // Needed by both handlers to trace the address sent by the client back to the stored video path.
  const publicRoot = app.settings.publicRoot
  // Runs before either handler, and both take the member from the request and not from the body,
  // so a client cannot name another member's record.
  app.addHook('onRequest', requireMember)

  app.post(
    '/memberFindOneByUrl',
    { schema: { body: WatchUrlBody, response: RecordReply }, compress: frequentCompression },
    async (request, reply) => {
      // A member who has not watched the video yet gets position 0 and an empty list; a 404 is for
      // an address without a video.
      const record = await findWatchRecord(db, request.memberId, request.body.url, publicRoot)
      return sendJsonText(reply, watchRecordReply(record))
    },
  )

  app.post(
    '/memberAddRecord',
    { schema: { body: WatchAddBody, response: RecordReply }, compress: frequentCompression },
    async (request, reply) => {
      // The time comes from `app.now()`, which tests can replace, and not from the system clock.
      const record = await addWatchRecord(db, request.memberId, request.body, app.now(), publicRoot)
      // Answers the record as it stands after the merge, so the player needs no second request to
      // see earlier seconds.
      return sendJsonText(reply, watchRecordReply(record))
    },
  )
}
