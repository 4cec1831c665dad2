/*
 * Runs the text of early.js in a bare VM context with stubbed page objects, then checks which
 * calls it starts, what their replies hand the app and which links it adds. `open` returns its
 * records right after the script's synchronous run, and they go on filling as promises settle, so
 * most tests await `handed`, and `settle` where links count, before reading them. The last test
 * drives the real screens over the memory platform and compares their request bodies with the
 * early ones.
 */
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { QuestionSetLoader } from '@/components/question/question-set-loader'
import { ENTRY_ROUTE } from '@/pages'
import { LoginScreen } from '@/pages/login/index'
import { QuizScreen } from '@/pages/study/quiz/index'
import { course, member, settle, testConfig, testContext, tree } from '@/pages/testing'
import { fillScreenFiles, type ScreenFiles } from './early-files'
import { KEPT_START_MARK, type EarlyCall } from './web'

/**
 * Kept as text because each open() fills the table anew and runs the result in its own context, so
 * no page sees another's state.
 */
const SOURCE = readFileSync(new URL('../../public/early.js', import.meta.url), 'utf8')
const ROOT = 'http://svc.test'

interface Page {
  /** [path, body] of every call the page made. */
  posts: [string, string][]
  /** rel, href and as of every link it added. */
  links: string[]
  early: EarlyCall[]
}

/**
 * Runs early.js on a page opened at `hash`, the service answering the profile with `profile`
 * (a member, or null for a 401) and every other call with its path; `kept`, on a device that
 * keeps a member and tree.
 */
function open(
  hash: string,
  profile: object | null,
  files: ScreenFiles = { base: '', screens: {} },
  kept = false,
): Page {
  const page: Page = { posts: [], links: [], early: [] }
  const fetch = (url: string, init: RequestInit) => {
    const path = url.slice(`${ROOT}/dev-api`.length).split('?')[0]
    // Recorded before any reply, so refused calls count too; a call without a body would show as
    // 'undefined', not '{}'.
    page.posts.push([path, String(init.body)])
    if (path === '/member/userInfo')
      return Promise.resolve(
        profile
          ? new Response(JSON.stringify({ code: 200, data: profile }))
          : new Response('{"msg":"未授权"}', { status: 401 }),
      )
    return Promise.resolve(new Response(JSON.stringify({ data: path })))
  }
  const window: Record<string, unknown> = {}
  // A link is noted as one line, such as 'preload /app/assets/home.css style cors()'. Unset parts
  // drop out, but a crossOrigin of '' still shows as 'cors()', which tells it from a link with no
  // CORS mode.
  const head = {
    // A style preload in another CORS mode than the app's loader would fetch the file twice.
    appendChild: (el: { rel: string; href: string; as?: string; crossOrigin?: string }) =>
      page.links.push(
        [el.rel, el.href, el.as, el.crossOrigin === undefined ? '' : `cors(${el.crossOrigin})`]
          .filter(Boolean)
          .join(' '),
      ),
  }
  const document = {
    currentScript: {
      getAttribute: (name: string) =>
        ({ 'data-service-root': ROOT, 'data-oss-base': testConfig.ossBase })[name] ?? null,
    },
    head,
    // The script's property assignments land on this plain object; whatever it passes to
    // setAttribute is dropped and can't appear in `links`.
    createElement: () => ({ setAttribute() {} }),
  }
  // The context has no web globals of its own: if the script comes to use another one directly, it
  // must be added here or the run throws a ReferenceError.
  runInNewContext(fillScreenFiles(SOURCE, files), {
    window,
    document,
    fetch,
    location: { hash, origin: 'http://page.test' },
    AbortSignal,
    Promise,
    JSON,
    Date,
    Number,
    Object,
    localStorage: { getItem: (key: string) => (kept && key === KEPT_START_MARK ? '1' : null) },
  })
  page.early = window.zorviqueEarly as EarlyCall[]
  return page
}

/** What each early call hands the app: the body it sent, or null. */
async function handed(page: Page): Promise<[string, string | null][]> {
  // Promise.all keeps the order of the early calls whichever reply settles first, so the expected
  // lists are in the script's order.
  return Promise.all(
    page.early.map(
      async (c) =>
        [c.url.slice(`${ROOT}/dev-api`.length), (await c.reply)?.body ?? null] as [
          string,
          string | null,
        ],
    ),
  )
}

const signedIn = member({ id: 3, currentCategory: { id: 7, name: '护理' } })

