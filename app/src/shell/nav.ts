import { Navigator, browserHistory, type HistoryAdapter, type PageDef, type PageEntry } from './navigation'
import { showToast } from './ui'

/** The app's one navigator; created at start (tests create their own). */
export let navigator: Navigator

export function createAppNavigator(pages: PageDef[], history: HistoryAdapter = browserHistory()): Navigator {
  navigator = new Navigator(pages, history)
  navigator.onMissing = () => showToast('页面不存在')
  navigator.onTitle = (title) => {
    document.title = title || '禾木集'
  }
  return navigator
}

/** Opens a page on top of the current one. Routes may be relative to the current page. */
export function navigateTo(url: string): Promise<void> {
  return navigator.push(url)
}

/** Replaces the current page. */
export function redirectTo(url: string): Promise<void> {
  return navigator.redirect(url)
}

export function navigateBack(delta = 1): void {
  navigator.back(delta)
}

/** Closes every page and opens this one. */
export function reLaunch(url: string): Promise<void> {
  return navigator.relaunch(url)
}

export function setNavigationBarTitle(title: string): void {
  navigator.setTitle(title)
}

/**
 * Whether this page is the only one open and not a tab: a shared link opened first, with nothing to go
 * back to, so its top bar offers the way home instead.
 */
export function standsAlone(entry: PageEntry): boolean {
  return navigator.stack.length === 1 && navigator.stack[0] === entry && !entry.def.tab
}

export function goHome(): Promise<void> {
  return navigator.relaunch('/pages/index/home')
}

/** The page on top of the stack; `fullPath` includes the query as opened. */
export function currentPage(): { route: string; fullPath: string; options: Record<string, string> } | null {
  const top = navigator?.top
  return top ? { route: top.route, fullPath: top.fullPath, options: { ...top.query } } : null
}
