/**
 * Tickets for requests where a newer one makes the older answers stale: an answer is taken only
 * while its ticket is the latest. A ticket may be taken before the request can go out (while
 * waiting for what it needs), so that whatever happens meanwhile still outranks it.
 */
export function createLatestOnly() {
  let latest = 0
  return {
    /** A new request; the check tells whether it is still the latest. */
    ticket(): () => boolean {
      const mine = ++latest
      return () => mine === latest
    },
    /** Makes every ticket out stale without a new request. */
    drop(): void {
      latest += 1
    },
  }
}
