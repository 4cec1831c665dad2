import type { CategoryShort, CategoryTree, Member } from '@/api/records'
import type { State } from './state'

/** The synchronous changes of the state, by name; each takes the state and one value. */
export const mutations = {
  SetUser(state: State, value: Member | null) {
    state.user = value
  },
  SetCategory(state: State, value: CategoryTree | null) {
    state.currentCategory = value
  },
  SetCategorys(state: State, value: CategoryShort[]) {
    state.categorys = value
  },
  SetLastCurrentCategoryTime(state: State, value: number) {
    state.lastCurrentCategoryTime = value
  },
  SetStartWatchUrl(state: State, value: boolean) {
    state.startWatchUrl = value
  },
  /** Any value; non-zero, non-empty and non-null count as true. */
  SetIsWeiXin(state: State, value: unknown) {
    state.isWeiXin = Boolean(value)
  },
  SetLocalVideoList(state: State, value: string[]) {
    state.localVideoList = value
  },
  SetTreeFailed(state: State, value: boolean) {
    state.treeFailed = value
  },
}

export type Mutations = typeof mutations
export type MutationName = keyof Mutations
/** The value each mutation takes. */
export type MutationValue<K extends MutationName> = Parameters<Mutations[K]>[1]
