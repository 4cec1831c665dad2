/*
 * Runs the question bank through one session against faked routes and checks the query of the
 * latest list request after each step. The screen starts with filters from the address, moves to
 * the last page, then changes category.
 */
import { describe, expect, it } from 'vitest'
import { makeConsole } from '../../testing'
import { QuestionsScreen } from './index'

/**
 * Sets hang on the course and a section, the quiz on a chapter, so the names are found only if all
 * three levels are gathered.
 */
const tree = {
  category: {},
  comboTypes: [],
  course: { id: 9, name: '课程', questionSets: [{ id: 5, name: '综合题集' }], quizzes: [] },
  chapters: [
    {
      id: 1,
      name: '第一章',
      questionSets: [],
      quizzes: [{ id: 7, name: '阶段测验' }],
      sections: [{ id: 11, name: '1.1', questionSets: [{ id: 6, name: '小节题集' }], quizzes: [] }],
    },
  ],
}

describe('the question bank', () => {
  it('narrows the search by category, set, quiz and text, and a new category clears the set and quiz', async () => {
    const { c, calls } = makeConsole({
      'GET /categories': () => ({ list: [] }),
      'GET /categories/:id': () => tree,
      'GET /questions': () => ({ list: [], totalCount: 120 }),
    })
    await c.start()
    const s = new QuestionsScreen(c, { categoryId: '3', quizId: '7', text: '血压' })
    await s.load()
    expect(s.sets.map((x) => x.name)).toEqual(['综合题集', '小节题集'])
    expect(s.quizzes.map((x) => x.name)).toEqual(['阶段测验'])
    const last = () => calls.filter((x) => x.path === '/questions').at(-1)?.query
    expect(last()).toEqual({
      categoryId: '3',
      quizId: '7',
      text: '血压',
      pageNo: '1',
      pageSize: '50',
    })
    // 120 questions at 50 a page: ceil(2.4) = 3.
    expect(s.pages).toBe(3)
    await s.goPage(3)
    expect(last()?.pageNo).toBe('3')
    s.filter.categoryId = 4
    await s.categoryChanged()
    // The quiz is gone from the query, and the page is back from 3 to 1.
    expect(last()).toEqual({ categoryId: '4', text: '血压', pageNo: '1', pageSize: '50' })
  })
})
