/** Wraps a task so that a call while it still runs is ignored (a second tap, not a second request). */
export function oneAtATime(task: () => Promise<unknown>): () => Promise<void> {
  let running = false
  return async () => {
    if (running) return
    running = true
    try {
      await task()
    } finally {
      running = false
    }
  }
}
