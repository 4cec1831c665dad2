// The probes' answer.
import { Type } from 'typebox'

export const Health = Type.Object({ status: Type.String() })
