// /member-course-video-record: the member's watch record per section video.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Ok, WatchAddBody, WatchRecord, WatchUrlBody } from '@zorvique/wire'
import { ok, stringified } from '../http/reply.js'
import { frequentCompression } from '../http/compression.js'
import { requireMember } from '../auth/guard.js'
import { addWatchRecord, findWatchRecord } from '../repositories/watch-records.js'
import { watchRecordToWire } from '../mappers/watch-record.js'

const RecordReply = { 200: Ok(WatchRecord) }
// A 2-hour video's record is a list of 7,201 numbers: JSON.stringify writes it in half the time
// of the schema's serialiser.
const recordReply = { ...stringified, compress: frequentCompression }

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  const publicRoot = app.settings.publicRoot
  app.addHook('onRequest', requireMember)

  app.post(
    '/memberFindOneByUrl',
    { schema: { body: WatchUrlBody, response: RecordReply }, ...recordReply },
    async (request) => {
      const record = await findWatchRecord(db, request.memberId, request.body.url, publicRoot)
      return ok(watchRecordToWire(record))
    },
  )

  app.post(
    '/memberAddRecord',
    { schema: { body: WatchAddBody, response: RecordReply }, ...recordReply },
    async (request) => {
      const record = await addWatchRecord(db, request.memberId, request.body, app.now(), publicRoot)
      return ok(watchRecordToWire(record))
    },
  )
}
