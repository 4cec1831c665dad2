/*
 * Checks how a list screen turns its type and id query into the question sets of one tree node.
 * Each case builds a store with a small tree, puts the list screen above the study screen and
 * calls onLoad directly, without a view. A node that is found, even one without sets, keeps the
 * screen open, whereas a bad query toasts once and returns to the study screen.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionSet } from '@/api/records'
import { testContext, tree } from '@/pages/testing'
import { QuestionSetsScreen } from './index'

const set = (id: number): QuestionSet => ({ id, name: `题集${id}` })

function open(query: Record<string, string>) {
  const ctx = testContext()
  ctx.store.commit(
    'SetCategory',
    tree({
      course: {
        id: 1,
        questionSets_: [set(1), set(2)],
        courseChapters: [
          { id: 10, name: '一', questionSets_: [set(3)], courseSections: [{ id: 100, name: 'a' }] },
          { id: 11, name: '二', courseSections: [{ id: 101, name: 'b', questionSets_: [] }] },
          { id: 12, name: '三', courseSections: [{ id: 102, name: 'c', questionSets_: [set(4)] }] },
          { id: 10, name: '重复', questionSets_: [set(6)] },
        ],
      },
    }),
  )
  // Two screens are stacked so that going back is visible: two paths mean the list stayed open,
  // one means it closed.
  ctx.platform.nav.navigateTo('/pages/study/index')
  ctx.platform.nav.navigateTo('/pages/study/question-sets/index')
  const screen = new QuestionSetsScreen(ctx)
  screen.onLoad(query)
  return { ctx, screen }
}

describe('question set list', () => {
  // The course is matched by type alone, so id 77 still lists the sets of course 1. Chapter id 10
  // occurs twice in the tree and the later one wins, giving set 6 rather than 3. An unknown type
  // gives an empty list without a toast.
  it.each([
    [{ type: 'course', id: '77' }, [1, 2]],
    [{ type: 'courseChapter', id: '10' }, [6]],
    [{ type: 'courseSection', id: '102' }, [4]],
    [{ type: 'courseSection', id: '101' }, []],
    [{ type: 'courseSection', id: '100' }, []],
    [{ type: 'other', id: '1' }, []],
  ])('%j lists sets %j and stays open', (query, ids) => {
    const { ctx, screen } = open(query)
    expect(screen.list.map((q) => q.id)).toEqual(ids)
    expect(ctx.platform.ui.toasts).toEqual([])
    expect(ctx.platform.nav.paths()).toHaveLength(2)
  })

  // Ids are looked up within their own type: 10 exists as a chapter, so asking for section 10
  // fails just as the unknown chapter 99 does.
  it.each([
    [{ type: 'course' }],
    [{ type: 'course', id: '0' }],
    [{ id: '3' }],
    [{ type: '', id: 'x' }],
    [{ type: 'courseChapter', id: '99' }],
    [{ type: 'courseSection', id: '10' }],
  ])('%j toasts once and goes back one screen', (query) => {
    const { ctx, screen } = open(query)
    expect(screen.list).toEqual([])
    expect(ctx.platform.ui.toasts.map((t) => [t.text, t.durationMs])).toEqual([['参数错误', 2000]])
    expect(ctx.platform.nav.paths()).toEqual(['/pages/study/index'])
  })

  it('opens the picked set over the list', () => {
    const { ctx, screen } = open({ type: 'course', id: '1' })
    screen.pickeOne(2)
    expect(ctx.platform.nav.paths().at(-1)).toBe('/pages/study/question-set/index')
    expect(ctx.platform.nav.stack.at(-1)?.query).toEqual({ id: '2' })
  })
})
