// The one application store: read-only state, named synchronous mutations, two actions.
import { reactive, readonly } from 'vue'
import type { Api } from '@/api'
import type { AppConfig } from '@/config'
import type { Platform } from '@/platform/types'
import type { StartGate } from '@/utils/start-gate'
import { createActions, type ActionName, type Actions } from './action'
import { mutations, type MutationName, type MutationValue } from './mutation'
import { defaultState, type State } from './state'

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
  /** The gate of `api`'s requests, held while a start draws what the device keeps. */
  gate?: StartGate
}

export function createStore({ platform, config, api, gate }: StoreDeps): Store {
  const inner = reactive(defaultState(config)) as State
  const state = readonly(inner) as Readonly<State>
  function commit<K extends MutationName>(name: K, value: MutationValue<K>): void {
    const mutation = mutations[name] as (state: State, value: MutationValue<K>) => void
    mutation(inner, value)
  }
  const actions = createActions({ platform, api, state, commit, gate })
  return {
    state,
    commit,
    dispatch<K extends ActionName>(name: K): ReturnType<Actions[K]> {
      return actions[name]() as ReturnType<Actions[K]>
    },
  }
}

export type { MutationName, MutationValue } from './mutation'
export type { State } from './state'
export type { ActionName } from './action'
