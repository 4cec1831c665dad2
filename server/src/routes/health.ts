// Probes for a load balancer or orchestrator: liveness (the process answers) and readiness (the
// database answers and carries exactly the migrations this version knows). While the service
// shuts down, Fastify answers both with 503 before any route runs.
import type { FastifyInstance, LogLevel } from 'fastify'
import { sql } from 'kysely'
import { migrationStatus } from '../db/index.js'
import { Health, Ok, Refusal } from '@zorvique/wire'
import { ok } from '../http/reply.js'

export default async function (app: FastifyInstance): Promise<void> {
  // Probes come every few seconds: only their failures belong in the log.
  const level = app.settings.logLevel as LogLevel
  const quiet = {
    schema: { response: { 200: Ok(Health), 503: Refusal } },
    logLevel: ['info', 'debug', 'trace'].includes(level) ? ('warn' as const) : level,
  }

  app.get('/healthz', quiet, async () => ok({ status: 'live' }))

  app.get('/readyz', quiet, async (request, reply) => {
    const unready = (msg: string) => reply.status(503).send({ data: null, msg })
    let status
    try {
      await sql`select 1`.execute(app.db)
      status = await migrationStatus(app.db)
    } catch (err) {
      request.log.warn({ err }, 'readiness: database unreachable')
      return unready('database unreachable')
    }
    if (status.earlier.length)
      return unready(
        `database made by an earlier version, which this version does not migrate: ${status.earlier.join(', ')}`,
      )
    if (status.unknown.length)
      return unready(
        `database migrated further than this version knows: ${status.unknown.join(', ')}`,
      )
    if (status.pending.length) return unready(`migrations pending: ${status.pending.join(', ')}`)
    return ok({ status: 'ready' })
  })
}
