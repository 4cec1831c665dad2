// /study-report: the member's study report.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Ok, StudyReport, StudyReportBody } from '@zorvique/wire'
import { ok } from '../http/reply.js'
import { requireMember } from '../auth/guard.js'
import { ossBaseFor } from '../media/addresses.js'
import { studyReport } from '../repositories/study-report.js'

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // Runs before the body is checked, so the handler is reached only by signed-in members.
  app.addHook('onRequest', requireMember)

  app.post(
    '/report',
    { schema: { body: StudyReportBody, response: { 200: Ok(StudyReport) } } },
    async (request) => {
      const base = ossBaseFor(request, app.settings.publicRoot)
      const { offsetMinutes } = request.body
      // The client sends only its offset; the moment itself is the service's. At 02:00 UTC an
      // offset of 480 makes the member's time 10:00, and that decides which day is the last in the
      // report.
      return ok(await studyReport(app.db, request.memberId, offsetMinutes, app.now(), base))
    },
  )
}
