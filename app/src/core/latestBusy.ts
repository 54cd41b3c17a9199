/**
 * A busy flag over requests where a newer one replaces the one before: only the latest may clear
 * it, so a restart is not unblocked by the end of the request it replaced.
 */
export function createLatestBusy(setBusy: (busy: boolean) => void) {
  let latest = 0
  return async function whileLatest<T>(request: () => Promise<T>): Promise<T> {
    const mine = ++latest
    setBusy(true)
    try {
      return await request()
    } finally {
      if (mine === latest) setBusy(false)
    }
  }
}
