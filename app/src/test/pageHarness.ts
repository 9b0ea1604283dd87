/**
 * The page test harness: a page mounted through the real navigator, page host and lifecycle (load,
 * show, hide, unload and reach-bottom fire in their real order) over an in-memory history, with the
 * real `ApiClient` talking to a table of answers by path, the real store over the real (happy-dom)
 * local storage, and readers for what a person would see: toasts, loading texts, the open modal and
 * where the app went.
 *
 *   const h = await openPage('pages/index/home', { api: { '/recProduct/findPage': { list, total: 25 } } })
 *   h.reachBottom()
 *   expect(h.bodies('/recProduct/findPage').map((b) => b.page.pageNum)).toEqual([0, 1])
 */
import { vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { closeDialog, closeToast } from 'vant'
import { defineComponent, h as render } from 'vue'
import { apiHost } from '@/apiHost'
import { pages } from '@/pages'
import { createAppNavigator } from '@/shell'
import { loadFeedback } from '@/shell/ui'
import { memoryHistory, type Navigator, type PageDef, type PageEntry } from '@/shell/navigation'
import PageStack from '@/shell/PageStack.vue'
import { settings } from '@/settings'
import { configureHttp } from '@/utils/http'

// ---- API answers --------------------------------------------------------------------------

const REFUSAL = Symbol('refusal')
const WHOLE = Symbol('whole answer')
const DOWN = Symbol('network down')

export interface Refusal {
  [REFUSAL]: true
  code: number
  msg: string
  data: unknown
}
export interface WholeAnswer {
  [WHOLE]: true
  answer: Record<string, unknown>
}
export type Body = Record<string, unknown> & { page?: { pageNum: number; pageSize: number } }
type Plain = unknown
/** A value is the `data` of a success; a function answers from the body (and may return a promise). */
export type Answer = Plain | Refusal | WholeAnswer | typeof DOWN | ((body: Body) => unknown)
export type AnswerTable = Record<string, Answer>

/** The backend refuses: `code` (400 unless given) and `msg`, shown by the client. */
export const refuse = (msg = '', code = 400, data: unknown = null): Refusal => ({ [REFUSAL]: true, code, msg, data })
/** The answer exactly as given (fields beside `data`, such as `count` or payment parameters). */
export const whole = (answer: Record<string, unknown>): WholeAnswer => ({ [WHOLE]: true, answer })
/** The request never reaches the backend. */
export const networkDown = DOWN

// Answers come in a later task, as from a network, so the page renders its waiting state first.
// Taken before a test can install fake timers.
const realImmediate = globalThis.setImmediate
const realTimeout = globalThis.setTimeout
const nextTask = (fn: () => void): void => void (realImmediate ? realImmediate(fn) : realTimeout(fn, 0))
const aTask = () => new Promise<void>((r) => nextTask(r))

const isRefusal = (a: unknown): a is Refusal => !!a && typeof a === 'object' && REFUSAL in a
const isWhole = (a: unknown): a is WholeAnswer => !!a && typeof a === 'object' && WHOLE in a

/** A promise the test settles when it likes: a late answer. */
export function later<T = unknown>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

// ---- What a person sees -------------------------------------------------------------------

interface Seen {
  toasts: string[]
  loadings: string[]
}

/** Follows Vant's toast as it appears and changes; a toast overwritten within one tick was never seen. */
function watchToasts(seen: Seen): MutationObserver {
  let last = ''
  const look = () => {
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none' && !e.className.includes('leave'))
    const el = shown.at(-1)
    if (!el) {
      last = ''
      return
    }
    const loading = el.className.includes('van-toast--loading')
    const text = el.textContent?.trim() ?? ''
    const key = `${loading}:${text}`
    if (key === last || !text) return
    last = key
    ;(loading ? seen.loadings : seen.toasts).push(text)
  }
  const obs = new MutationObserver(look)
  obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class', 'style'] })
  return obs
}

// ---- The harness --------------------------------------------------------------------------

export interface OpenOptions {
  /** The page's query. */
  query?: Record<string, string>
  /** Answers by path; a path without an entry answers success with `data` null. */
  api?: AnswerTable
  /** Local storage before the app starts (the store restores from it). */
  storage?: Record<string, unknown>
  /** Open the page as the first one (a shared link), not over another page. */
  first?: boolean
  /** The platform a native wrapper would report ("android", "ios"); the browser's "web" otherwise. */
  platform?: string
  /** Routes that mount their real page when opened; every other route opens a blank page. */
  real?: string[]
}

export type NavMove = ['push' | 'redirect' | 'relaunch', string] | ['back', number]

const BELOW = 'pages/harness/below'
const Blank = defineComponent({ name: 'BlankPage', render: () => render('div', { class: 'harness-blank' }) })

let current: PageHarness | null = null

export interface PageHarness {
  nav: Navigator
  pinia: Pinia
  wrapper: VueWrapper
  /** The page under test (its entry). */
  entry: PageEntry
  /** Answers the next calls use; change them between steps. */
  api: AnswerTable
  /** Every call in order: path and body as sent. */
  calls: Array<[string, Body]>
  /** Bodies sent to one path. */
  bodies(path: string): Body[]
  /** Paths called, in order. */
  paths(): string[]
  /** Toast texts in the order they showed. */
  toasts: string[]
  /** Loading-indicator texts in the order they showed. */
  loadings: string[]
  lastToast(): string | undefined
  /** Every navigation the app asked for, as asked (relative routes as written). */
  moves: NavMove[]
  /** Routes of the page stack, bottom first. */
  stack(): string[]
  /** Full path of the top page. */
  top(): string
  /** The open modal's title and text, or null. */
  modal(): { title: string; content: string } | null
  /** Taps the open modal's confirm or cancel button. */
  answerModal(confirm: boolean): Promise<void>
  /** Scoped to the page under test. */
  find(selector: string): DOMWrapper<Element>
  findAll(selector: string): DOMWrapper<Element>[]
  text(): string
  /** The page was scrolled to its end. */
  reachBottom(): Promise<void>
  /** Another page opens on top and closes again: hide, then show. */
  leaveAndReturn(): Promise<void>
  /** Back one page (the page under test unloads when it is on top). */
  back(n?: number): Promise<void>
  /** Lets answers, renders and navigations settle. */
  settle(): Promise<void>
  storage<T = unknown>(key: string): T | undefined
  close(): void
}

/** Opens `route` (e.g. "pages/good/goods") and lets its load and show settle. */
export async function openPage(route: string, options: OpenOptions = {}): Promise<PageHarness> {
  current?.close()
  // Loaded once, as in a browser after the first message: toasts then show as they are asked for.
  await loadFeedback()
  // Vant keeps its one toast and dialog mounted in the body across tests: close them, keep them.
  closeToast(true)
  closeDialog()
  localStorage.clear()
  for (const [k, v] of Object.entries(options.storage ?? {})) localStorage.setItem(k, JSON.stringify(v))
  ;(window as { __HEMU_PLATFORM__?: string }).__HEMU_PLATFORM__ = options.platform

  const pinia = createPinia()
  setActivePinia(pinia)

  const seen: Seen = { toasts: [], loadings: [] }
  const observer = watchToasts(seen)
  const calls: Array<[string, Body]> = []
  const api: AnswerTable = { ...(options.api ?? {}) }
  const base = settings.baseUrl

  const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input)
    const path = url.startsWith(base) ? url.slice(base.length) : new URL(url, 'http://app.test').pathname
    const body = (init?.body ? JSON.parse(String(init.body)) : {}) as Body
    calls.push([path, body])
    await aTask()
    let a = api[path]
    if (typeof a === 'function') a = await (a as (b: Body) => unknown)(body)
    a = await a
    if (a === DOWN) throw new TypeError('Failed to fetch')
    // A file outside the API (the area data) is answered as it is, without the envelope.
    const isApi = url.startsWith(base)
    const answer = isWhole(a) ? a.answer : isRefusal(a) ? { code: a.code, msg: a.msg, data: a.data } : isApi ? { code: 200, msg: 'success', data: a ?? null } : (a ?? {})
    const text = JSON.stringify(answer)
    return { ok: true, status: 200, text: async () => text, json: async () => JSON.parse(text) } as Response
  }
  vi.stubGlobal('fetch', fakeFetch)
  configureHttp({ ...apiHost(), fetch: fakeFetch as typeof fetch })

  const real = new Set([route, ...(options.real ?? [])])
  const registry: PageDef[] = [
    { route: BELOW, title: '', load: async () => ({ default: Blank }) },
    ...pages.map((p) => (real.has(p.route) ? p : { ...p, load: async () => ({ default: Blank }) })),
  ]
  const nav = createAppNavigator(registry, memoryHistory())
  const moves: NavMove[] = []
  const push = nav.push.bind(nav)
  const redirect = nav.redirect.bind(nav)
  const relaunch = nav.relaunch.bind(nav)
  const back = nav.back.bind(nav)
  nav.push = (url) => (moves.push(['push', url]), push(url))
  nav.redirect = (url) => (moves.push(['redirect', url]), redirect(url))
  nav.relaunch = (url) => (moves.push(['relaunch', url]), relaunch(url))
  nav.back = (n = 1) => (moves.push(['back', n]), back(n))

  const search = Object.entries(options.query ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  const url = `/${route}${search ? `?${search}` : ''}`
  if (options.first) await nav.start(url)
  else await nav.start(`/${BELOW}`)
  const wrapper = mount(PageStack, { attachTo: document.body, global: { plugins: [pinia] } })
  await flushPromises()
  // Opening the page under test is the harness's move, not the page's.
  if (!options.first) await push(url)
  await flushPromises()
  const entry = nav.stack.find((e) => e.route === route)
  if (!entry) throw new Error(`page ${route} did not open`)

  const scope = () => wrapper.find(`section.page[data-route="${route}"]`)
  const settle = async () => {
    for (let i = 0; i < 6; i++) await flushPromises()
  }

  const harness: PageHarness = {
    nav,
    pinia,
    wrapper,
    entry,
    api,
    calls,
    bodies: (path) => calls.filter((c) => c[0] === path).map((c) => c[1]),
    paths: () => calls.map((c) => c[0]),
    toasts: seen.toasts,
    loadings: seen.loadings,
    lastToast: () => seen.toasts.at(-1),
    moves,
    stack: () => nav.stack.map((e) => e.route),
    top: () => nav.top?.fullPath ?? '',
    modal() {
      const el = document.querySelector('.van-dialog')
      if (!el || (el as HTMLElement).style.display === 'none') return null
      return { title: el.querySelector('.van-dialog__header')?.textContent?.trim() ?? '', content: el.querySelector('.van-dialog__message')?.textContent?.trim() ?? '' }
    },
    async answerModal(confirm) {
      const button = document.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')
      if (!button) throw new Error('no modal is open')
      button.click()
      await settle()
    },
    find: (selector) => scope().find(selector),
    findAll: (selector) => scope().findAll(selector),
    text: () => scope().text(),
    async reachBottom() {
      nav.reachBottom(entry)
      await settle()
    },
    async leaveAndReturn() {
      await push(`/${BELOW}`)
      await settle()
      back(1)
      await settle()
    },
    async back(n = 1) {
      back(n)
      await settle()
    },
    settle,
    storage<T>(key: string) {
      const text = localStorage.getItem(key)
      return text === null ? undefined : (JSON.parse(text) as T)
    },
    close() {
      observer.disconnect()
      wrapper.unmount()
      vi.unstubAllGlobals()
      if (current === harness) current = null
    },
  }
  current = harness
  await settle()
  return harness
}

/**
 * Compiles the pages (and Vant's modules) once, before the tests' time limit applies:
 * `beforeAll(() => preload('pages/index/home'), 60_000)`.
 */
export async function preload(...routes: string[]): Promise<void> {
  await Promise.all(pages.filter((p) => routes.includes(p.route)).map((p) => p.load()))
}
