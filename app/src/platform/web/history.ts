import { buildUrl } from '../../pages/pageRegistry'
import type { HistoryAdapter, PageStack } from '../../pages/pageStack'

interface VelistoState {
  velistoDepth: number
}

/**
 * Keeps the browser's address bar and history in step with the page stack: one history entry per
 * open screen, so reload, deep links and the back button behave as a shopper expects.
 */
export function connectBrowserHistory(stack: PageStack): HistoryAdapter {
  // Pops the app itself caused (going back several screens); they must not close screens again.
  let expectedPops = 0
  let afterPops: (() => void) | null = null
  // While a browser back is being handled, what the screens do to the history waits here: the
  // browser has already moved, so the entries are only right once it is known who stayed.
  let held: Array<() => void> | null = null
  const whenSettled = (change: () => void) => (held ? held.push(change) : change())

  const adapter: HistoryAdapter = {
    push(url, depth) {
      whenSettled(() => history.pushState({ velistoDepth: depth } satisfies VelistoState, '', url))
    },
    replace(url, depth) {
      whenSettled(() => history.replaceState({ velistoDepth: depth } satisfies VelistoState, '', url))
    },
    back(count, url, depth) {
      whenSettled(() => {
        if (count <= 0) {
          adapter.replace(url, depth)
          return
        }
        expectedPops += 1
        afterPops = () => adapter.replace(url, depth)
        history.go(-count)
      })
    },
  }

  /** The browser stands on the entry of `depth`: one entry for every screen above it, as they are now. */
  function restoreAbove(depth: number) {
    for (let d = depth + 1; d <= stack.stack.length; d++) {
      const entry = stack.stack[d - 1]
      if (!entry) break
      history.pushState({ velistoDepth: d } satisfies VelistoState, '', buildUrl(entry.path, entry.query))
    }
  }

  function handleBack(depth: number) {
    held = []
    let closed = false
    try {
      closed = stack.browserBack(depth)
    } finally {
      const changes = held
      held = null
      // A screen that kept itself open may have opened another (its leave dialog) meanwhile.
      if (closed) changes.forEach((change) => change())
      else restoreAbove(depth)
    }
  }

  window.addEventListener('popstate', (event) => {
    if (expectedPops > 0) {
      expectedPops -= 1
      const then = afterPops
      afterPops = null
      then?.()
      return
    }
    const depth = (event.state as VelistoState | null)?.velistoDepth ?? 0
    const current = stack.stack.length
    if (depth < current) {
      handleBack(depth)
    } else if (depth > current) {
      // Forward into a screen that has closed: there is nothing to show, so step back again.
      expectedPops += 1
      history.back()
    }
  })
  return adapter
}
