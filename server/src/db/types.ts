import type { AdminTables } from './tables/admin.js'
import type { AuthTables } from './tables/auth.js'
import type { ContentTables } from './tables/content.js'
import type { RecordTables } from './tables/records.js'

/** Every table of the service, typed once. */
export interface Database extends AuthTables, ContentTables, RecordTables, AdminTables {}
