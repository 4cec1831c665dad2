/*
 * Runs the store's appStart and logOut on an in-memory platform whose replies and stored values
 * each test sets, then reads the outcome from the state, the storage and the recorded calls.
 * appStart restores from storage while it asks for the profile and then the tree, so several tests
 * hold back one side with a promise to fix which finishes first. The rule behind them is that
 * fresh data wins and stored data fills only what is still empty. A smaller part covers the
 * default state and the mutations. Timers are fake, so delays pass only when a test moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApi } from '@/api'
import type { CategoryTree, Member } from '@/api/records'
import {
  createMemoryPlatform,
  NEVER as NEVER_REPLY,
  ok,
  status,
  type MemoryOptions,
} from '@/platform/memory'
import type { AppConfig } from '@/config'
import { createStore } from './index'
import { ROUTES } from '@/pages'
import { member as memberOf, tree as treeOf } from '@/api/testing'
import { settle } from '@/pages/testing'
import { createStartGate, START_DRAW_MAX_MS } from '@/utils/start-gate'

const config: AppConfig = {
  baseApiUrl: 'http://svc',
  ossBase: 'http://oss',
  cdnBase: 'http://cdn',
  contactInfo: { phone: 'p', qq: 'q', wechat: 'w' },
  operatorName: 'o',
  sampleVideo: 'v',
  samplePoster: 'i',
}

const member = (over: Partial<Member> = {}): Member =>
  memberOf({ id: 1, nickname: '', currentCategory: { id: 3, name: 'C3' }, ...over })
/**
 * The id 3 is also the default member's category; a stored tree is restored only when the two
 * agree.
 */
const tree = (over: Partial<CategoryTree> = {}): CategoryTree =>
  treeOf({ id: 3, name: 'C3', ...over })

const PROFILE = '/dev-api/member/userInfo'
const TREE = '/dev-api/category/memberFindOneTreeById'

/**
 * A promise the test resolves by hand. The executor runs at once, so open is assigned before gate
 * returns, which the ! tells the compiler.
 */
function gate() {
  let open!: () => void
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}

/**
 * No start gate is passed here; the tests that need one build their store with gated.
 */
function setup(options: Omit<MemoryOptions, 'routes'> = {}) {
  const platform = createMemoryPlatform({ routes: ROUTES, ...options })
  const store = createStore({ platform, config, api: createApi(platform, config) })
  return { platform, store }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The clock is fixed so that the time noted after a loaded tree can be compared exactly.
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => vi.useRealTimers())

