import type { Api } from '@/api'
import type { CategoryTree, Member } from '@/api/records'
import type { Platform } from '@/platform/types'
import type { MutationName, MutationValue } from './mutation'
import type { State } from './state'
import { PICK_CATEGORY_ROUTE, url } from '@/pages'
import { recordOf } from '@/utils/guard'
import { treePictures } from '@/pages/index/pictures'
import type { StartGate } from '@/utils/start-gate'

export const TREE_FAILED = '获取当前考试信息失败，请稍后刷新重试'

interface ActionContext {
  platform: Platform
  api: Api
  gate?: StartGate
  state: Readonly<State>
  commit<K extends MutationName>(name: K, value: MutationValue<K>): void
}

// Stored values may be JSON text from an older build; anything unreadable counts as missing.
function unpack(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

/** The member's category id, or null for a member who has not picked one. */
export function categoryIdOf(member: Member | null | undefined): number | null {
  return recordOf(member?.currentCategory)?.id ?? null
}

/** A member is signed in who has picked no exam category yet. */
export function picksNoCategory(state: Pick<State, 'user'>): boolean {
  return state.user !== null && categoryIdOf(state.user) === null
}

/** The two actions; `appStart` resolves true only when both the profile and the tree were loaded. */
export function createActions(ctx: ActionContext) {
  const { platform, api, state, commit, gate } = ctx
  const { storage, log } = platform
  // Bumped by a logout, so that a restore still reading storage does not bring the member back.
  let logouts = 0

  function write(key: string, value: unknown): void {
    try {
      storage.set(key, value).catch((error: unknown) => log.error('storage write', key, error))
    } catch (error) {
      log.error('storage write', key, error)
    }
  }

  async function read(key: string): Promise<unknown> {
    return unpack(await storage.get(key))
  }

  // Storage is written only with what was committed at the same moment, so a field the store
  // already holds is at least as fresh as the stored copy: the restore fills empty fields only.
  // True when it put the kept tree on the screens.
  async function restore(): Promise<boolean> {
    const epoch = logouts
    try {
      const member = recordOf<Member>(await read('user'))
      if (!member || logouts !== epoch) return false
      if (state.user === null) commit('SetUser', member)
      // Someone else signed in meanwhile: the stored member and tree are not theirs.
      else if (state.user.id !== member.id) return false
      const categoryId = categoryIdOf(member)
      if (categoryId === null) return false
      const tree = recordOf<CategoryTree>(await read('currentCategory'))
      if (!tree || tree.id !== categoryId || logouts !== epoch) return false
      if (state.currentCategory !== null || categoryIdOf(state.user) !== categoryId) return false
      commit('SetCategory', tree)
      return true
    } catch (error) {
      log.debug('restore from storage failed', error)
      return false
    }
  }

  async function appStart(): Promise<boolean> {
    // What the device keeps is drawn first; the service is asked once it is on screen.
    const restored = restore()
    gate?.hold(restored.then((kept) => (kept ? platform.device.drawn() : undefined)))
    commit('SetTreeFailed', false)
    const profile = await api.member.getUserInfo({})
    const member = profile === false ? null : recordOf<Member>(profile.data.data)
    // No answer and nothing stored: the screens that wait for a tree would wait for ever.
    if (profile === false && state.currentCategory === null) commit('SetTreeFailed', true)
    if (!member) {
      commit('SetStartWatchUrl', true)
      if (profile !== false) log.debug('profile reply without a member', profile.data)
      return false
    }
    commit('SetUser', member)
    commit('SetStartWatchUrl', true)
    write('user', member)
    const categoryId = categoryIdOf(member)
    if (categoryId === null) {
      platform.nav.navigateTo(url(PICK_CATEGORY_ROUTE))
      return false
    }
    const reply = await api.category.memberFindOneTreeById({ id: categoryId })
    const tree = reply === false ? null : recordOf<CategoryTree>(reply.data.data)
    if (!tree) {
      platform.ui.toast(TREE_FAILED, 2000)
      if (state.currentCategory === null) commit('SetTreeFailed', true)
      return false
    }
    commit('SetCategory', tree)
    write('currentCategory', tree)
    platform.device.keepsStart(true)
    platform.device.keepPictures(treePictures(tree, state.ossBase, state.cdnBase))
    commit('SetLastCurrentCategoryTime', platform.now())
    return true
  }

  async function logOut(): Promise<void> {
    logouts++
    platform.device.keepsStart(false)
    commit('SetUser', null)
    commit('SetCategory', null)
    api.member
      .logout()
      .then((reply) => log.debug('logout', reply === false ? 'failed' : 'done'))
      .catch((error: unknown) => log.debug('logout failed', error))
  }

  return {
    async appStart(): Promise<boolean> {
      try {
        return await appStart()
      } catch (error) {
        log.error('appStart', error)
        return false
      }
    },
    logOut,
  }
}

export type Actions = ReturnType<typeof createActions>
export type ActionName = keyof Actions
