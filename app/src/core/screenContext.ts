import type { ScopedEventBus } from './eventBus'
import type { PageEntry } from '../pages/pageStack'
import type { Services } from './services'
import type { Query } from '../platform/ports'

/** What a screen's model is given: the shared services, its own event scope and its page. */
export interface ScreenContext extends Omit<Services, 'bus'> {
  bus: ScopedEventBus
  page: PageHandle
}

export interface PageHandle {
  readonly path: string
  readonly query: Query
  /** Components the view embeds by reference (customPopSku, ...). */
  readonly refs: Record<string, unknown>
  setTitle(title: string): void
  /** Puts a text into the title-bar search field. */
  setSearchText(text: string): void
  /** Gives the title-bar search field the focus. */
  focusSearch(): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
}

export function createPageHandle(entry: PageEntry): PageHandle {
  return {
    get path() {
      return entry.path
    },
    get query() {
      return entry.query
    },
    get refs() {
      return entry.refs
    },
    setTitle(title: string) {
      entry.title = title
    },
    setSearchText(text: string) {
      entry.searchText = text
    },
    focusSearch() {
      entry.searchFocus += 1
    },
    stopPullDownRefresh() {
      entry.refreshing = false
    },
    startPullDownRefresh() {
      entry.refreshing = true
    },
  }
}

export function createScreenContext(services: Services, entry: PageEntry): ScreenContext {
  const bus = services.bus.scope()
  entry.disposers.push(() => bus.dispose())
  return { ...services, bus, page: createPageHandle(entry) }
}