describe('appStart', () => {
  it('loads member and tree, stores both and notes the time', async () => {
    const { platform, store } = setup({
      http: { [PROFILE]: ok(member()), [TREE]: ok(tree({ poster: 'x' })) },
    })
    expect(await store.dispatch('appStart')).toBe(true)
    expect(store.state.user).toEqual(member())
    expect(store.state.currentCategory).toEqual(tree({ poster: 'x' }))
    expect(store.state.startWatchUrl).toBe(true)
    expect(store.state.lastCurrentCategoryTime).toBe(1_700_000_000_000)
    expect(platform.storage.peek('user')).toEqual(member())
    expect(platform.storage.peek('currentCategory')).toEqual(tree({ poster: 'x' }))
    // The id comes from the category in the profile reply, so the tree can be asked for only after
    // the profile has come.
    expect(platform.http.to(TREE)[0].body).toEqual({ id: 3 })
    // The worker is to keep the tree's pictures.
    expect(platform.device.keptPictures).toEqual(['x'])
  })

  it('first launch without a sign-in: no member, guard armed, login opened', async () => {
    const { platform, store } = setup({ http: { [PROFILE]: status(401, '请先登录') } })
    expect(await store.dispatch('appStart')).toBe(false)
    expect(store.state.user).toBeNull()
    // The flag is committed on the failing path as well, before appStart returns false.
    expect(store.state.startWatchUrl).toBe(true)
    expect(platform.nav.paths().at(-1)).toBe('/pages/login/index')
  })

  it('shows the stored member and tree before the service answers', async () => {
    const { platform, store } = setup({
      storage: { user: member({ nickname: 'old' }), currentCategory: tree({ name: 'old' }) },
      http: { [PROFILE]: ok(member({ nickname: 'new' })), [TREE]: ok(tree({ name: 'new' })) },
    })
    const replies = gate()
    // Keeps the original method before it is replaced; the replacement would otherwise call itself
    // without end.
    const request = platform.http.request.bind(platform.http)
    platform.http.request = (req) => replies.promise.then(() => request(req))
    const done = store.dispatch('appStart')
    await settle()
    // The requests are still held back here, so 'old' can only come from storage.
    expect(store.state.user?.nickname).toBe('old')
    expect(store.state.currentCategory?.name).toBe('old')
    replies.open()
    await done
    expect(store.state.user?.nickname).toBe('new')
    expect(store.state.currentCategory?.name).toBe('new')
  })

  it('a restore that completes after the replies overwrites nothing', async () => {
    const { platform, store } = setup({
      storage: { user: member({ nickname: 'old' }), currentCategory: tree({ name: 'old' }) },
      http: { [PROFILE]: ok(member({ nickname: 'new' })), [TREE]: ok(tree({ name: 'new' })) },
    })
    const reads = gate()
    const get = platform.storage.get.bind(platform.storage)
    // The read of the member starts at once and only its result is held back, so the restore gets
    // its answer after the replies have been committed.
    platform.storage.get = (key) => {
      const value = get(key)
      return reads.promise.then(() => value)
    }
    await store.dispatch('appStart')
    reads.open()
    // appStart does not wait for the restore, which needs time to finish after the reads are
    // released. It then finds the same member id and a tree already in place, and commits nothing.
    await settle()
    expect(store.state.user?.nickname).toBe('new')
    expect(store.state.currentCategory?.name).toBe('new')
  })

  it('a restore after the profile reply keeps the fresh member but shows the stored tree', async () => {
    const { platform, store } = setup({
      storage: { user: member({ nickname: 'old' }), currentCategory: tree({ name: 'old' }) },
      http: { [PROFILE]: ok(member({ nickname: 'new' })), [TREE]: NEVER_REPLY },
    })
    const reads = gate()
    const get = platform.storage.get.bind(platform.storage)
    platform.storage.get = (key) => {
      const value = get(key)
      return reads.promise.then(() => value)
    }
    // The tree reply never comes, so this promise never settles and must not be awaited.
    void store.dispatch('appStart')
    await settle()
    expect(store.state.user?.nickname).toBe('new')
    reads.open()
    await settle()
    expect(store.state.user?.nickname).toBe('new')
    // Old and new member both have category 3, so the stored tree fits the fresh member and fills
    // the field that is still empty.
    expect(store.state.currentCategory?.name).toBe('old')
  })

  it('ignores a stored tree of another category', async () => {
    const { store } = setup({
      storage: { user: member(), currentCategory: tree({ id: 9 }) },
      http: { [PROFILE]: NEVER_REPLY },
    })
    void store.dispatch('appStart')
    await settle()
    // The member is committed before the tree is looked at, so he stays although the tree's id 9
    // does not match his category 3.
    expect(store.state.user).toEqual(member())
    expect(store.state.currentCategory).toBeNull()
  })

  it('a member without category goes to the picker; only "user" is written', async () => {
    const fresh = member({ currentCategory: null })
    const { platform, store } = setup({
      storage: { user: member(), currentCategory: tree() },
      http: { [PROFILE]: ok(fresh) },
    })
    expect(await store.dispatch('appStart')).toBe(false)
    expect(platform.nav.calls).toContainEqual({
      method: 'navigateTo',
      arg: '/pages/pick-category/index',
    })
    expect(platform.http.to(TREE)).toEqual([])
    expect(platform.storage.peek('user')).toEqual(fresh)
    // The old tree stays in storage, but a later restore does not show it: when the stored member
    // has no category, it stops before reading the tree.
    expect(platform.storage.peek('currentCategory')).toEqual(tree())
    expect(store.state.user).toEqual(fresh)
  })

  // A failed call and an answer without a tree take the same path in appStart, so both rows share
  // their expectations.
  it.each([
    ['a failing tree call', status(500)],
    ['a tree reply without a tree', ok(null)],
  ])('%s keeps the restored tree and toasts', async (_, reply) => {
    const { platform, store } = setup({
      storage: { user: member({ nickname: 'old' }), currentCategory: tree({ name: 'old' }) },
      http: { [PROFILE]: ok(member({ nickname: 'new' })), [TREE]: reply },
    })
    expect(await store.dispatch('appStart')).toBe(false)
    expect(store.state.user?.nickname).toBe('new')
    expect(store.state.currentCategory?.name).toBe('old')
    // The time is noted only after a tree has come, so a failed start leaves the initial 0.
    expect(store.state.lastCurrentCategoryTime).toBe(0)
    expect(platform.ui.toasts.at(-1)).toMatchObject({
      text: '获取当前考试信息失败，请稍后刷新重试',
      durationMs: 2000,
    })
  })

  // The flag goes up only when there is no tree to show. The third row fails just as the second
  // does, but its restored tree keeps the flag down.
  it.each<[string, Record<string, unknown>, MemoryOptions['http'], boolean]>([
    [
      'no tree comes and none is stored',
      {},
      { [PROFILE]: ok(member()), [TREE]: status(500) },
      true,
    ],
    ['the service does not answer', {}, { [PROFILE]: { message: 'Network Error' } }, true],
    [
      'a tree was stored',
      { user: member(), currentCategory: tree() },
      { [PROFILE]: { message: 'Network Error' } },
      false,
    ],
    ['the tree comes', {}, { [PROFILE]: ok(member()), [TREE]: ok(tree()) }, false],
  ])('%s: the tree screens show a failure (%#)', async (_, storage, http, failed) => {
    const { store } = setup({ storage, http })
    await store.dispatch('appStart')
    await settle()
    expect(store.state.treeFailed).toBe(failed)
    if (!failed) return
    // A retry starts over and clears it.
    const again = store.dispatch('appStart')
    // Checked before the await on purpose: appStart clears the flag before it first waits for
    // anything, so a later reply cannot yet have raised it again.
    expect(store.state.treeFailed).toBe(false)
    await again
  })

  // Each row spoils the stored member in another way; a read that rejects ends in the restore's
  // own catch. The profile call fails too, so nothing else can fill the user.
  it.each<[string, (p: ReturnType<typeof createMemoryPlatform>) => void]>([
    ['not JSON', (p) => p.storage.data.set('user', '{nope')],
    ['not a member', (p) => p.storage.seed({ user: { name: 'x' } })],
    ['a list', (p) => p.storage.seed({ user: [member()] })],
    ['a read that fails', (p) => p.storage.failingReads.add('user')],
  ])('a stored member that is %s counts as missing', async (_, spoil) => {
    const platform = createMemoryPlatform({ routes: ROUTES, http: { [PROFILE]: status(500) } })
    // The storage has to be spoiled before appStart reads it, so the platform is built here and
    // not by setup.
    spoil(platform)
    const store = createStore({ platform, config, api: createApi(platform, config) })
    expect(await store.dispatch('appStart')).toBe(false)
    await settle()
    expect(store.state.user).toBeNull()
    expect(store.state.startWatchUrl).toBe(true)
  })

  it('a stored tree that does not parse counts as missing', async () => {
    const { platform, store } = setup({
      storage: { user: member() },
      http: { [PROFILE]: NEVER_REPLY },
    })
    platform.storage.data.set('currentCategory', 'garbage')
    void store.dispatch('appStart')
    await settle()
    // The member is committed before the tree is read, so an unreadable tree costs only the tree.
    expect(store.state.user).toEqual(member())
    expect(store.state.currentCategory).toBeNull()
  })

  it('does not restore another member over the one who just signed in', async () => {
    const { store } = setup({
      storage: { user: member({ id: 8 }), currentCategory: tree() },
      http: { [PROFILE]: NEVER_REPLY },
    })
    // Member 2 has category 3 by default, like the stored member 8 and the stored tree. The
    // comparison of member ids alone keeps that tree from being shown.
    store.commit('SetUser', member({ id: 2 }))
    void store.dispatch('appStart')
    await settle()
    expect(store.state.user?.id).toBe(2)
    expect(store.state.currentCategory).toBeNull()
  })
})

