// The table of screens and the tab bar. A screen's component is `pages/<route>.vue`; a route
// whose file does not exist yet shows a plain placeholder naming its title.

import { defineComponent, h, type Component } from 'vue'
import { formatUrl, parseUrl, type ParsedUrl, type RouteTable } from '@/platform/navigation'
import type { RoutePath } from '@/platform/types'

export interface ScreenRoute {
  route: RoutePath
  /** Fixed title: a text, '' for an empty bar, or null to fall back to the window default. */
  title: string | null
  /** The title the screen sets when it opens: a fixed text, or true for a record's name. */
  runTimeTitle?: string | true
  tab: boolean
  /** The system back action leaves the app here. */
  quit: boolean
  /** The screen hides the title bar and draws its own top area. */
  ownBar: boolean
}

function screen(
  route: RoutePath,
  title: string | null,
  flags: { tab?: boolean; runTimeTitle?: string | true } = {},
): ScreenRoute {
  const tab = flags.tab ?? false
  return { route, title, runTimeTitle: flags.runTimeTitle, tab, quit: tab, ownBar: tab }
}

/** In registration order; the first is the entry screen. */
export const SCREENS: readonly ScreenRoute[] = [
  screen('pages/index/index', '首页', { tab: true }),
  screen('pages/study/index', '学习', { tab: true }),
  screen('pages/study/question-sets/index', '题集列表'),
  screen('pages/study/question-set/index', '题集练习', { runTimeTitle: true }),
  screen('pages/study/quizs/index', '测验列表'),
  screen('pages/study/quiz/index', '测验', { runTimeTitle: true }),
  screen('pages/study/exam-set/index', '模拟考试'),
  screen('pages/mine/index', '我', { tab: true }),
  screen('pages/login/index', '登录'),
  screen('pages/pick-category/index', null, { runTimeTitle: '选择考试' }),
  screen('pages/index/combo-type-detail/combo-type-detail', null, { runTimeTitle: '套餐详情' }),
  screen('pages/mine/about-us/about-us', '关于我们'),
  screen('pages/mine/share/share', '', { runTimeTitle: '邀请好友' }),
  screen('pages/book/book', '', { runTimeTitle: true }),
  screen('pages/question-search/question-search', ''),
  screen('pages/question-search/question-detail', null),
  screen('pages/book/section-list/section-list', '', { runTimeTitle: true }),
  screen('pages/book/paragraph-list/paragraph-list', '', { runTimeTitle: true }),
  screen('pages/web-view/web-view', ''),
  screen('pages/mine/local-video/local-video', ''),
  screen('pages/mine/privacy-policy/privacy-policy', '', { runTimeTitle: '隐私政策' }),
  screen('pages/mine/service-agreement/service-agreement', '', { runTimeTitle: '服务协议' }),
]

export const ENTRY_ROUTE: RoutePath = SCREENS[0].route

export interface TabItem {
  route: RoutePath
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

const byRoute = new Map(SCREENS.map((s) => [s.route, s]))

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

/** Route and query of an in-app URL ('/pages/…?a=1' or 'pages/…'), or null if not a screen. */
export function matchAppUrl(url: unknown): ParsedUrl | null {
  if (typeof url !== 'string') return null
  const parsed = parseUrl(url)
  return parsed && byRoute.has(parsed.route) ? parsed : null
}

/** The navigable form ('/pages/…?a=1') of an in-app URL, or null if it names no screen. */
export function parseAppUrl(url: unknown): string | null {
  const parsed = matchAppUrl(url)
  return parsed ? formatUrl(parsed.route, parsed.query) : null
}

const files = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

function placeholder(info: ScreenRoute): Component {
  return defineComponent({
    name: 'PlaceholderScreen',
    setup() {
      const name =
        info.title || (typeof info.runTimeTitle === 'string' ? info.runTimeTitle : info.route)
      return () => h('div', { class: 'placeholder-screen', 'data-test': 'placeholder' }, name)
    },
  })
}

/** Loads the component of a route: its `.vue` file when there is one, else a placeholder. */
export function loadScreen(route: RoutePath): Promise<Component> {
  const info = findScreen(route)
  const load = files[`./${route}.vue`]
  if (!info) return Promise.reject(new Error(`unknown route ${route}`))
  if (!load) return Promise.resolve(placeholder(info))
  return load().then((m) => m.default)
}
