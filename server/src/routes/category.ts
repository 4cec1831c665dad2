// /category: the list of exam categories and one category's whole learning tree for the member.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CategoryList, CategoryTree, Empty, IdBody, Ok } from '@zorvique/wire'
import { ok } from '../http/reply.js'
import { notFound } from '../http/errors.js'
import { frequentCompression } from '../http/compression.js'
import { requireMember } from '../auth/guard.js'
import { ossBaseFor } from '../media/addresses.js'
import { listCategories, loadCategoryTree } from '../repositories/categories.js'
import { categoryShortToWire, categoryTreeToWire } from '../mappers/category.js'

/**
 * Registers two POST routes that share one Kysely handle taken from the app, and both sit behind
 * the member check added here.
 */
export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  // An onRequest hook runs before the body is parsed and validated, so a refused caller gets no
  // schema errors. The tree handler passes on request.memberId and must not run without a member.
  app.addHook('onRequest', requireMember)

  app.post('/list', { schema: { body: Empty, response: { 200: Ok(CategoryList) } } }, async () =>
    ok({ list: (await listCategories(db)).map(categoryShortToWire) }),
  )

  app.post(
    '/memberFindOneTreeById',
    {
      schema: { body: IdBody, response: { 200: Ok(CategoryTree) } },
      compress: frequentCompression,
    },
    async (request) => {
      // One load gives two parts, content and progress, which the mapper joins below. An empty
      // result has to end in the 404 before either part is read.
      const tree = await loadCategoryTree(db, app.keptContent, request.body.id, request.memberId)
      if (!tree) throw notFound('考试类别不存在')
      const base = ossBaseFor(request, app.settings.publicRoot)
      return ok(categoryTreeToWire(tree.content, tree.progress, base))
    },
  )
}
