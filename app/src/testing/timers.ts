import { afterEach, beforeEach, vi } from 'vitest'

/** Every test of the calling block (or file) runs on fake timers; the next one starts on real ones. */
export function useFakeTimersPerTest(): void {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

/** Lets the answers already due arrive, on fake timers. */
export const flush = () => vi.advanceTimersByTimeAsync(0)
