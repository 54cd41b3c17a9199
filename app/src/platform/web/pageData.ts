import { LAUNCH_ANSWERS_ID } from '@velisto/contract'

// What a server that serves the app's page puts into it as JSON data blocks: the deployment settings
// and the answers of the launch reads. A page served as built has neither.

/** The parsed content of the page's data block with this id; null without one, or when it does not parse. */
export function dataBlock(id: string): unknown {
  const text = document.getElementById(id)?.textContent
  if (!text) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

/**
 * True when the service worker answered this launch: the page is its copy, kept since it installed
 * with the answers of that day, while its last answers wait on the phone.
 */
export function startedByServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller
}

/**
 * The launch answers the page brought; null without them, and when the page may be older than the
 * catalogue: the service worker's copy, or a page the browser took back out of its history without
 * asking the server.
 */
export function launchAnswersInPage(): unknown {
  if (startedByServiceWorker()) return null
  const navigation = performance.getEntriesByType?.('navigation')[0] as
    PerformanceNavigationTiming | undefined
  if (navigation?.type === 'back_forward') return null
  return dataBlock(LAUNCH_ANSWERS_ID)
}
