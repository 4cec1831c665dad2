/*
 * Runs the same cases against the question set list and the quiz list, driving the screen classes
 * without mounting a view. Each case builds a small learning tree, opens a list over the study
 * screen, and then checks the list, the toasts and the navigation stack. The tree can also be
 * handed over after the screen has loaded, to cover a launch that starts at the list's own
 * address.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Chapter, QuestionSet, Quiz } from '@/api/records'
import type { ScreenContext } from '@/context'
import type { Query } from '@/platform/types'
import { chapter, course, quiz as quizOf, section, testContext, tree } from '@/pages/testing'
import { QuestionSetsScreen } from './question-sets/index'
import { QuizsScreen } from './quizs/index'

const set = (id: number): QuestionSet => ({ id, name: `题集${id}` })
const quiz = (id: number): Quiz =>
  quizOf({ id, name: `测验${id}`, duration: 60, questionOrder: [] })

interface NodeList {
  onLoad(query: Query): void
  pickeOne(id?: number): void
  list: { id: number }[]
  loading: boolean
}

// The two lists differ only in what they read off the node and where a pick leads.
const LISTS = [
  {
    name: 'question set list',
    key: 'questionSets_',
    item: set,
    route: '/pages/study/question-sets/index',
    opens: '/pages/study/question-set/index',
    make: (ctx: ScreenContext): NodeList => new QuestionSetsScreen(ctx),
  },
  {
    name: 'quiz list',
    key: 'quizs_',
    item: quiz,
    route: '/pages/study/quizs/index',
    opens: '/pages/study/quiz/index',
    make: (ctx: ScreenContext): NodeList => new QuizsScreen(ctx),
  },
] as const

type ListCase = (typeof LISTS)[number]

/** Opens the list; with `later`, before the launch has put the tree in the store. */
function open(list: ListCase, query: Record<string, string>, later = false) {
  // Builds the field this list reads: for quizzes, `items(4, 5)` gives `{ quizs_: [quiz 4, quiz 5]
  // }`, and `items()` gives an empty array.
  const items = (...ids: number[]) => ({ [list.key]: ids.map(list.item) })
  // Chapter id 10 occurs twice, with item 3 and then item 6, to show that the last match wins.
  // Section 100 sets no items of its own, while section 101 sets an empty list.
  const chapters: Chapter[] = [
    chapter({ id: 10, name: '一', ...items(3), courseSections: [section({ id: 100, name: 'a' })] }),
    chapter({
      id: 11,
      name: '二',
      ...items(),
      courseSections: [section({ id: 101, name: 'b', ...items() })],
    }),
    chapter({
      id: 12,
      name: '三',
      courseSections: [section({ id: 102, name: 'c', ...items(4, 5) })],
    }),
    chapter({ id: 10, name: '重复', ...items(6) }),
  ]
  const ctx = testContext()
  const giveTree = () =>
    ctx.store.commit(
      'SetCategory',
      tree({ course: course({ ...items(1, 2), courseChapters: chapters }) }),
    )
  if (!later) giveTree()
  // A screen beneath the list gives a refusal somewhere to go back to: two paths mean the list
  // stayed open, one that it left.
  ctx.platform.nav.navigateTo('/pages/study/index')
  ctx.platform.nav.navigateTo(list.route)
  const screen = list.make(ctx)
  screen.onLoad(query)
  return { ctx, screen, giveTree }
}

describe.each(LISTS)('$name', (list) => {
  // The course ignores its id, so 77 still lists 1 and 2. An unknown type leaves the initial empty
  // list without a toast.
  it.each([
    [{ type: 'course', id: '77' }, [1, 2]],
    [{ type: 'courseChapter', id: '10' }, [6]],
    [{ type: 'courseSection', id: '102' }, [4, 5]],
    [{ type: 'courseSection', id: '101' }, []],
    [{ type: 'courseSection', id: '100' }, []],
    [{ type: 'other', id: '1' }, []],
  ])('%j lists %j and stays open', (query, ids) => {
    const { ctx, screen } = open(list, query)
    expect(screen.list.map((q) => q.id)).toEqual(ids)
    expect(ctx.platform.ui.toasts).toEqual([])
    expect(ctx.platform.nav.paths()).toHaveLength(2)
  })

  // The first four are refused before the tree is consulted, for want of a usable id or type. The
  // last two fail the lookup: 10 is a chapter's id, which a section search does not match.
  it.each([
    [{ type: 'course' }],
    [{ type: 'course', id: '0' }],
    [{ id: '3' }],
    [{ type: '', id: 'x' }],
    [{ type: 'courseChapter', id: '99' }],
    [{ type: 'courseSection', id: '10' }],
  ])('%j toasts once and goes back one screen', (query) => {
    const { ctx, screen } = open(list, query)
    expect(screen.list).toEqual([])
    expect(ctx.platform.ui.toasts.map((t) => [t.text, t.durationMs])).toEqual([['参数错误', 2000]])
    expect(ctx.platform.nav.paths()).toEqual(['/pages/study/index'])
  })

  it.each([
    [{ type: 'course', id: '1' }, [1, 2], []],
    [{ type: 'courseSection', id: '102' }, [4, 5], []],
    [{ type: 'courseChapter', id: '99' }, [], [['参数错误', 2000]]],
  ])(
    'opened by its address before the tree, %j waits for it and lists %j',
    async (query, ids, toasts) => {
      const { ctx, screen, giveTree } = open(list, query, true)
      // Even the unknown chapter 99 gives no toast yet, as it can't be judged before the tree is
      // there.
      expect([screen.loading, ctx.platform.ui.toasts]).toEqual([true, []])
      giveTree()
      // Vue runs the store watcher in its next flush, not during the commit.
      await nextTick()
      expect(screen.loading).toBe(false)
      expect(screen.list.map((q) => q.id)).toEqual(ids)
      expect(ctx.platform.ui.toasts.map((t) => [t.text, t.durationMs])).toEqual(toasts)
    },
  )

  it('opens the picked one over the list', () => {
    const { ctx, screen } = open(list, { type: 'course', id: '1' })
    screen.pickeOne(2)
    expect(ctx.platform.nav.paths().at(-1)).toBe(list.opens)
    expect(ctx.platform.nav.stack.at(-1)?.query).toEqual({ id: '2' })
  })
})
