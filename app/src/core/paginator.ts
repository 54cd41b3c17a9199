import { isSuccess } from '@velisto/contract'
import { reactive } from 'vue'

/** The fields of a screen's record that describe its paged list. */
export interface PagedListState<T> {
  listData: T[]
  page: number
  allowLoadMore: boolean
  loadedAll: boolean
  noListData: boolean
}

/** One page as the screen read it from its answer; null when the request failed. */
export interface PageAnswer<T> {
  /** The answer's code: 1 is a page, anything else a refusal. */
  code: number | string
  items: T[]
  /** True when this page is the last one (from last_page, pages or a short page). */
  isLast: boolean
}

export interface PaginatorOptions<T> {
  fetchPage(page: number): Promise<PageAnswer<T> | null>
  /**
   * What a refused page (code other than 1) does to the list; `allowLoadMore` is already true again.
   * Without it: a refused first page of an empty list ends the list as empty.
   */
  onRefused?(state: PagedListState<T>): void
  /** What a failed request (fetchPage gave null or threw) does; without it the next call retries. */
  onFailed?(state: PagedListState<T>): void
}

export interface PagedList<T> {
  /** The list and its counters, reactive; views read them, only the paged list writes them. */
  readonly state: Readonly<PagedListState<T>>
  loadMore(): Promise<void>
  /** Starts over at page 1; an answer still on its way is dropped. */
  reset(): void
  /** A reset followed by the first page: a pull-down refresh, another filter. */
  reload(): Promise<void>
  /** Ends the list empty: nothing to show and no page to ask for, until the next reset. */
  end(): void
  /**
   * Starts over showing these items (the last first page kept on the phone) until page 1 comes;
   * that page then takes their place rather than following them, so the list does not jump.
   */
  showKept(items: T[]): void
}

/**
 * A list loaded page by page that owns its state: the screen keeps `list.state` in its record and
 * calls loadMore. A request in flight blocks further ones; a reset (pull-down refresh, another city)
 * makes any answer still on its way stale, so it can neither append a page twice nor move the
 * counters of the new list.
 */
export function createPagedList<T>(options: PaginatorOptions<T>): PagedList<T> {
  // reactive() would type the items as their unwrapped form; they are the same objects.
  const state = reactive({
    listData: [],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
  }) as PagedListState<T>
  let generation = 0
  // The items shown are a kept first page, which the next page 1 replaces.
  let kept = false

  async function loadMore(): Promise<void> {
    if (!state.allowLoadMore || state.loadedAll || state.noListData) return
    const mine = generation
    state.allowLoadMore = false
    let answer: PageAnswer<T> | null = null
    try {
      answer = await options.fetchPage(state.page)
    } catch {
      answer = null
    }
    if (mine !== generation) return
    if (answer === null) {
      state.allowLoadMore = true
      options.onFailed?.(state)
      return
    }
    if (isSuccess(answer)) {
      state.listData = kept ? answer.items : state.listData.concat(answer.items)
      kept = false
      state.allowLoadMore = true
      if (answer.isLast) state.loadedAll = true
      if (state.page === 1 && state.listData.length === 0) state.noListData = true
      state.page += 1
      return
    }
    state.allowLoadMore = true
    if (options.onRefused) {
      options.onRefused(state)
      return
    }
    if (state.page === 1 && state.listData.length === 0) {
      state.loadedAll = true
      state.noListData = true
      state.allowLoadMore = false
    }
  }

  function reset() {
    generation += 1
    kept = false
    state.page = 1
    state.allowLoadMore = true
    state.loadedAll = false
    state.noListData = false
    state.listData = []
  }

  return {
    state,
    loadMore,
    reset,
    reload() {
      reset()
      return loadMore()
    },
    end() {
      state.listData = []
      state.loadedAll = true
    },
    showKept(items) {
      reset()
      state.listData = items
      kept = true
    },
  }
}

/** Reads the end of a list from last_page (1 when absent). */
export function isLastByLastPage(page: number, lastPage: unknown): boolean {
  const last = Number(lastPage ?? 1) || 1
  return page >= last
}
