/*
 * Takes the steps strictly one after another, so no load overlaps the next, and reads the server's
 * memory before the first and after the last. Figures go out through `ctx.report` as each step
 * ends.
 */
import { readFileSync } from 'node:fs'

import type { BenchCase } from '../context'
import { catalogueReadLoad, mixedFlow, newShoppers, CATALOGUE_READS } from '../load'

// The stand-in under load from another process: catalogue reads as the home and goods screens make
// them, then shoppers who browse, fill their cart and order. Figures, not pass/fail.

const SHOPPERS = 100

/**
 * Reads Linux's `/proc`, where VmRSS is in kB: 204800 becomes 200. Without a readable status file
 * or a VmRSS line the result is 0, so a 0 means unknown and the run goes on.
 */
function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
    return Math.round(kb / 1024)
  } catch {
    return 0
  }
}

const bench: BenchCase = {
  name: 'backend load (100 concurrent)',
  async run(ctx) {
    ctx.report('server RSS before', rssMb(ctx.serverPid), 'MB')
    // One read per call, so each gets its own rate and percentiles.
    for (const read of CATALOGUE_READS) {
      const result = await catalogueReadLoad([ctx.baseUrl], [read])
      ctx.report(`${read.label}: req/s`, result.perSecond)
      ctx.report(`${read.label}: p50 / p99`, `${result.p50} / ${result.p99}`, 'ms')
      if (result.failed) ctx.report(`${read.label}: failed`, result.failed)
    }
    const tokens = await newShoppers([ctx.baseUrl], SHOPPERS)
    const flow = await mixedFlow([ctx.baseUrl], tokens)
    ctx.report('mixed flow: req/s', flow.perSecond)
    ctx.report('mixed flow: p50 / p99', `${flow.p50} / ${flow.p99}`, 'ms')
    ctx.report('mixed flow: orders placed and cancelled', flow.orders)
    ctx.report('mixed flow: refused answers', flow.refused.total)
    for (const [what, count] of flow.refused.byAnswer) ctx.report(`  refused: ${what}`, count)
    ctx.report('server RSS after', rssMb(ctx.serverPid), 'MB')
  },
}

export default bench
