import { buildUrl } from '../../core/pageRegistry'
import type { HistoryAdapter, PageStack } from '../../core/pageStack'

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

  const adapter: HistoryAdapter = {
    push(url, depth) {
      history.pushState({ velistoDepth: depth } satisfies VelistoState, '', url)
    },
    replace(url, depth) {
      history.replaceState({ velistoDepth: depth } satisfies VelistoState, '', url)
    },
    back(count, url, depth) {
      if (count <= 0) {
        adapter.replace(url, depth)
        return
      }
      expectedPops += 1
      afterPops = () => adapter.replace(url, depth)
      history.go(-count)
    },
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
      if (!stack.browserBack(depth)) {
        // The screen kept itself open: put its entry back.
        const top = stack.top!
        adapter.push(buildUrl(top.path, top.query), current)
      }
    } else if (depth > current) {
      // Forward into a screen that has closed: there is nothing to show, so step back again.
      expectedPops += 1
      history.back()
    }
  })
  return adapter
}
