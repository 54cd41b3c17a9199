import { markRaw, reactive, shallowReactive } from 'vue'

import { ENTRY_PAGE, PageRegistry, buildUrl, parseUrl, type PageDef, type Query } from './pageRegistry'

/** The lifecycle and window hooks a screen may implement. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReady?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(event: { scrollTop: number }): void
  /** Returning true keeps the screen open. */
  onBackPress?(): boolean | void
  onNavigationBarSearchInputChanged?(event: { text: string }): void
  onNavigationBarSearchInputConfirmed?(event: { text: string }): void
  onNavigationBarSearchInputClicked?(): void
  onNavigationBarButtonTap?(event: { index: number }): void
}

export interface PageEntry {
  key: number
  path: string
  query: Query
  def: PageDef
  /** The screen's own title when it sets one. */
  title: string
  /** Text the screen put into its title-bar search field. */
  searchText: string
  /** Raised by one each time the screen asks its title-bar search field for the focus. */
  searchFocus: number
  refreshing: boolean
  /** Components the view embeds under a reference name (for example the SKU chooser). */
  refs: Record<string, unknown>
  hooks: PageHooks
  loaded: boolean
  visible: boolean
  /** Runs when the entry leaves the stack (ends the screen's subscriptions). */
  disposers: Array<() => void>
}

/** How the stack tells the browser's address bar and history what happened. */
export interface HistoryAdapter {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Goes back `count` entries, then replaces the landing entry with `url`. */
  back(count: number, url: string, depth: number): void
}

/** Tells whether a path has a view built; a path without one opens nothing. */
export type ViewAvailability = (def: PageDef) => boolean

let nextKey = 1

export class PageStack {
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  readonly stack = shallowReactive<PageEntry[]>([])
  readonly state = reactive({ currentTab: ENTRY_PAGE })
  history: HistoryAdapter | null = null
  /** Told when a tap leads to a screen of the app that this build does not have yet. */
  onUnavailable: ((def: PageDef) => void) | null = null

  constructor(private readonly hasView: ViewAvailability = () => true) {}

  get top(): PageEntry | undefined {
    return this.stack.at(-1) ?? this.tabs.get(this.state.currentTab)
  }

  /** Every live entry, tabs first, bottom to top. */
  get entries(): PageEntry[] {
    return [...this.tabs.values(), ...this.stack]
  }

  /** The entries drawn now: the top one, and whatever shows through transparent screens above it. */
  isDrawn(entry: PageEntry): boolean {
    const tab = this.tabs.get(this.state.currentTab)
    const list = tab ? [tab, ...this.stack] : [...this.stack]
    for (const above of list.reverse()) {
      if (above === entry) return true
      if (!above.def.transparent) return false
    }
    return false
  }

  currentPaths(): string[] {
    return [this.state.currentTab, ...this.stack.map((e) => e.path)]
  }

  private resolve(url: string): { def: PageDef; query: Query } | null {
    const { path, query } = parseUrl(url)
    const def = PageRegistry.find(path)
    if (!def) return null
    if (!this.hasView(def)) {
      safely(() => this.onUnavailable?.(def))
      return null
    }
    return { def, query }
  }

  private create(def: PageDef, query: Query): PageEntry {
    return reactive({
      key: nextKey++,
      path: def.path,
      query,
      def: markRaw(def),
      title: def.title,
      searchText: '',
      searchFocus: 0,
      refreshing: false,
      refs: markRaw({}),
      hooks: markRaw({}),
      loaded: false,
      visible: false,
      disposers: markRaw([]),
    }) as PageEntry
  }

  private urlOf(entry: PageEntry): string {
    return buildUrl(entry.path, entry.query)
  }

  /** Starts with the entry tab, or with a deep link shown above it. */
  /** The screen that start() shows first for this address: the entry screen, a tab or a deep link. */
  firstScreenOf(url: string | null): string {
    const def = url ? PageRegistry.find(parseUrl(url).path) : undefined
    return def && this.hasView(def) ? def.path : ENTRY_PAGE
  }

  start(url: string | null, openDeepLink: (url: string) => void = (u) => this.navigateTo(u)): void {
    const target = url ? this.resolve(url) : null
    if (target?.def.tab) {
      this.state.currentTab = target.def.path
      this.ensureTab(target.def.path, target.query)
      this.history?.replace(buildUrl(target.def.path, target.query), 0)
      this.afterChange(undefined)
      return
    }
    this.ensureTab(ENTRY_PAGE, {})
    this.history?.replace('/' + ENTRY_PAGE, 0)
    this.afterChange(undefined)
    if (url && target) openDeepLink(url)
  }

  private ensureTab(path: string, query: Query): PageEntry {
    let tab = this.tabs.get(path)
    if (!tab) {
      const def = PageRegistry.find(path)!
      tab = this.create(def, query)
      this.tabs.set(path, tab)
    }
    return tab
  }

