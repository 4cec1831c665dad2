// /admin-api/operators and /admin-api/audit: owners only.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  AddOperatorBody,
  AuditPage,
  AuditQuery,
  EditOperatorBody,
  Empty,
  IdParams,
  OneTimePassword,
  Ok,
  Operator,
  OperatorList,
} from '../wire.js'
import { ok } from '../../http/reply.js'
import { HttpError, notFound } from '../../http/errors.js'
import { audit, listAudit } from '../audit.js'
import {
  OperatorError,
  addOperator,
  findOperator,
  listOperators,
  operatorToWire,
  resetOperator,
  setOperatorDisabled,
  setOperatorRole,
} from '../operators.js'
import { operatorOf } from '../sessions.js'

/**
 * Lets console owners list, add, change and reset operators and read the audit log. The handlers
 * share the app's database and a route config naming the owner role, which guardConsole compares
 * with the session's role before it sets request.operator. Handlers that change something take the
 * acting operator from operatorOf, make the change, then write the audit entry under that
 * operator, and reply last. A refusal thrown before the audit call leaves no entry.
 */
export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  // Without this role guardConsole would fall back to viewer for GET and editor for other methods.
  // The const assertion keeps the literal type that the route config expects.
  const owner = { role: 'owner' as const }

  app.get(
    '/operators',
    { config: owner, schema: { response: { 200: Ok(OperatorList) } } },
    async () => ok({ list: (await listOperators(db)).map(operatorToWire) }),
  )

  app.post(
    '/operators',
    { config: owner, schema: { body: AddOperatorBody, response: { 200: Ok(OneTimePassword) } } },
    async (request) => {
      const me = operatorOf(request)
      try {
        const { row, password } = await addOperator(
          db,
          request.body.name,
          request.body.role,
          app.now(),
        )
        // Audited after the insert, since the entry needs the new row's id. The password is not
        // handed to the audit, just the wire form of the row.
        await audit(db, me.row, app.now(), {
          action: 'operator.add',
          entity: 'operator',
          entityId: row.id,
          after: operatorToWire(row),
        })
        return ok({ operator: operatorToWire(row), password })
      } catch (err) {
        // Refusals by the operator rules become a 409 with their own message; other errors pass on
        // to the app's error handler.
        if (err instanceof OperatorError) throw new HttpError(409, err.message)
        throw err
      }
    },
  )

  app.patch(
    '/operators/:id',
    {
      config: owner,
      schema: { params: IdParams, body: EditOperatorBody, response: { 200: Ok(Operator) } },
    },
    async (request) => {
      const me = operatorOf(request)
      const { id } = request.params
      const before = await findOperator(db, id)
      if (!before) throw notFound('管理员不存在')
      // An owner cannot lock themselves out, nor leave the service without an owner.
      if (
        id === me.row.id &&
        (request.body.disabled || (request.body.role && request.body.role !== 'owner'))
      )
        throw new HttpError(409, '不能停用自己或取消自己的所有者角色')
      // Role goes first, then disabled, and row holds the latest result. With role 'editor' and
      // disabled true, the audit's after shows both changes. A setter that yields nothing leaves
      // the row before it.
      let row = before
      if (request.body.role) row = (await setOperatorRole(db, id, request.body.role)) ?? row
      // Compared with undefined because false is a real request: it enables the account again.
      if (request.body.disabled !== undefined)
        row = (await setOperatorDisabled(db, id, request.body.disabled)) ?? row
      await audit(db, me.row, app.now(), {
        action: 'operator.update',
        entity: 'operator',
        entityId: id,
        before: operatorToWire(before),
        after: operatorToWire(row),
      })
      return ok(operatorToWire(row))
    },
  )

  app.post(
    '/operators/:id/reset',
    {
      config: owner,
      schema: { params: IdParams, body: Empty, response: { 200: Ok(OneTimePassword) } },
    },
    async (request) => {
      const me = operatorOf(request)
      // One's own password is changed with the current one, not reset.
      if (request.params.id === me.row.id) throw new HttpError(409, '不能重置自己的账号')
      const done = await resetOperator(db, request.params.id)
      // Thrown ahead of the audit, so an unknown id gives a 404 and no entry.
      if (!done) throw notFound('管理员不存在')
      await audit(db, me.row, app.now(), {
        action: 'operator.reset',
        entity: 'operator',
        entityId: done.row.id,
      })
      return ok({ operator: operatorToWire(done.row), password: done.password })
    },
  )

  app.get(
    '/audit',
    { config: owner, schema: { querystring: AuditQuery, response: { 200: Ok(AuditPage) } } },
    async (request) => ok(await listAudit(db, request.query)),
  )
}
