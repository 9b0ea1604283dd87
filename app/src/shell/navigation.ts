/*
 * Keeps a stack of open pages, runs their lifecycle hooks and keeps the browser history in step.
 * An address is resolved against the top page, looked up in the registry and loaded before the
 * stack changes, so an unknown route leaves everything as it was. Moves made in code change the
 * stack first and then queue the matching history move; moves made with the browser's buttons
 * arrive through onPop and change the stack afterwards. A new page gets load and show only when
 * its host reports it through mounted. The history sits behind an adapter, with a browser and a
 * memory version.
 */
import { markRaw, reactive, shallowReactive, type Component, type InjectionKey } from 'vue'
import { fullPathOf, parseQuery, resolveRoute, type Query } from './route'

export interface PageOptions {
  /** Navigation-bar background; defaults to "#FFFFFF". */
  barColor?: string
  /** The root page from which the system back action leaves the app. */
  isQuit?: boolean
  /** The page draws its own top bar. */
  customNav?: boolean
  /** One of the bottom bar's tabs, which always has the bar's way to the others. */
  tab?: boolean
}

export interface PageDef extends PageOptions {
  route: string
  title: string
  load: () => Promise<{ default: Component }>
}

type Hook<A extends unknown[] = []> = (...args: A) => void

export interface PageHooks {
  load: Hook<[Query]>[]
  show: Hook[]
  hide: Hook[]
  unload: Hook[]
  reachBottom: Hook[]
}

/**
 * One opening of a page: the same route opened twice gives two entries with their own id, state
 * and hooks, sharing one def.
 */
export interface PageEntry {
  id: number
  route: string
  query: Query
  /** "/" + route + "?" + query as opened. */
  fullPath: string
  def: PageDef
  component: Component
  state: { title: string; loaded: boolean }
  hooks: PageHooks
}

/** The browser history as the navigator uses it; a memory version serves tests. */
export interface HistoryAdapter {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Goes back n entries; resolves once the move has happened. */
  back(n: number): Promise<void>
  onPop(listener: (depth: number | null, url: string) => void): void
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/**
 * A hook that throws is logged and the remaining ones still run, so one failing hook cannot stop a
 * navigation.
 */
function run<A extends unknown[]>(hooks: Hook<A>[], ...args: A): void {
  for (const h of hooks) {
    try {
      h(...args)
    } catch (err) {
      console.error(err)
    }
  }
}

export class Navigator {
  /**
   * Shallow, so adding or removing pages triggers rendering while the entries stay plain objects;
   * only their state is reactive.
   */
  readonly stack = shallowReactive<PageEntry[]>([])
  private nextId = 1
  private readonly registry = new Map<string, PageDef>()
  /** History moves are applied in order; a back must land before the next push. */
  private historyChain: Promise<void> = Promise.resolve()
  onMissing: (route: string) => void = () => {}
  onTitle: (title: string) => void = () => {}

  constructor(
    pages: PageDef[],
    private readonly history: HistoryAdapter,
  ) {
    for (const p of pages) this.registry.set(p.route, p)
    history.onPop((depth, url) => this.popped(depth, url))
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  has(route: string): boolean {
    return this.registry.has(route)
  }

  private async create(url: string): Promise<PageEntry | null> {
    const { route, search } = resolveRoute(url, this.top?.route ?? null)
    const def = this.registry.get(route)
    if (!def) {
      this.onMissing(route)
      return null
    }
    // The stack is untouched while the page's code loads; if loading fails, the navigation rejects
    // with the current page still in place.
    const mod = await def.load()
    return {
      id: this.nextId++,
      route,
      query: parseQuery(search),
      fullPath: fullPathOf(route, search),
      def,
      component: markRaw(mod.default),
      state: reactive({ title: def.title, loaded: false }),
      hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [] },
    }
  }

  private queueHistory(op: () => void | Promise<void>): void {
    // Passing op for both outcomes lets the queue go on after a failed move.
    this.historyChain = this.historyChain.then(op, op)
  }

  /** Called by the page host once the page has rendered: load with the query, then show. */
  mounted(entry: PageEntry): void {
    // Load runs at most once per entry, and not at all for a page that left the stack before it
    // rendered.
    if (entry.state.loaded || !this.stack.includes(entry)) return
    entry.state.loaded = true
    run(entry.hooks.load, { ...entry.query })
    // A page covered before it rendered gets load only; its show follows from reveal when it is on
    // top again.
    if (entry === this.top) {
      this.onTitle(entry.state.title)
      run(entry.hooks.show)
    }
  }

  private reveal(entry: PageEntry | undefined): void {
    if (!entry) return
    this.onTitle(entry.state.title)
    // A page not yet rendered is skipped here, since mounted will run its show after load.
    if (entry.state.loaded) run(entry.hooks.show)
  }

  private unload(entries: PageEntry[]): void {
    // Newest first, on a copy because reverse works in place: [b, c] unloads c, then b.
    for (const e of [...entries].reverse()) if (e.state.loaded) run(e.hooks.unload)
  }

  async push(url: string): Promise<void> {
    const entry = await this.create(url)
    if (!entry) return
    const prev = this.top
    if (prev?.state.loaded) run(prev.hooks.hide)
    this.stack.push(entry)
    // Depth is the entry's index in the stack, fixed now because the queued move may run after
    // further changes.
    const depth = this.stack.length - 1
    this.queueHistory(() => this.history.push(entry.fullPath, depth))
  }

