// The member: sign-in steps, profile, category choice.
import { Type, type Static } from 'typebox'
import { Id } from './common.js'

/** Exam category, short form (category list; the member's current category). */
export const CategoryShort = Type.Object({ id: Type.Integer(), name: Type.String() })
export type CategoryShort = Static<typeof CategoryShort>

export const Member = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  integral: Type.Integer(),
  /** Avatar picture address; may be empty. */
  backgroundImg: Type.String(),
  /** Null until the member picks a category. */
  currentCategory: Type.Union([CategoryShort, Type.Null()]),
})
export type Member = Static<typeof Member>

export const CaptchaParams = Type.Object({ kind: Type.Literal('login') })
export const SmsBody = Type.Object({
  captcha: Type.String({ maxLength: 64 }),
  phone: Type.String({ maxLength: 64 }),
})
export const LoginBody = Type.Object({
  code: Type.String({ maxLength: 64 }),
  inviterId: Type.Optional(Id),
})
export const CodeBody = Type.Object({ code: Type.String({ maxLength: 64 }) })
export const ChangeBody = Type.Object({ currentCategoryId: Id })
