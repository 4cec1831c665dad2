// THE table of the console's pages and its navigation column.
import type { Component } from 'vue'
import type { RouteDef } from './router'
import type { Role } from './session'

const ALL: readonly Role[] = ['owner', 'editor', 'viewer']
const OWNER: readonly Role[] = ['owner']

/**
 * Console.show() matches the address against these and checks roles: a forbidden page leads home
 * with a notice, an unknown one leads home silently. Each path must also be a key of VIEWS, and
 * nav is the key of a NAV entry, or '' for the account page, which has none.
 */
export const ROUTES: readonly RouteDef[] = [
  { path: 'categories', title: '内容', roles: ALL, nav: 'categories' },
  { path: 'categories/:id', title: '分类', roles: ALL, nav: 'categories' },
  { path: 'questions', title: '题库', roles: ALL, nav: 'questions' },
  { path: 'questions/:id', title: '题目', roles: ALL, nav: 'questions' },
  { path: 'question-sets', title: '题集', roles: ALL, nav: 'questions' },
  { path: 'question-sets/:id', title: '题集', roles: ALL, nav: 'questions' },
  { path: 'quizzes', title: '考试', roles: ALL, nav: 'quizzes' },
  { path: 'quizzes/:id', title: '考试', roles: ALL, nav: 'quizzes' },
  { path: 'books', title: '资料', roles: ALL, nav: 'books' },
  { path: 'media', title: '媒体', roles: ALL, nav: 'media' },
  { path: 'insight', title: '数据', roles: ALL, nav: 'insight' },
  { path: 'insight/quizzes/:id', title: '考试数据', roles: ALL, nav: 'insight' },
  { path: 'insight/question-sets/:id', title: '题集分析', roles: ALL, nav: 'insight' },
  { path: 'insight/categories/:id', title: '学习进度', roles: ALL, nav: 'insight' },
  { path: 'insight/members', title: '成员', roles: ALL, nav: 'insight' },
  { path: 'operators', title: '操作员', roles: OWNER, nav: 'operators' },
  { path: 'audit', title: '操作记录', roles: OWNER, nav: 'audit' },
  { path: 'account', title: '我的账号', roles: ALL, nav: '' },
]

/**
 * Must be a path in ROUTES that every role may open: show() falls back to it without checking
 * roles again, and a path with no match would leave no page at all.
 */
export const HOME = 'categories'

export interface NavEntry {
  key: string
  label: string
  roles: readonly Role[]
}

/**
 * Entries are filtered by role in this order, so an editor gets the first six of the eight.
 * Leaving an entry out only hides it; a typed address is stopped by the roles in ROUTES, so the
 * two must agree.
 */
export const NAV: readonly NavEntry[] = [
  { key: 'categories', label: '内容', roles: ALL },
  { key: 'questions', label: '题库', roles: ALL },
  { key: 'quizzes', label: '考试', roles: ALL },
  { key: 'books', label: '资料', roles: ALL },
  { key: 'media', label: '媒体', roles: ALL },
  { key: 'insight', label: '数据', roles: ALL },
  { key: 'operators', label: '操作员', roles: OWNER },
  { key: 'audit', label: '操作记录', roles: OWNER },
]

/** The template of each page, loaded when it is first opened. */
export const VIEWS: Record<string, () => Promise<{ default: Component }>> = {
  // Keys repeat the paths of ROUTES exactly, parameters included. The Record<string, ...> type
  // does not catch a missing or misspelt key, so a new route needs its line here as well. The
  // import paths are literals so that the bundler can find each template and split it off.
  categories: () => import('./screens/categories/index.vue'),
  'categories/:id': () => import('./screens/category/index.vue'),
  questions: () => import('./screens/questions/index.vue'),
  'questions/:id': () => import('./screens/question/index.vue'),
  'question-sets': () => import('./screens/question-sets/index.vue'),
  'question-sets/:id': () => import('./screens/question-set/index.vue'),
  quizzes: () => import('./screens/quizzes/index.vue'),
  'quizzes/:id': () => import('./screens/quiz/index.vue'),
  books: () => import('./screens/books/index.vue'),
  media: () => import('./screens/media/index.vue'),
  insight: () => import('./screens/insight/index.vue'),
  'insight/quizzes/:id': () => import('./screens/insight/quiz.vue'),
  'insight/question-sets/:id': () => import('./screens/insight/question-set.vue'),
  'insight/categories/:id': () => import('./screens/insight/category.vue'),
  'insight/members': () => import('./screens/insight/member.vue'),
  operators: () => import('./screens/operators/index.vue'),
  audit: () => import('./screens/audit/index.vue'),
  account: () => import('./screens/account/index.vue'),
}
