// The records the service sends and the bodies it reads, each described once: the service
// checks bodies and writes replies with these schemas, the app reads its types from them.
export * from './common.js'
export * from './member.js'
export * from './category.js'
export * from './question.js'
export * from './quiz-record.js'
export * from './watch-record.js'
export * from './course-book.js'
export * from './health.js'
export * from './review.js'
export * from './report.js'

/** The type a schema describes, for programs that import no TypeBox of their own. */
export type { Static } from 'typebox'
