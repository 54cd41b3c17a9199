import type { Browser, Page } from 'playwright-core'

export interface Throttle {
  /** CPU slowdown factor (6 = the median phone of current web-performance budgets). */
  cpuSlowdown?: number
  /** Emulated network: round trip in ms and throughput in kbit/s. */
  network?: { latencyMs: number; downloadKbps: number; uploadKbps: number }
}

export interface BenchContext {
  /** The stand-in serving the production build, on loopback. */
  baseUrl: string
  /** Process id of the stand-in, for its memory figures. */
  serverPid: number
  browser: Browser
  /** A phone-sized page (375×812) with the given throttling applied through the DevTools protocol. */
  newPage(throttle?: Throttle): Promise<Page>
  /** Prints one figure. */
  report(label: string, value: number | string, unit?: string): void
}

export interface BenchCase {
  name: string
  run(ctx: BenchContext): Promise<void>
}

/** The median phone and network of current web-performance budgets. */
export const MEDIAN_PHONE: Throttle = {
  cpuSlowdown: 6,
  network: { latencyMs: 100, downloadKbps: 9000, uploadKbps: 9000 },
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
