/*
 * Runs one set of cases over the chapter, section and paragraph lists of the book reader, driven
 * by a table with the route, parameter, path and owner field of each. `open` scripts the reply,
 * puts the route on the navigation stack and hands its query to `onLoad`; after `settle` the cases
 * read the list, the flags and the title. The last block leaves the loop and checks the title over
 * an empty list and the routes from one step to the next.
 */
import { describe, expect, it } from 'vitest'
import { ok, status, type Scripted } from '@/platform/memory'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/context'
import { screenContext } from '@/frame'
import { api, settle, testContext } from '@/pages/testing'
import { BookScreen } from './book'
import { SectionListScreen } from './section-list/section-list'
import { ParagraphListScreen } from './paragraph-list/paragraph-list'

/**
 * What the cases need of a screen; `list` is `unknown[]` so that screens with different record
 * types fit.
 */
interface Step {
  onLoad(query: Query): void
  retry(): void
  list: unknown[]
  failed: boolean
  loading: boolean
}

// The three reading steps differ only in names.
const STEPS = [
  {
    name: 'chapters',
    route: 'pages/book/book',
    param: 'courseBookId',
    path: '/course-book-chapter/findAllReadableByCourseBookId',
    owner: 'courseBook',
    make: (ctx: ScreenContext) => new BookScreen(ctx),
  },
  {
    name: 'sections',
    route: 'pages/book/section-list/section-list',
    param: 'courseBookChapterId',
    path: '/course-book-section/findAllReadableByCourseBookChapterId',
    owner: 'courseBookChapter',
    make: (ctx: ScreenContext) => new SectionListScreen(ctx),
  },
  {
    name: 'paragraphs',
    route: 'pages/book/paragraph-list/paragraph-list',
    param: 'courseBookSectionId',
    path: '/course-book-paragraph/findAllByCourseBookSectionId',
    owner: 'courseBookSection',
    make: (ctx: ScreenContext) => new ParagraphListScreen(ctx),
  },
] as const

type StepCase = (typeof STEPS)[number]

/**
 * `undefined` leaves the parameter out of the route, while an empty string sends it without a
 * value. The title is looked up by the entry's key at call time, so it can still be read when
 * another screen lies on top, and it is null once the entry is gone.
 */
function open(step: StepCase, value: string | undefined, reply: Scripted = ok({ list: [] })) {
  const ctx = testContext({ http: { [api(step.path)]: reply } })
  const query = value === undefined ? '' : `?${step.param}=${encodeURIComponent(value)}`
  ctx.platform.nav.navigateTo(`/${step.route}${query}`)
  const entry = ctx.platform.nav.top
  const screen: Step = step.make(screenContext(ctx, entry.key))
  screen.onLoad({ ...entry.query })
  const title = () => ctx.platform.nav.stack.find((e) => e.key === entry.key)?.title ?? null
  return { ctx, screen, title }
}

describe.each(STEPS)('book reader: $name', (step) => {
  // With these values `onLoad` returns before `init`, so the id stays 0 and no call starts.
  it.each([['0'], ['-3'], ['abc'], [''], [undefined]])(
    'route value %j: no request, blank and untitled',
    async (value) => {
      const { ctx, screen, title } = open(step, value)
      await settle()
      expect(ctx.platform.http.requests).toHaveLength(0)
      expect(screen.list).toEqual([])
      expect(title()).toBeNull()
      expect(ctx.platform.ui.toasts).toEqual([])
    },
  )

  it('fetches once by the leading digits, keeps the list in order and takes the title from the reply', async () => {
    const list = [
      { id: 9, name: '乙' },
      { id: 2, name: '甲' },
    ]
    // The id is read up to the first non-digit, 12 here, and goes out as a number. The ids 9 and 2
    // are out of order on purpose of the check: a sort on the way would show.
    const { ctx, screen, title } = open(
      step,
      '12abc',
      ok({ list, [step.owner]: { name: '新名字' } }),
    )
    // A screen opened over it before the reply keeps its own title.
    ctx.platform.nav.navigateTo('/pages/mine/about-us/about-us')
    await settle()
    expect(ctx.platform.http.to(api(step.path)).map((r) => r.body)).toEqual([{ [step.param]: 12 }])
    expect(screen.list).toEqual(list)
    expect((screen as unknown as Record<string, unknown>)[step.owner]).toEqual({ name: '新名字' })
    expect(title()).toBe('新名字')
    expect(ctx.platform.nav.top.title).toBeNull()

    ctx.platform.nav.navigateBack()
    await settle()
    expect(ctx.platform.http.requests).toHaveLength(1)
  })

  // The third reply names its owner, yet the title stays null: `fetchStep` returns on a missing
  // list before it looks at the owner.
  it.each<[string, Scripted]>([
    ['a service error', status(500)],
    ['no reply', { message: 'Network Error' }],
    ['a reply without a list', ok({ [step.owner]: { name: '书' } })],
  ])(
    'after %s the screen shows the failure, untitled, and "重试" asks again',
    async (_case, reply) => {
      const { ctx, screen, title } = open(step, '4', reply)
      // `fetchStep` sets the flag before its first await, so it is true here without settling.
      expect(screen.loading).toBe(true)
      await settle()
      expect(screen.loading).toBe(false)
      expect(screen.list).toEqual([])
      expect(screen.failed).toBe(true)
      expect(title()).toBeNull()

      ctx.platform.http.script(api(step.path), ok({ list: [{ id: 1, name: '甲' }] }))
      screen.retry()
      // `retry` clears the failure before the new reply arrives, so this is checked ahead of
      // `settle`.
      expect(screen.failed).toBe(false)
      await settle()
      expect(ctx.platform.http.to(api(step.path))).toHaveLength(2)
      expect(screen.list).toEqual([{ id: 1, name: '甲' }])
      expect(screen.failed).toBe(false)
    },
  )
})

describe('book reader: moving on', () => {
  // An empty array is still a list, so the step counts as loaded and goes on to the owner's name.
  it('an empty readable list still titles the screen', async () => {
    const { screen, title } = open(
      STEPS[1],
      '5',
      ok({ list: [], courseBookChapter: { id: 5, name: '第三章' } }),
    )
    await settle()
    expect(screen.list).toEqual([])
    expect(title()).toBe('第三章')
  })

  it('a chapter opens its sections and a section its paragraphs', () => {
    const ctx = testContext()
    new BookScreen(ctx).toSectionList(7)
    new SectionListScreen(ctx).toParagraphList(8)
    // The stack has an entry before either call, hence `slice(1)`; the numeric ids come back from
    // the query as text.
    expect(ctx.platform.nav.paths().slice(1)).toEqual([
      '/pages/book/section-list/section-list',
      '/pages/book/paragraph-list/paragraph-list',
    ])
    expect(ctx.platform.nav.stack.slice(1).map((e) => e.query)).toEqual([
      { courseBookChapterId: '7' },
      { courseBookSectionId: '8' },
    ])
  })
})
