// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/pages'
import { historyStep, type HistoryPlace } from './history-steps'
import { LAYER, createNavigation } from './navigation'
import { mirrorInHistory, placeOf, reloadedStack } from './web'

const silent = { debug: () => {}, error: () => {} }

// The tests share one window and its history, so the spies, the stubbed go among them, come off
// first and the current entry then gets a null state and an empty hash. Entries pushed by a test
// stay behind it.
afterEach(() => {
  vi.restoreAllMocks()
  history.replaceState(null, '', '#')
})

const HOME = '/pages/index/index'
const STUDY = '/pages/study/index'
const MINE = '/pages/mine/index'
const QUIZ = '/pages/study/quiz/index?id=3'
const SET = '/pages/study/question-set/index?id=7'
const LOGIN = '/pages/login/index'

/**
 * A place in the browser's history: index counts entries from the first one, chain says how many
 * entries directly behind hold the lower parts of this stack, and stack lists full addresses,
 * bottom first. In at(3, 2, HOME, QUIZ, SET) the two entries behind hold HOME with QUIZ, and HOME
 * alone.
 */
const at = (index: number, chain: number, ...stack: string[]): HistoryPlace => ({
  index,
  chain,
  stack,
})

describe('history steps', () => {
  // Each row gives the current place, the wanted stack and the step between them, which either
  // goes back or writes, never both. Closing two screens from chain 2 goes back 2, while the same
  // change from chain 0 has no entry to return to and rewrites index 3. For another tab above two
  // chained entries the row expects only the step back; the push is a separate step, taken from
  // the bottom.
  it.each([
    ['nothing for the same stack', at(2, 1, HOME, QUIZ), [HOME, QUIZ], { writes: [] }],
    [
      'an entry for a screen opened on top',
      at(2, 1, HOME, QUIZ),
      [HOME, QUIZ, SET],
      { writes: [['push', at(3, 2, HOME, QUIZ, SET)]] },
    ],
    [
      'the entry replaced for a screen replaced',
      at(2, 1, HOME, QUIZ),
      [HOME, SET],
      { writes: [['replace', at(2, 1, HOME, SET)]] },
    ],
    ['a step back for screens closed', at(3, 2, HOME, QUIZ, SET), [HOME], { back: 2 }],
    [
      'the entry rewritten where no entry behind holds the rest',
      at(3, 0, HOME, QUIZ, SET),
      [HOME],
      { writes: [['replace', at(3, 0, HOME)]] },
    ],
    ['an entry for another tab', at(1, 0, HOME), [STUDY], { writes: [['push', at(2, 0, STUDY)]] }],
    ['back to the bottom before another tab', at(4, 2, HOME, QUIZ, LOGIN), [STUDY], { back: 2 }],
  ] as const)('%s', (_name, here, next, step) => {
    expect(historyStep(here, next)).toEqual(step)
  })

  it('goes back to the first entry on a relaunch, which then holds the new stack', () => {
    // The third argument marks a relaunch. From index 5 the step is 5 back, to index 0; asked
    // again from there, it replaces that entry with the bottom screen and pushes one entry for the
    // screen on top.
    expect(historyStep(at(5, 0, MINE), [HOME, LOGIN], true)).toEqual({ back: 5 })
    expect(historyStep(at(0, 0, HOME), [HOME, LOGIN], true)).toEqual({
      writes: [
        ['replace', at(0, 0, HOME)],
        ['push', at(1, 1, HOME, LOGIN)],
      ],
    })
  })
})

