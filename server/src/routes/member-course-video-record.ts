// /member-course-video-record: the member's watch record per section video.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/reply.js'
import { requireMember } from '../auth/guard.js'
import { addWatchRecord, watchRecordOf } from '../records/watch-records.js'

const Url = Type.String({ minLength: 1, maxLength: 2048 })
const UrlBody = Type.Object({ url: Url })
// Seconds are checked against the video's length by the rule, which words its own refusals.
const AddBody = Type.Object({
  url: Url,
  timeRecord: Type.Array(Type.Unknown(), { maxItems: 100_000 }),
  currentTime: Type.Optional(Type.Integer({ minimum: 0 })),
})

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  const publicRoot = app.settings.publicRoot
  app.addHook('onRequest', requireMember)

  app.post('/memberFindOneByUrl', { schema: { body: UrlBody } }, async (request) =>
    ok(await watchRecordOf(db, request.memberId, request.body.url, publicRoot)),
  )

  app.post('/memberAddRecord', { schema: { body: AddBody } }, async (request) =>
    ok(await addWatchRecord(db, request.memberId, request.body, app.now(), publicRoot)),
  )
}