describe('a start from what the device keeps', () => {
  function gated(options: Omit<MemoryOptions, 'routes'>) {
    const platform = createMemoryPlatform({ routes: ROUTES, ...options })
    const drawing = gate()
    platform.device.drawing = drawing.promise
    // The store and the API must share one gate: appStart only puts a hold on it and calls the API
    // straight away, so the waiting has to happen on the API's side.
    const startGate = createStartGate()
    const api = createApi(platform, config, startGate)
    const store = createStore({ platform, config, api, gate: startGate })
    return { platform, store, drawing }
  }
  const http = { [PROFILE]: ok(member({ nickname: 'new' })), [TREE]: ok(tree({ name: 'new' })) }

  it('draws the kept tree first and asks the service once it is on screen', async () => {
    const { platform, store, drawing } = gated({
      storage: { user: member({ nickname: 'old' }), currentCategory: tree({ name: 'old' }) },
      http,
    })
    const done = store.dispatch('appStart')
    await settle()
    expect(store.state.currentCategory?.name).toBe('old')
    // The kept tree is in the state, but its drawing is not over, so no profile request has gone
    // out yet.
    expect(platform.http.to(PROFILE)).toEqual([])
    drawing.open()
    expect(await done).toBe(true)
    expect(store.state.currentCategory?.name).toBe('new')
    expect(platform.device.keptStart).toBe(true)
    await store.dispatch('logOut')
    // Logging out takes back the mark that the loaded tree had set.
    expect(platform.device.keptStart).toBe(false)
  })

  it('asks at once with nothing kept, and at most a while later when the drawing never ends', async () => {
    // The drawing is never opened in this test. With nothing stored the restore yields false, so
    // the hold ends without asking the device to draw.
    const fresh = gated({ http })
    const done = fresh.store.dispatch('appStart')
    expect(await done).toBe(true)

    const { platform, store } = gated({
      storage: { user: member(), currentCategory: tree() },
      http,
    })
    const waiting = store.dispatch('appStart')
    // One millisecond short of the limit nothing has been asked; the next one releases the
    // requests although the drawing never ends.
    await vi.advanceTimersByTimeAsync(START_DRAW_MAX_MS - 1)
    expect(platform.http.to(PROFILE)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await waiting).toBe(true)
  })
})

