// The console's endpoints under /admin-api/: every body and reply, described once for the
// service and the console (server/src/admin/README.md lists the endpoints).
export * from './common.js'
export * from './auth.js'
export * from './content.js'
export * from './media.js'
export { Ok, Refusal, Empty } from '../common.js'
export { CategoryTree } from '../category.js'
export type { Static } from 'typebox'
export * from './insight.js'
