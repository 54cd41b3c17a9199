// Work that the first screen does not show (the update check, the SKU chooser's chunk, the service
// worker, ...) waits until the first goods have been painted, so it takes no connection or main-thread
// time from them. A launch that paints no goods (another entry screen, a failed list) lets it run
// after a while all the same.
export const FIRST_SCREEN_FALLBACK_MS = 3000

let shown = false
let waiting: Array<() => void> = []
let fallback: ReturnType<typeof setTimeout> | undefined

function release() {
  if (shown) return
  shown = true
  clearTimeout(fallback)
  const run = waiting
  waiting = []
  for (const job of run) job()
}

/** The first screen has put its goods on the page: released after their frame has been drawn. */
export function markFirstScreenShown(): void {
  if (shown) return
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(release, 0))
  else setTimeout(release, 0)
}

/** Runs the job once the first screen has shown (at once when it has). */
export function afterFirstScreen(job: () => void): void {
  if (shown) {
    job()
    return
  }
  waiting.push(job)
  fallback ??= setTimeout(release, FIRST_SCREEN_FALLBACK_MS)
}

export function firstScreenShown(): Promise<void> {
  return new Promise((resolve) => afterFirstScreen(resolve))
}