describe('history of the screens', () => {
  it('writes an entry when the stack changes, nothing when only a title does', () => {
    const nav = createNavigation({ routes: ROUTES, log: silent, start: null })
    mirrorInHistory(nav)
    // The spies are set after the mirror is attached, so anything it writes while starting is not
    // counted. They call through, so location and history.state really change.
    const push = vi.spyOn(history, 'pushState')
    const replace = vi.spyOn(history, 'replaceState')
    // Lists all pushes before all replaces, whatever order they ran in, and leaves out the unused
    // title argument.
    const written = () => [
      ...push.mock.calls.map(([state, , url]) => ['push', state, url]),
      ...replace.mock.calls.map(([state, , url]) => ['replace', state, url]),
    ]

    nav.setTitle('题集')
    expect(written()).toEqual([])

    nav.navigateTo(SET)
    nav.setTitle('两千题')
    expect(written()).toEqual([['push', { zorvique: at(1, 1, HOME, SET) }, `#${SET}`]])
    expect(location.hash).toBe(`#${SET}`)

    nav.redirectTo('/pages/study/question-set/index?id=8')
    // The first item is the push checked above; the replacement keeps index 1 and chain 1, as the
    // entry behind still holds HOME.
    expect(written().slice(1)).toEqual([
      [
        'replace',
        { zorvique: at(1, 1, HOME, '/pages/study/question-set/index?id=8') },
        '#/pages/study/question-set/index?id=8',
      ],
    ])
  })

  it("gives a screen's layer an entry, and steps back over it when the screen closes it", () => {
    const nav = createNavigation({ routes: ROUTES, log: silent, start: null })
    mirrorInHistory(nav)
    nav.navigateTo(QUIZ)
    const push = vi.spyOn(history, 'pushState')
    // Stubbed so that history stays where it is; only the distance asked for matters here.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {})
    const close = nav.openLayer(() => {})
    // The layer counts as one more item on the stack, raising index and chain to 2, but the
    // address stays that of the screen beneath it.
    expect(push.mock.calls.map(([state, , url]) => [state, url])).toEqual([
      [{ zorvique: at(2, 2, HOME, QUIZ, LAYER) }, `#${QUIZ}`],
    ])
    close()
    expect(go.mock.calls).toEqual([[-1]])
  })

  it('brings back the stack of a reloaded entry only when the address agrees', () => {
    const state = { zorvique: at(4, 2, STUDY, QUIZ, SET) }
    // The address has to match the top of the stored stack: SET does, while QUIZ, though in the
    // stack, does not.
    expect(reloadedStack(state, `#${SET}`, 'pages/index/index')).toEqual([STUDY, QUIZ, SET])
    expect(reloadedStack(state, `#${QUIZ}`, 'pages/index/index')).toBeNull()
    expect(reloadedStack(null, `#${SET}`, 'pages/index/index')).toBeNull()
    // Damaged fields are mended one by one: index -1 and chain 'x' become 0, and the number 3 is
    // dropped from the stack. A state without the expected key gives null instead.
    expect(placeOf({ zorvique: { index: -1, chain: 'x', stack: [HOME, 3] } })).toEqual(
      at(0, 0, HOME),
    )
    expect(placeOf({ zorviqueDepth: 2 })).toBeNull()

    const nav = createNavigation({
      routes: ROUTES,
      log: silent,
      startStack: [STUDY, QUIZ, SET],
    })
    expect(nav.stack.map((e) => e.route)).toEqual([
      'pages/study/index',
      'pages/study/quiz/index',
      'pages/study/question-set/index',
    ])
    expect(nav.stack[1].query).toEqual({ id: '3' })
  })

  it('gives back the entry that the browser left when the screen keeps the member', () => {
    const nav = createNavigation({ routes: ROUTES, log: silent, start: null })
    mirrorInHistory(nav)
    nav.navigateTo(QUIZ)
    let keep = true
    // The hook reads keep at each call, so the one registration first holds the screen and later
    // lets it go.
    nav.attach(nav.top.key, { onBackPress: () => keep })
    const below = placeOf(history.state)
    expect(below?.stack).toEqual([HOME, QUIZ])
    const push = vi.spyOn(history, 'pushState')
    // The browser stepped back to the entry below.
    const back = { zorvique: at(0, 0, HOME) }
    // Stands in for the browser's back button: the current entry takes the state of the one below,
    // then popstate is sent by hand, since replaceState fires no such event.
    history.replaceState(back, '', `#${HOME}`)
    window.dispatchEvent(new PopStateEvent('popstate', { state: back }))
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/study/quiz/index'])
    // (Mirrors of earlier tests listen on this window too.)
    expect(placeOf(history.state)).toEqual(at(1, 1, HOME, QUIZ))
    expect(location.hash).toBe(`#${QUIZ}`)
    const pushes = push.mock.calls.length
    keep = false
    history.replaceState(back, '', `#${HOME}`)
    window.dispatchEvent(new PopStateEvent('popstate', { state: back }))
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    // When the screen does close, the browser already stands on the right entry, so nothing may be
    // pushed.
    expect(push.mock.calls.length).toBe(pushes)
  })
})
