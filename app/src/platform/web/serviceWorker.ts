// The service worker is registered once the first screen is up, so it adds nothing to the start.
// A new version of the app installs in the background and waits; the app's own update check decides
// when it takes over (see appPackage.ts). The browser shows no prompt of its own.

let activate: ((reloadPage?: boolean) => Promise<void>) | null = null
let waiting = false
let registration: ServiceWorkerRegistration | undefined

/** How long a restart waits for the new version to finish installing before it reloads anyway. */
export const INSTALL_WAIT_MS = 10_000
const INSTALL_POLL_MS = 200

export function registerServiceWorker(): void {
  // Only secure pages (https, localhost) have service workers; the development server has none.
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      activate = registerSW({
        immediate: true,
        onNeedRefresh() {
          waiting = true
        },
        onRegisteredSW(_url, found) {
          registration = found
        },
        onRegisterError(err) {
          console.warn('the service worker could not be registered', err)
        },
      })
    })
    .catch((err) => console.warn('the service worker could not be loaded', err))
}

/** True when a newer version of the app has installed and waits to take over. */
export function hasWaitingVersion(): boolean {
  return waiting && activate !== null
}

/**
 * Asks the server for the worker of the version now deployed and waits for it to install, so that a
 * restart right after the update check loads the new version rather than the copy kept offline.
 */
export async function findWaitingVersion(waitMs = INSTALL_WAIT_MS): Promise<boolean> {
  if (hasWaitingVersion()) return true
  // The update check may finish before this page has registered its worker: the one that
  // controls it from the last visit is asked instead.
  const found =
    registration ??
    (navigator.serviceWorker
      ? await navigator.serviceWorker.getRegistration().catch(() => undefined)
      : undefined)
  if (!found) return false
  try {
    await found.update()
  } catch {
    return false
  }
  for (let waited = 0; waited < waitMs && found.installing; waited += INSTALL_POLL_MS)
    await new Promise((resolve) => setTimeout(resolve, INSTALL_POLL_MS))
  registration = found
  return found.waiting !== null
}

/** Lets the waiting version take over; the page reloads into it once it controls the page. */
export async function activateWaitingVersion(): Promise<void> {
  if (activate && waiting) return activate(true)
  const next = registration?.waiting
  if (!next) return
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  // The worker's own answer to this message: stop waiting and take over.
  next.postMessage({ type: 'SKIP_WAITING' })
}