describe('early.js', () => {
  // Brings real timers back even when a test fails while the fake ones are installed.
  afterEach(() => vi.useRealTimers())

  // Each row lists the calls in the order they are handed over, null marking one with no reply for
  // the app. The ids come from the hash or the profile: 'id=9x' gives 9, 'id=0' gives no quiz
  // call, and category 7 gives the tree body '{"id":7}'.
  it.each([
    [
      'the entry, a member with a category',
      '',
      signedIn,
      [
        ['/member/userInfo', '{}'],
        ['/category/memberFindOneTreeById', '{"id":7}'],
      ],
    ],
    [
      'the entry, a visitor',
      '',
      null,
      [
        ['/member/userInfo', '{}'],
        ['/category/memberFindOneTreeById', null],
      ],
    ],
    [
      'the login screen',
      '#/pages/login/index',
      null,
      [
        ['/member/userInfo', '{}'],
        ['/category/memberFindOneTreeById', null],
        ['/member/captcha/login', '{}'],
      ],
    ],
    [
      'a quiz, for a member',
      '#/pages/study/quiz/index?id=12',
      signedIn,
      [
        ['/member/userInfo', '{}'],
        ['/category/memberFindOneTreeById', '{"id":7}'],
        ['/member-quiz-record/findOneByQuizId', '{"quizId":12}'],
      ],
    ],
    [
      'a quiz, for a visitor: asked, not handed on',
      '#/pages/study/quiz/index?id=12',
      null,
      [
        ['/member/userInfo', '{}'],
        ['/category/memberFindOneTreeById', null],
        ['/member-quiz-record/findOneByQuizId', null],
      ],
    ],
    [
      'a question set, its id from the leading digits',
      '#/pages/study/question-set/index?x=1&id=9x',
      signedIn,
      [
        ['/member/userInfo', '{}'],
        ['/category/memberFindOneTreeById', '{"id":7}'],
        ['/question/memberFindAllByQuestionSetId', '{"questionSetId":9}'],
      ],
    ],
    [
      'a quiz without an id',
      '#/pages/study/quiz/index?id=0',
      signedIn,
      [
        ['/member/userInfo', '{}'],
        ['/category/memberFindOneTreeById', '{"id":7}'],
      ],
    ],
  ])('starts what %s asks for', async (_name, hash, profile, calls) => {
    const page = open(hash, profile)
    expect(await handed(page)).toEqual(calls)
    // For a visitor the tree call is listed but not sent, as there is no category to ask for. The
    // quiz row for a visitor thus has three entries handed over and two posts.
    const asked = calls.filter(([path]) => path !== '/category/memberFindOneTreeById' || profile)
    // Sorted because the sending order differs from the list: the tree call needs the category id
    // from the profile reply, and the screen's own call does not.
    expect(page.posts.map(([path]) => path).sort()).toEqual(asked.map(([path]) => path).sort())
  })

  // The app draws what it keeps first and asks for the profile and tree itself.
  it.each([
    ['the entry', '', [], ['modulepreload /app/assets/home.js']],
    [
      'a quiz',
      '#/pages/study/quiz/index?id=12',
      [['/member-quiz-record/findOneByQuizId', '{"quizId":12}']],
      [],
    ],
  ])(
    'leaves the profile and tree to the app on a device that keeps them: %s',
    async (_name, hash, calls, links) => {
      const files = { base: '/app/assets/', screens: { [ENTRY_ROUTE]: ['home.js'] } }
      const page = open(hash, signedIn, files, true)
      expect(await handed(page)).toEqual(calls)
      expect(page.posts).toEqual(calls)
      // The entry row has no early calls, so handed() waits for no reply there; this turn lets
      // pending callbacks add their links.
      await settle()
      expect(page.links).toEqual(links)
    },
  )

  it("fetches the files of the screen the address names, of the entry for a member, and the login screen's picture", async () => {
    const files = {
      base: '/app/assets/',
      screens: { [ENTRY_ROUTE]: ['home.js', 'home.css'], 'pages/study/index': ['study.js'] },
    }
    // The entry's files depend on the profile, so a visitor at '' gets none, while a screen named
    // in the hash gets its files either way.
    const cases: [string, object | null, string[]][] = [
      [
        '',
        signedIn,
        ['modulepreload /app/assets/home.js', 'preload /app/assets/home.css style cors()'],
      ],
      ['', null, []],
      ['#/pages/study/index', signedIn, ['modulepreload /app/assets/study.js']],
      ['#/pages/study/index', null, ['modulepreload /app/assets/study.js']],
      [
        '#/pages/login/index',
        null,
        [`preload ${testConfig.ossBase}/system/icons/transparent-logo.png image`],
      ],
    ]
    for (const [hash, profile, links] of cases) {
      const page = open(hash, profile, files)
      await handed(page)
      await settle()
      expect(page.links, hash).toEqual(links)
    }
  })

  // The app takes an early reply only for a call of the same address and body.
  it('makes the calls as the screens make them', async () => {
    // Bodies are compared as JSON text, so the order of keys counts as well as their values.
    const ctx = testContext()
    const bodyOf = (path: string) => {
      const req = ctx.platform.http.requests.find((r) => r.url.includes(path))
      return req && JSON.stringify(req.body)
    }
    // Under fake timers, runAllTimers() fires at once whatever onReady has scheduled, without a
    // real wait.
    vi.useFakeTimers()
    const login = new LoginScreen(ctx)
    login.onReady()
    vi.runAllTimers()
    vi.useRealTimers()
    const quiz = new QuizScreen(ctx)
    quiz.onLoad({ id: '12' })
    quiz.onReady()
    ctx.store.commit(
      'SetCategory',
      tree({ course: course({ questionSets_: [{ id: 9, name: '综合' }] }) }),
    )
    const set = new QuestionSetLoader(ctx)
    set.start(9)
    // Not awaited, since just the request matters here; settle() gives it time to go out.
    void set.load(() => {})
    await settle()
    for (const [hash, path] of [
      ['#/pages/login/index', '/member/captcha/login'],
      ['#/pages/study/quiz/index?id=12', '/member-quiz-record/findOneByQuizId'],
      ['#/pages/study/question-set/index?id=9', '/question/memberFindAllByQuestionSetId'],
    ]) {
      // `posts` is read without waiting, so the screen's own call has to go out during the
      // script's run, before the profile reply is handled.
      const page = open(hash, signedIn)
      const early = page.posts.find(([p]) => p === path)
      expect(early?.[1], path).toBe(bodyOf(path))
    }
    // Taking the address from the screen itself ties the preloaded picture to the one the login
    // screen shows.
    expect(open('#/pages/login/index', null).links).toEqual([`preload ${login.logoUrl} image`])
  })
})
