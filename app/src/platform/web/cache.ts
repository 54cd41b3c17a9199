import type { CachePort } from '../ports'

// The browser keeps the app's downloaded and cached files in Cache Storage; the session and the
// key-value storage live in localStorage, which this port never touches.

/** Downloaded files (update packages) waiting in the cache until the shopper clears it. */
export const DOWNLOAD_CACHE = 'velisto-downloads'

/** The service worker's copy of the app itself: not a cache of content, and offline starts need it. */
function isAppShell(name: string): boolean {
  return name.startsWith('workbox-precache')
}

function cacheStorage(): CacheStorage | null {
  // Only secure pages (https, localhost) have Cache Storage.
  return typeof caches === 'undefined' ? null : caches
}

async function sizeOf(cache: Cache): Promise<number> {
  let total = 0
  for (const request of await cache.keys()) {
    const response = await cache.match(request)
    if (response) total += (await response.blob()).size
  }
  return total
}

export const webCache: CachePort = {
  async getSize() {
    const storage = cacheStorage()
    if (!storage) return 0
    let total = 0
    for (const name of await storage.keys()) {
      if (!isAppShell(name)) total += await sizeOf(await storage.open(name))
    }
    return total
  },
  async clear() {
    const storage = cacheStorage()
    if (!storage) return
    for (const name of await storage.keys()) {
      if (isAppShell(name)) continue
      // Emptied first: a cache that some page still holds open outlives its deletion.
      const cache = await storage.open(name)
      for (const request of await cache.keys()) await cache.delete(request)
      await storage.delete(name)
    }
  },
}

/** Keeps a downloaded file (a blob: address from the download) in the download cache. */
export async function keepDownload(filePath: string, body: Blob): Promise<void> {
  const storage = cacheStorage()
  if (!storage) return
  // Cache Storage keys are http(s) addresses; the blob's own id names the file.
  const name = filePath.split('/').pop() || String(Date.now())
  const cache = await storage.open(DOWNLOAD_CACHE)
  await cache.put(
    new Request(new URL(`/downloads/${encodeURIComponent(name)}`, location.origin)),
    new Response(body),
  )
}
