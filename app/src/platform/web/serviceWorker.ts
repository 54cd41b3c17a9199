// The service worker is registered once the first screen is up, so it adds nothing to the start.
// A new version of the app installs in the background and waits; the app's own update check decides
// when it takes over (see appPackage.ts). The browser shows no prompt of its own.

let activate: ((reloadPage?: boolean) => Promise<void>) | null = null
let waiting = false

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

/** Lets the waiting version take over; the page reloads into it once it controls the page. */
export async function activateWaitingVersion(): Promise<void> {
  if (activate && waiting) await activate(true)
}
