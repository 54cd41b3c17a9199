import { CATALOGUE_CHANNEL } from '../db/catalogueVersion.ts'
import type { Db } from '../db/database.ts'
import type { Notifier } from '../db/notifications.ts'
import { nextAdWindowEdge } from '../db/storefront.ts'

// Kept advert answers stay right until the catalogue changes; an advert whose time window opens or
// closes changes them with no write at all. Each instance therefore drops its kept answers when the
// next window edge passes, and plans again after every catalogue change (an advert edited here or
// on another instance may have moved the edge).

// Timers of Node fire at most this far ahead; a further edge is planned again on the way.
const LONGEST_WAIT_MS = 24 * 3_600_000

export function watchAdWindows(db: Db, notifier: Notifier, drop: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  let planning = 0

  async function plan(): Promise<void> {
    const turn = ++planning
    let edge: Date | null
    try {
      edge = await nextAdWindowEdge(db)
    } catch {
      // The database is closing, or away for a moment: the next change plans again.
      return
    }
    if (closed || turn !== planning) return
    clearTimeout(timer)
    if (!edge) return
    const wait = Math.max(0, edge.getTime() - Date.now())
    timer = setTimeout(
      () => {
        if (wait <= LONGEST_WAIT_MS) drop()
        void plan()
      },
      // A little after the edge, so the reads it causes see the advert's new state.
      Math.min(wait + 50, LONGEST_WAIT_MS),
    )
    timer.unref?.()
  }

  const unsubscribe = notifier.subscribe(CATALOGUE_CHANNEL, () => void plan())
  void plan()
  return () => {
    closed = true
    clearTimeout(timer)
    unsubscribe()
  }
}
