// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/pages'
import { createNavigation } from './navigation'
import { mirrorInHistory } from './web'

const silent = { debug: () => {}, error: () => {} }

afterEach(() => {
  vi.restoreAllMocks()
  history.replaceState(null, '', '#')
})

describe('history of the screens', () => {
  it('writes an entry when the top screen changes, nothing when only a title does', () => {
    const nav = createNavigation({ routes: ROUTES, log: silent, start: null })
    mirrorInHistory(nav)
    const push = vi.spyOn(history, 'pushState')
    const replace = vi.spyOn(history, 'replaceState')
    const written = () => [
      ...push.mock.calls.map(([state, , url]) => ['push', state, url]),
      ...replace.mock.calls.map(([state, , url]) => ['replace', state, url]),
    ]

    nav.setTitle('题集')
    expect(written()).toEqual([])

    nav.navigateTo('/pages/study/question-set/index?id=7')
    nav.setTitle('两千题')
    expect(written()).toEqual([
      ['push', { zorviqueDepth: 2 }, '#/pages/study/question-set/index?id=7'],
    ])
    expect(location.hash).toBe('#/pages/study/question-set/index?id=7')

    nav.redirectTo('/pages/study/question-set/index?id=8')
    expect(written().slice(1)).toEqual([
      ['replace', { zorviqueDepth: 2 }, '#/pages/study/question-set/index?id=8'],
    ])
  })

  it('gives back the entry that the browser left when the screen keeps the member', () => {
    const nav = createNavigation({ routes: ROUTES, log: silent, start: null })
    mirrorInHistory(nav)
    nav.navigateTo('/pages/study/quiz/index?id=7')
    let keep = true
    nav.attach(nav.top.key, { onBackPress: () => keep })
    const push = vi.spyOn(history, 'pushState')
    // The browser stepped back to the entry below.
    history.replaceState({ zorviqueDepth: 1 }, '', '#/pages/index/index')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { zorviqueDepth: 1 } }))
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/study/quiz/index'])
    expect(push.mock.calls.map(([state, , url]) => [state, url])).toEqual([
      [{ zorviqueDepth: 2 }, '#/pages/study/quiz/index?id=7'],
    ])
    keep = false
    window.dispatchEvent(new PopStateEvent('popstate', { state: { zorviqueDepth: 1 } }))
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(push).toHaveBeenCalledTimes(1)
  })
})
