import type { AppPackagePort } from '../ports'

/** Version name of this build, as an installed package reports it. */
export const VERSION = '1.1.2'

// A web build's package is its start page. Installing one means the server now serves a different
// build than the one running (its entry script differs); restarting loads it. A native build would
// hand the downloaded package to the system installer instead and restart into the new version.

const ENTRY_SCRIPT = 'script[type="module"][src]'
const ATTEMPTED_KEY = 'velisto.package.attempted'

/**
 * Screens where a restart would throw away what the shopper is doing: an order being confirmed or
 * paid, a form being filled in. A restart asked for there waits until the shopper leaves the screen.
 */
export const BUSY_SCREENS: ReadonlySet<string> = new Set([
  'pages/index/ti_order/ti_order',
  'pages/index/pay_order/pay_order',
  'pages/choose_address/choose_address',
  'pagecenter/pages/my/add_address/index',
  'pagecenter/pages/my/person/index',
  'pagecenter/pages/my/feedback/index',
  'pagecenter/pages/my/saleorder/saleorder',
  'pagecenter/pages/my/pingjia/index',
  'pagecenter/pages/my/register/index',
  'pagecenter/pages/my/forget_password/index',
  'pagecenter/pages/my/modify_password/index',
  'pagecenter/pages/my/bind_phone/index',
  'pagecenter/pages/my/renzheng/renzheng',
  'pagecenter/pages/my/BecomeBusiness/BecomeBusiness',
  'pagechat/service/service-detail/index',
])
const BUSY_CHECK_MS = 500

/** Runs `restart` now, or once the screen on top is no longer one of the busy ones. */
export function restartWhenIdle(topPath: () => string | undefined, restart: () => void): void {
  const busyOn = topPath()
  if (busyOn === undefined || !BUSY_SCREENS.has(busyOn)) return restart()
  const timer = setInterval(() => {
    if (topPath() === busyOn) return
    clearInterval(timer)
    restartWhenIdle(topPath, restart)
  }, BUSY_CHECK_MS)
}

function entryOf(doc: Document): string | null {
  return doc.querySelector(ENTRY_SCRIPT)?.getAttribute('src') ?? null
}

export function createWebAppPackage(topPath: () => string | undefined): AppPackagePort {
  return {
    async getInstalledVersion() {
      return VERSION
    },

    async install(filePath) {
      try {
        const res = await fetch(filePath)
        if (!res.ok) return false
        const body = await res.blob()
        await import('./cache').then((m) => m.keepDownload(filePath, body)).catch(() => {})
        const page = new DOMParser().parseFromString(await body.text(), 'text/html')
        const entry = entryOf(page)
        // Not a web package of this app, or the very build that is running: nothing to install.
        if (entry === null || entry === entryOf(document)) return false
        // Installed once already and still not what a restart loads (the package lives elsewhere than
        // the app's own start page): restarting again would only loop.
        if (sessionStorage.getItem(ATTEMPTED_KEY) === entry) return false
        sessionStorage.setItem(ATTEMPTED_KEY, entry)
        return true
      } catch {
        return false
      }
    },

    restart() {
      // A waiting service worker is the new version: it takes over and reloads the page once. Without
      // one (no worker here, or it found nothing new), a plain reload asks the server.
      restartWhenIdle(topPath, () => {
        void import('./serviceWorker')
          .then(async (worker) =>
            (await worker.findWaitingVersion()) ? worker.activateWaitingVersion() : location.reload(),
          )
          .catch(() => location.reload())
      })
    },
  }
}