describe('logOut', () => {
  it('clears member and tree at once, leaves storage, sends no body', async () => {
    const { platform, store } = setup({
      storage: { user: member(), currentCategory: tree() },
      http: { [PROFILE]: ok(member()), [TREE]: ok(tree()), '/dev-api/member/logout': NEVER_REPLY },
    })
    await store.dispatch('appStart')
    // logOut contains no await, so the state is cleared by the time dispatch returns. The logout
    // reply never comes, and nothing waits for it.
    void store.dispatch('logOut')
    expect(store.state.user).toBeNull()
    expect(store.state.currentCategory).toBeNull()
    expect(platform.storage.peek('user')).toEqual(member())
    expect(platform.storage.peek('currentCategory')).toEqual(tree())
    expect(platform.http.to('/dev-api/member/logout')[0].body).toBeUndefined()
  })

  it('a restore still under way does not bring the member back', async () => {
    const { platform, store } = setup({
      storage: { user: member(), currentCategory: tree() },
      http: { [PROFILE]: NEVER_REPLY },
    })
    const reads = gate()
    const get = platform.storage.get.bind(platform.storage)
    platform.storage.get = (key) => {
      const value = get(key)
      return reads.promise.then(() => value)
    }
    void store.dispatch('appStart')
    // The restore noted a logout count of 0 before its read was held back. logOut raises it to 1,
    // so once the read is released the counts differ and the restore stops before its first
    // commit.
    await store.dispatch('logOut')
    reads.open()
    await settle()
    expect(store.state.user).toBeNull()
    expect(store.state.currentCategory).toBeNull()
  })
})

describe('state and mutations', () => {
  it('starts with the defaults', () => {
    const { store } = setup()
    expect(store.state).toMatchObject({
      baseApiUrl: 'http://svc',
      ossBase: 'http://oss',
      cdnBase: 'http://cdn',
      user: null,
      currentCategory: null,
      lastCurrentCategoryTime: 0,
      startWatchUrl: false,
      isWeiXin: false,
      noNeedLoginPaths: [
        '/pages/login/index',
        '/pages/mine/privacy-policy/privacy-policy',
        '/pages/mine/service-agreement/service-agreement',
      ],
    })
    expect(store.state.optionsLabels.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
  })

  // Whatever type is passed in, the state holds a boolean, chosen by whether the value is truthy:
  // 'yes' gives true, the empty string false.
  it.each<[unknown, boolean]>([
    [1, true],
    ['yes', true],
    [0, false],
    [null, false],
    ['', false],
  ])('SetIsWeiXin(%j) stores %s', (value, stored) => {
    const { store } = setup()
    store.commit('SetIsWeiXin', value)
    expect(store.state.isWeiXin).toBe(stored)
  })

  it('refuses direct writes, also inside records', () => {
    // Keeps console.warn quiet during the refused writes; it is restored at the end so that later
    // tests see warnings again.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { store } = setup()
    store.commit('SetUser', member())
    // @ts-expect-error the state is read-only
    store.state.startWatchUrl = true
    ;(store.state.user as Member).nickname = 'hacked'
    // The refused writes do not throw but leave the old values: false from the initial state and
    // the empty nickname from member().
    expect(store.state.startWatchUrl).toBe(false)
    expect(store.state.user?.nickname).toBe('')
    warn.mockRestore()
  })
})
