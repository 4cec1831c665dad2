// Pieces every record and body shares.
import { Type, type TSchema } from 'typebox'
import { ID_MAX } from './rules/ids.js'

/** The largest value of an integer column (32 bits on PostgreSQL). */
export const INTEGER_COLUMN_MAX = ID_MAX

/** A row id: a whole number above 0 that fits every engine's integer column. */
export const Id = Type.Integer({ minimum: 1, maximum: ID_MAX })

/** The body of every HTTP 200 reply: the payload and 'success'. */
export const Ok = <T extends TSchema>(data: T) => Type.Object({ data, msg: Type.String() })

/** The body of every refusal. */
export const Refusal = Type.Object({ data: Type.Null(), msg: Type.String() })

/** A body with nothing in it. */
export const Empty = Type.Object({})

export const IdBody = Type.Object({ id: Id })
export const IdsBody = Type.Object({ ids: Type.Array(Id, { maxItems: 1000 }) })

/** A payload that carries a list. */
export const ListOf = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item) })

/** An answer as the member sends it; its elements are checked by the rule, which words its refusals. */
export const MyAnswer = Type.Array(Type.Unknown(), { maxItems: 100 })
