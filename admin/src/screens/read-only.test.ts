// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive, type Component } from 'vue'
import type { OperatorRole } from '@zorvique/wire/admin'
import { CONSOLE } from '../context'
import type { Console } from '../console'
import { adminSession, makeConsole, operator } from '../testing'
import { match } from '../router'
import { ROUTES } from '../pages'
import Categories from './categories/index.vue'
import Question from './question/index.vue'
import Category from './category/index.vue'

const cat = {
  id: 1,
  name: '护理',
  poster: '',
  details: '',
  swipers: [],
  activitys: [],
  sort: 0,
  draft: true,
  retiredAt: null,
  courseId: 9,
}
/**
 * Only reads are scripted, so a write from a page would get the scripted service's 404. Both
 * category replies reuse `cat`, whose courseId matches the course's id 9.
 */
const routes = {
  'GET /categories': () => ({ list: [cat] }),
  'GET /categories/:id': () => ({
    category: cat,
    comboTypes: [],
    course: { id: 9, name: '护理', questionSets: [], quizzes: [] },
    chapters: [],
  }),
  'GET /questions/:id': () => ({
    question: {
      id: 3,
      type: 0,
      name: '题干',
      option: ['a', 'b'],
      answer: [0],
      analysis: '',
      retiredAt: null,
    },
    use: { questionSets: [], quizzes: [], practiceRecords: 0, quizRecords: 0 },
  }),
}

async function page(view: Component, hash: string, role: OperatorRole) {
  // The session route replaces makeConsole's default owner session, so the role passed in decides
  // what the page may do.
  const { c } = makeConsole(
    { ...routes, 'GET /auth/session': () => adminSession({ operator: operator({ role }) }) },
    hash,
  )
  // Starting the reactive proxy instead of `c` sends the console's own state changes through Vue's
  // tracking, so a mounted page can react to them.
  const live = reactive(c) as Console
  // The session is read before mounting, since canWrite is false until an operator is signed in.
  await live.start()
  const wrapper = mount(view, {
    props: { place: match(ROUTES, hash) },
    global: { provide: { [CONSOLE as symbol]: live } },
  })
  // Lets the page's first load settle; before that, a missing control could just mean the page is
  // still loading.
  await flushPromises()
  return wrapper
}

// Controls that change something, by page.
const WRITES: [string, Component, string, string[]][] = [
  ['categories', Categories, '#/categories', ['add-category']],
  ['a category', Category, '#/categories/1', ['publish', 'retire-category', 'save']],
  [
    'a question',
    Question,
    '#/questions/3',
    ['save', 'retire-question', 'add-option', 'q-name-add-picture'],
  ],
]

describe('write controls', () => {
  it.each(WRITES)('an editor has them on %s, a viewer none', async (_name, view, hash, tests) => {
    const editor = await page(view, hash, 'editor')
    // Finding the controls as an editor proves the data-test names right; otherwise the viewer's
    // check below would also pass on a misspelt name.
    for (const t of tests) expect(editor.find(`[data-test="${t}"]`).exists(), t).toBe(true)
    const viewer = await page(view, hash, 'viewer')
    for (const t of tests) expect(viewer.find(`[data-test="${t}"]`).exists(), t).toBe(false)
    // What is shown cannot be typed in either.
    for (const field of viewer.findAll('input, textarea, select'))
      expect(field.element.closest('fieldset')?.disabled, field.html()).toBe(true)
  })
})