  async redirect(url: string): Promise<void> {
    const entry = await this.create(url)
    if (!entry) return
    const prev = this.top
    if (prev) this.unload([prev])
    if (prev) this.stack.splice(this.stack.length - 1, 1, entry)
    else this.stack.push(entry)
    const depth = this.stack.length - 1
    this.queueHistory(() => this.history.replace(entry.fullPath, depth))
  }

  back(n = 1): void {
    // At least one page, but never the first: with three open, back(0) closes one and back(9)
    // closes two; with one open the count is 0 and nothing happens.
    const count = Math.min(Math.max(1, Math.floor(n)), this.stack.length - 1)
    if (count <= 0) return
    const popped = this.stack.splice(this.stack.length - count, count)
    this.unload(popped)
    this.reveal(this.top)
    this.queueHistory(() => this.history.back(count))
  }

  async relaunch(url: string): Promise<void> {
    const entry = await this.create(url)
    if (!entry) return
    const old = this.stack.splice(0, this.stack.length)
    this.unload(old)
    this.stack.push(entry)
    const depth = old.length - 1
    this.queueHistory(async () => {
      // With three pages open, the history goes back 2 to the first slot, which then takes the new
      // address. Both steps form one queued operation, so no other queued move can come between
      // them.
      if (depth > 0) await this.history.back(depth)
      this.history.replace(entry.fullPath, 0)
    })
  }

  /** Starts the app on a page without touching the history's depth. */
  async start(url: string): Promise<void> {
    const entry = await this.create(url)
    // An unknown start address has already been reported through onMissing; home opens in its
    // place.
    const fallback = entry ?? (await this.create('/pages/index/home'))
    if (!fallback) return
    this.stack.push(fallback)
    this.queueHistory(() => this.history.replace(fallback.fullPath, 0))
  }

  setTitle(title: string): void {
    const top = this.top
    if (!top) return
    // Kept on the entry so that reveal can restore this title when the page is uncovered.
    top.state.title = title
    this.onTitle(title)
  }

  /** The browser moved through its history (back or forward button). */
  private popped(depth: number | null, url: string): void {
    const current = this.stack.length - 1
    if (depth !== null && depth < current) {
      // With four pages and depth 1, indexes 2 and 3 go. The history is not moved, as the browser
      // is already there.
      const popped = this.stack.splice(depth + 1)
      this.unload(popped)
      this.reveal(this.top)
    } else if (depth !== null && depth > current) {
      // Going forward: the page had left the stack, so it is created afresh from its address and
      // will load again.
      void this.create(url).then((entry) => {
        if (!entry) return
        if (this.top?.state.loaded) run(this.top.hooks.hide)
        this.stack.push(entry)
      })
    } else if (depth === null) {
      // The history entry carries no depth, so its address becomes the only page and is stamped
      // with depth 0.
      void this.create(url).then((entry) => {
        if (!entry) return
        this.unload(this.stack.splice(0, this.stack.length))
        this.stack.push(entry)
        this.history.replace(entry.fullPath, 0)
      })
    }
  }

  reachBottom(entry: PageEntry): void {
    if (entry === this.top && entry.state.loaded) run(entry.hooks.reachBottom)
  }
}

/** The browser's history. Each entry remembers its depth in the page stack. */
export function browserHistory(): HistoryAdapter {
  let pendingBack: (() => void) | null = null
  let listener: (depth: number | null, url: string) => void = () => {}
  window.addEventListener('popstate', (ev) => {
    // This event completes a back made by the navigator, whose stack has already changed; passing
    // it on would treat it as a user's move.
    if (pendingBack) {
      const done = pendingBack
      pendingBack = null
      done()
      return
    }
    const depth = ev.state && typeof ev.state.hemuDepth === 'number' ? (ev.state.hemuDepth as number) : null
    listener(depth, location.pathname + location.search)
  })
  return {
    push: (url, depth) => history.pushState({ hemuDepth: depth }, '', url),
    replace: (url, depth) => history.replaceState({ hemuDepth: depth }, '', url),
    back: (n) =>
      new Promise<void>((resolve) => {
        // If no popstate arrives within 500 ms, the promise resolves anyway, so queued moves are
        // not held up forever.
        const timer = setTimeout(() => {
          pendingBack = null
          resolve()
        }, 500)
        pendingBack = () => {
          clearTimeout(timer)
          resolve()
        }
        history.go(-n)
      }),
    onPop: (l) => {
      listener = l
    },
  }
}

/** History kept in memory (tests, and hosts without an address bar). */
export function memoryHistory(): HistoryAdapter & { entries: string[]; index: number } {
  const h = {
    entries: [] as string[],
    index: -1,
    push(url: string) {
      // Pushing drops the entries ahead, as a browser does: [a, b, c] at index 0 becomes [a, d] at
      // index 1.
      h.entries.splice(h.index + 1, h.entries.length, url)
      h.index = h.entries.length - 1
    },
    replace(url: string) {
      // The first replace, made by start, creates slot 0 in an empty history.
      if (h.index < 0) h.index = 0
      h.entries[h.index] = url
    },
    async back(n: number) {
      h.index = Math.max(0, h.index - n)
    },
    // The listener is ignored: this history moves only when the navigator asks it to.
    onPop() {},
  }
  return h
}