  navigateTo(url: string): boolean {
    const target = this.resolve(url)
    // Tab screens are reached only by switching tabs.
    if (!target || target.def.tab) return false
    const before = this.top
    const entry = this.create(target.def, target.query)
    this.stack.push(entry)
    this.history?.push(this.urlOf(entry), this.stack.length)
    this.afterChange(before)
    return true
  }

  redirectTo(url: string): boolean {
    const target = this.resolve(url)
    if (!target || target.def.tab) return false
    const before = this.top
    const old = this.stack.pop()
    const entry = this.create(target.def, target.query)
    this.stack.push(entry)
    if (old) this.unload(old)
    this.history?.replace(this.urlOf(entry), this.stack.length)
    this.afterChange(before)
    return true
  }

  switchTab(url: string): boolean {
    const target = this.resolve(url)
    if (!target || !target.def.tab) return false
    const before = this.top
    const closed = this.stack.splice(0)
    this.state.currentTab = target.def.path
    this.ensureTab(target.def.path, target.query)
    for (const entry of closed.reverse()) this.unload(entry)
    const url2 = buildUrl(target.def.path, {})
    if (closed.length) this.history?.back(closed.length, url2, 0)
    else this.history?.replace(url2, 0)
    this.afterChange(before)
    return true
  }

  reLaunch(url: string): boolean {
    const target = this.resolve(url)
    if (!target) return false
    if (target.def.tab) return this.switchTab(url)
    const before = this.top
    const closed = this.stack.splice(0)
    const entry = this.create(target.def, target.query)
    this.stack.push(entry)
    for (const old of closed.reverse()) this.unload(old)
    if (closed.length) this.history?.back(closed.length - 1, this.urlOf(entry), 1)
    else this.history?.push(this.urlOf(entry), 1)
    this.afterChange(before)
    return true
  }

  /** Closes screens from the top; a tab screen at the bottom never closes. */
  navigateBack(delta = 1, fromBrowser = false): void {
    const count = Math.min(Math.max(1, delta), this.stack.length)
    if (count === 0) return
    const before = this.top
    const closed = this.stack.splice(this.stack.length - count, count)
    for (const entry of closed.reverse()) this.unload(entry)
    if (!fromBrowser) {
      const top = this.top!
      this.history?.back(count, this.urlOf(top), this.stack.length)
    }
    this.afterChange(before)
  }

  /**
   * The browser went back to `depth` screens above the tab. A screen may refuse (its back guard);
   * then the caller restores the address of the screen that stays.
   */
  browserBack(depth: number): boolean {
    const target = Math.max(0, depth)
    if (target >= this.stack.length) return true
    const top = this.top
    if (top?.hooks.onBackPress?.() === true) return false
    this.navigateBack(this.stack.length - target, true)
    return true
  }

  /** The system back action; on a tab screen it leaves the app (here: does nothing). */
  back(): void {
    const top = this.top
    if (!top || !this.stack.length) return
    if (top.hooks.onBackPress?.() === true) return
    this.navigateBack(1)
  }

  private unload(entry: PageEntry): void {
    if (entry.visible) {
      entry.visible = false
      if (entry.loaded) safely(() => entry.hooks.onHide?.())
    }
    if (entry.loaded) safely(() => entry.hooks.onUnload?.())
    for (const dispose of entry.disposers.splice(0)) safely(dispose)
  }

  /**
   * Hides what is covered now and shows what has come into view. A transparent screen (the confirm
   * dialog) covers nothing, so the screen it opens over is neither hidden nor shown again: cancelling
   * a dialog leaves that screen exactly as it was.
   */
  private afterChange(before: PageEntry | undefined): void {
    if (this.top === before) return
    const entries = this.entries
    for (const entry of entries) {
      if (!entry.visible || this.isDrawn(entry)) continue
      entry.visible = false
      if (entry.loaded) safely(() => entry.hooks.onHide?.())
    }
    for (const entry of entries) {
      if (entry.visible || !this.isDrawn(entry)) continue
      entry.visible = true
      if (entry.loaded) safely(() => entry.hooks.onShow?.())
    }
  }

  /** Called by the view once it has registered its hooks: load, then show when it is on top. */
  attach(entry: PageEntry, hooks: PageHooks): void {
    Object.assign(entry.hooks, hooks)
    entry.loaded = true
    safely(() => hooks.onLoad?.(entry.query))
    if (entry.visible) safely(() => hooks.onShow?.())
  }
}

function safely(run: () => unknown): void {
  try {
    const result = run()
    if (result instanceof Promise) result.catch((err) => console.error('screen handler failed', err))
  } catch (err) {
    console.error('screen handler failed', err)
  }
}
