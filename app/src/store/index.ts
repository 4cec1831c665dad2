// The one application store: read-only state, named synchronous mutations, two actions.
import { reactive, readonly } from 'vue'
import type { Api } from '@/api'
import type { AppConfig, ContactInfo } from '@/config'
import type { CategoryShort, CategoryTree, Member } from '@/api/records'
import type { Platform } from '@/platform/types'
import { createActions, type ActionName, type Actions } from './action'
import { mutations, type MutationName, type MutationValue } from './mutation'

export interface State {
  baseApiUrl: string
  ossBase: string
  cdnBase: string
  contactInfo: ContactInfo
  /** Route paths the login guard leaves alone (matched as substrings). */
  noNeedLoginPaths: string[]
  /** Option labels by position: 0 is "A". */
  optionsLabels: string[]
  user: Member | null
  /** The current category's whole learning tree. */
  currentCategory: CategoryTree | null
  /** Epoch ms of the last tree load from the service. */
  lastCurrentCategoryTime: number
  categorys: CategoryShort[]
  /** The login guard is armed. */
  startWatchUrl: boolean
  isWeiXin: boolean
  /** Addresses of the videos saved on the device. */
  localVideoList: string[]
}

export const NO_NEED_LOGIN_PATHS = [
  '/pages/login/index',
  '/pages/mine/privacy-policy/privacy-policy',
  '/pages/mine/service-agreement/service-agreement',
  '/pages/register/index',
]

export const OPTIONS_LABELS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

/** The state at launch. */
export function defaultState(config: AppConfig): State {
  return {
    baseApiUrl: config.baseApiUrl,
    ossBase: config.ossBase,
    cdnBase: config.cdnBase,
    contactInfo: { ...config.contactInfo },
    noNeedLoginPaths: [...NO_NEED_LOGIN_PATHS],
    optionsLabels: [...OPTIONS_LABELS],
    user: null,
    currentCategory: null,
    lastCurrentCategoryTime: 0,
    categorys: [],
    startWatchUrl: false,
    isWeiXin: false,
    localVideoList: [],
  }
}

export interface Store {
  /**
   * Read-only everywhere: assigning a field is a type error, and at run time (deeply, also
   * inside records) it is refused with a warning in development. Change it through `commit`.
   */
  readonly state: Readonly<State>
  commit<K extends MutationName>(name: K, value: MutationValue<K>): void
  dispatch<K extends ActionName>(name: K): ReturnType<Actions[K]>
}

export interface StoreDeps {
  platform: Platform
  config: AppConfig
  api: Api
}

export function createStore({ platform, config, api }: StoreDeps): Store {
  const inner = reactive(defaultState(config)) as State
  const state = readonly(inner) as Readonly<State>
  function commit<K extends MutationName>(name: K, value: MutationValue<K>): void {
    const mutation = mutations[name] as (state: State, value: MutationValue<K>) => void
    mutation(inner, value)
  }
  const actions = createActions({ platform, api, state, commit })
  return {
    state,
    commit,
    dispatch<K extends ActionName>(name: K): ReturnType<Actions[K]> {
      return actions[name]() as ReturnType<Actions[K]>
    },
  }
}

export type { MutationName, MutationValue } from './mutation'
export type { ActionName } from './action'
