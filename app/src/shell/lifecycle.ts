import { inject } from 'vue'
import { PAGE_KEY, type PageEntry } from './navigation'
import type { Query } from './route'

/** The page this component belongs to (a page, or a component placed on one). */
export function usePage(): PageEntry {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page lifecycle used outside a page')
  return page
}

/** Once, after the page first renders, with its query. */
export function onLoad(fn: (query: Query) => void): void {
  usePage().hooks.load.push(fn)
}

/** Every time the page becomes visible (after load, and when a page above it closes). */
export function onShow(fn: () => void): void {
  usePage().hooks.show.push(fn)
}

export function onHide(fn: () => void): void {
  usePage().hooks.hide.push(fn)
}

/** When the page leaves the stack (back, redirect, relaunch). */
export function onUnload(fn: () => void): void {
  usePage().hooks.unload.push(fn)
}

/** The page was scrolled to its end (paging). */
export function onReachBottom(fn: () => void): void {
  usePage().hooks.reachBottom.push(fn)
}
