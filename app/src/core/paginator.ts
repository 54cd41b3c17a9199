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
}

export function resetPagedList<T>(state: PagedListState<T>): void {
  state.page = 1
  state.allowLoadMore = true
  state.loadedAll = false
  state.noListData = false
  state.listData = []
}

/**
 * Loads a list page by page into the screen's record. A request in flight blocks further ones; a
 * reset (pull-down refresh, another city) makes any answer still on its way stale, so it can neither
 * append a page twice nor move the counters of the new list.
 */
export function createPaginator<T>(state: PagedListState<T>, options: PaginatorOptions<T>) {
  let generation = 0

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
      return
    }
    if (Number(answer.code) === 1) {
      state.listData = state.listData.concat(answer.items)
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

  function reset(): void {
    generation += 1
    resetPagedList(state)
  }

  return { loadMore, reset }
}

export interface PagedList<T> {
  /** The list and its counters, reactive; views read them, only the paginator writes them. */
  readonly state: PagedListState<T>
  loadMore(): Promise<void>
  reset(): void
}

/** A paged list that owns its state: the screen keeps `list.state` in its record and calls loadMore. */
export function createPagedList<T>(options: PaginatorOptions<T>): PagedList<T> {
  // reactive() would type the items as their unwrapped form; they are the same objects.
  const state = reactive({
    listData: [],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
  }) as PagedListState<T>
  return { state, ...createPaginator(state, options) }
}

/** Reads the end of a list from last_page (1 when absent). */
export function isLastByLastPage(page: number, lastPage: unknown): boolean {
  const last = Number(lastPage ?? 1) || 1
  return page >= last
}
