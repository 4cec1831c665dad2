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
})
