/*
 * Feeds previewOf one hand-built category tree and checks the reduced form it returns, in which
 * titles stand in for whole question sets and packages.
 */
import { describe, expect, it } from 'vitest'
import type { CategoryTree, ComboType } from '@zorvique/wire'
import { previewOf } from './preview'

/**
 * Only type and name vary, because type decides whether a package is shown and name is what the
 * test looks for.
 */
const combo = (type: number, name: string): ComboType => ({
  id: 1,
  type,
  name,
  desc: '',
  poster: '',
  price: 99,
  details: '',
  activitys: [],
})
/**
 * Spread into both the course and the section but not the chapter, so the expected lists also show
 * that sets stay at their own level.
 */
const hung = { questionSets_: [{ id: 1, name: '题集' }], quizs_: [] }

describe('the preview of a category', () => {
  it('shows what the app shows: parsed pictures only, packages of kind 0, the tree in order', () => {
    const tree: CategoryTree = {
      id: 1,
      name: '护理',
      poster: '/p.png',
      details: '',
      swipers: ['{"img":"/a.png"}', 'not json', '{"url":"/pages/x"}'],
      activitys: ['{"img":"/b.png","url":"/pages/book/book"}'],
      categoryCategoryComboTypes: [combo(0, '基础班'), combo(2, '内部')],
      categoryComboOrders: [],
      course: {
        id: 9,
        name: '课程',
        ...hung,
        courseChapters: [
          {
            id: 2,
            name: '第一章',
            sort: 0,
            questionSets_: [],
            quizs_: [],
            courseSections: [
              {
                id: 3,
                name: '1.1',
                sort: 0,
                video: '/v.mp4',
                statistics_: { video: { totalRecord: 0, duration: 0 } },
                ...hung,
              },
            ],
          },
        ],
      },
    }
    const p = previewOf(tree)
    // One of three survives: 'not json' does not parse, and the last parses but has no img.
    expect(p.swipers).toEqual([{ img: '/a.png' }])
    expect(p.activitys).toEqual([{ img: '/b.png', url: '/pages/book/book' }])
    // Type 0 is kept and type 2 is left out.
    expect(p.packages.map((x) => x.name)).toEqual(['基础班'])
    expect(p.course?.questionSets).toEqual(['题集'])
    expect(p.chapters).toEqual([
      {
        name: '第一章',
        video: '',
        questionSets: [],
        quizzes: [],
        sections: [{ name: '1.1', video: '/v.mp4', questionSets: ['题集'], quizzes: [] }],
      },
    ])
  })
})
