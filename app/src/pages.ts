// The table of screens and the tab bar. A screen's component is `pages/<route>.vue`. Screens
// are opened by `url(route, query)`, whose routes the compiler checks against the table.

import type { Component } from 'vue'
import { formatUrl, parseUrl, type ParsedUrl, type RouteTable } from '@/platform/navigation'
import type { Navigation, RoutePath } from '@/platform/types'

export interface ScreenRoute<R extends RoutePath = RoutePath> {
  route: R
  /**
   * Title: a text, '' for an empty bar, or null to fall back to the window default. A screen
   * that shows a record sets the record's name over it (`ctx.setTitle`).
   */
  title: string | null
  tab: boolean
  /** The system back action leaves the app here. */
  quit: boolean
  /** The screen hides the title bar and draws its own top area. */
  ownBar: boolean
}

function screen<const R extends RoutePath>(
  route: R,
  title: string | null,
  flags: { tab?: boolean } = {},
): ScreenRoute<R> {
  const tab = flags.tab ?? false
  return { route, title, tab, quit: tab, ownBar: tab }
}

/** In registration order; the first is the entry screen. */
export const SCREENS = [
  screen('pages/index/index', '首页', { tab: true }),
  screen('pages/study/index', '学习', { tab: true }),
  screen('pages/study/question-sets/index', '题集列表'),
  screen('pages/study/question-set/index', '题集练习'),
  screen('pages/study/quizs/index', '测验列表'),
  screen('pages/study/quiz/index', '测验'),
  screen('pages/study/exam-set/index', '模拟考试'),
  screen('pages/mine/index', '我', { tab: true }),
  screen('pages/login/index', '登录'),
  screen('pages/pick-category/index', '选择考试'),
  screen('pages/index/combo-type-detail/combo-type-detail', '套餐详情'),
  screen('pages/mine/about-us/about-us', '关于我们'),
  screen('pages/mine/share/share', '邀请好友'),
  screen('pages/book/book', ''),
  screen('pages/question-search/question-search', '题目搜索'),
  screen('pages/question-search/question-detail', '题目详情'),
  screen('pages/book/section-list/section-list', ''),
  screen('pages/book/paragraph-list/paragraph-list', ''),
  screen('pages/web-view/web-view', ''),
  screen('pages/mine/local-video/local-video', '离线视频'),
  screen('pages/mine/review-book/review-book', '错题本'),
  screen('pages/mine/review-book/review', '错题复习'),
  screen('pages/mine/study-report/study-report', '学习报告'),
  screen('pages/mine/privacy-policy/privacy-policy', '隐私政策'),
  screen('pages/mine/service-agreement/service-agreement', '服务协议'),
] as const

/** A route of the table. */
export type Route = (typeof SCREENS)[number]['route']

export const ENTRY_ROUTE: Route = SCREENS[0].route
/** Where the app sends a visitor who is not signed in. */
export const LOGIN_ROUTE: Route = 'pages/login/index'
/** Where the app sends a member who has not picked an exam category. */
export const PICK_CATEGORY_ROUTE: Route = 'pages/pick-category/index'

/**
 * The screen that lies beneath the one on top (the login screen, the category picker) when a
 * link opened it (an invitation, a quiz's QR code, an address typed): its address, or null when
 * a tab lies beneath.
 */
export function linkedBeneath(nav: Pick<Navigation, 'stack'>): string | null {
  const below = nav.stack.at(-2)
  if (!below || nav.stack.length < 2) return null
  const passing: RoutePath[] = [LOGIN_ROUTE, PICK_CATEGORY_ROUTE]
  if ((findScreen(below.route)?.tab ?? true) || passing.includes(below.route)) return null
  return formatUrl(below.route, below.query)
}

/**
 * Closes the screen on top and opens the linked screen beneath it anew: one built before the
 * member was signed in holds nothing of theirs.
 */
export function goOnTo(nav: Navigation, linked: string): void {
  nav.navigateBack()
  nav.redirectTo(linked)
}

/** The address that opens `route` with `query`: '/pages/…?a=1'. */
export function url(route: Route, query: Record<string, string | number> = {}): string {
  const texts: Record<string, string> = {}
  for (const [key, value] of Object.entries(query)) texts[key] = String(value)
  return formatUrl(route, texts)
}

export interface TabItem {
  route: Route
  text: string
  icon: string
  selectedIcon: string
}

const icons = import.meta.glob<string>('./static/icons/*.png', {
  eager: true,
  import: 'default',
  query: '?url',
})

function icon(name: string): string {
  return icons[`./static/icons/${name}.png`] ?? ''
}

/** The tab bar, left to right. */
export const TAB_BAR: readonly TabItem[] = [
  { route: 'pages/index/index', text: '首页', icon: icon('index'), selectedIcon: icon('indexHL') },
  { route: 'pages/study/index', text: '学习', icon: icon('study'), selectedIcon: icon('studyHL') },
  { route: 'pages/mine/index', text: '我', icon: icon('mine'), selectedIcon: icon('mineHL') },
]

/** Defaults for every screen that does not override them. */
export const WINDOW = {
  title: 'Zorvique',
  titleColor: '#000000',
  barColor: '#ffffff',
  background: '#ffffff',
  pullDownRefresh: false,
} as const

const byRoute = new Map<RoutePath, ScreenRoute>(SCREENS.map((s) => [s.route, s]))

export function findScreen(route: RoutePath): ScreenRoute | undefined {
  return byRoute.get(route)
}

export const ROUTES: RouteTable = {
  entry: ENTRY_ROUTE,
  has: (route) => byRoute.has(route),
  isTab: (route) => byRoute.get(route)?.tab ?? false,
}

/** The title bar text of a screen: its own title, else the table's, else the window default. */
export function titleOf(entry: { route: RoutePath; title: string | null }): string {
  return entry.title ?? findScreen(entry.route)?.title ?? WINDOW.title
}

/** The window title of a screen: its title and the app's name, or the name alone. */
export function windowTitleOf(entry: { route: RoutePath; title: string | null }): string {
  const title = titleOf(entry).trim()
  return title && title !== WINDOW.title ? `${title} - ${WINDOW.title}` : WINDOW.title
}

/** Route and query of an in-app URL ('/pages/…?a=1' or 'pages/…'), or null if not a screen. */
export function matchAppUrl(address: unknown): ParsedUrl | null {
  if (typeof address !== 'string') return null
  const parsed = parseUrl(address)
  return parsed && byRoute.has(parsed.route) ? parsed : null
}

/** The navigable form ('/pages/…?a=1') of an in-app URL, or null if it names no screen. */
export function parseAppUrl(address: unknown): string | null {
  const parsed = matchAppUrl(address)
  return parsed ? formatUrl(parsed.route, parsed.query) : null
}

// The login screen is the first screen of every visit without a member: it comes with the app's
// script rather than a request after it.
const eager = import.meta.glob<{ default: Component }>('./pages/login/index.vue', { eager: true })
const files = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/login/index.vue',
])

/** Loads the component of a route from its `.vue` file. */
export function loadScreen(route: RoutePath): Promise<Component> {
  const own = findScreen(route) ? eager[`./${route}.vue`] : undefined
  if (own) return Promise.resolve(own.default)
  const load = findScreen(route) ? files[`./${route}.vue`] : undefined
  if (!load) return Promise.reject(new Error(`no screen for route ${route}`))
  return load().then((m) => m.default)
}
