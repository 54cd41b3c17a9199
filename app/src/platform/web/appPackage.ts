import { keepDownload } from './cache'
import type { AppPackagePort } from '../ports'

/** Version name of this build, as an installed package reports it. */
export const VERSION = '1.1.2'

// A web build's package is its start page. Installing one means the server now serves a different
// build than the one running (its entry script differs); restarting loads it. A native build would
// hand the downloaded package to the system installer instead and restart into the new version.

const ENTRY_SCRIPT = 'script[type="module"][src]'
const ATTEMPTED_KEY = 'velisto.package.attempted'

function entryOf(doc: Document): string | null {
  return doc.querySelector(ENTRY_SCRIPT)?.getAttribute('src') ?? null
}

export const webAppPackage: AppPackagePort = {
  async getInstalledVersion() {
    return VERSION
  },

  async install(filePath) {
    try {
      const res = await fetch(filePath)
      if (!res.ok) return false
      const body = await res.blob()
      await keepDownload(filePath, body).catch(() => {})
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
    location.reload()
  },
}
