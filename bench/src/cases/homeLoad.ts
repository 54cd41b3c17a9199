import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

import type { Page } from 'playwright-core'

import { median, MEDIAN_PHONE, type BenchCase, type BenchContext, type Throttle } from '../context'

// The first screen as a shopper on a phone meets it: the app's home beside a static page of ten
// goods, visit by visit in turn so both see the same machine load, cold (empty cache) and warm.

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const dist = fileURLToPath(new URL('../../../app/dist/', import.meta.url))

/** Lighthouse's own "devtools" profile of a slow phone on a slow 4G link. */
const DEVTOOLS_PHONE: Throttle = {
  cpuSlowdown: 4,
  network: { latencyMs: 562.5, downloadKbps: 1474.56, uploadKbps: 675 },
}

const PROFILES: Array<[string, Throttle]> = [
  ['6x CPU, 100 ms, 9 Mbps', MEDIAN_PHONE],
  ['4x CPU, 562 ms, 1.47 Mbps', DEVTOOLS_PHONE],
]

/** Watches long tasks and layout shifts from the first byte on. */
const OBSERVE = `(() => {
  window.__bench = { longest: 0, cls: 0 }
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.longest = Math.max(window.__bench.longest, e.duration) }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__bench.cls += e.value }).observe({ type: 'layout-shift', buffered: true })
})()`

/** Resolves with the time since navigation at which the selector's text was first drawn. */
const painted = (selector: string) => `new Promise((resolve) => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(selector)})
    if (el && el.textContent.trim()) requestAnimationFrame(() => resolve(performance.now()))
    else requestAnimationFrame(check)
  }
  check()
})`

const APP_GOODS = '.home-like .goods-card__name'
const STATIC_GOODS = '#goods .goods'

interface Visit {
  ms: number
  requests: number
  kb: number
  longest: number
  cls: number
}

async function visit(page: Page, url: string, selector: string): Promise<Visit> {
  await page.goto(url, { waitUntil: 'commit' })
  const ms = (await page.evaluate(painted(selector))) as number
  // Shifts and tasks of the moments after the first goods count too.
  await page.waitForTimeout(1000)
  return (await page.evaluate(`(() => {
    const before = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= ${ms})
    const nav = performance.getEntriesByType('navigation')[0]
    const bytes = before.reduce((n, e) => n + (e.transferSize || 0), nav ? nav.transferSize : 0)
    return { ms: ${ms}, requests: before.length + 1, kb: bytes / 1024, longest: window.__bench.longest, cls: window.__bench.cls }
  })()`)) as Visit
}

/** A cold visit in a fresh browser profile, then a warm one in the same profile. */
async function coldAndWarm(ctx: BenchContext, throttle: Throttle, url: string, selector: string) {
  const page = await ctx.newPage(throttle)
  await page.context().addInitScript(OBSERVE)
  const cold = await visit(page, url, selector)
  const warm = await visit(page, url, selector)
  await page.close()
  return { cold, warm }
}

function summary(ctx: BenchContext, label: string, visits: Visit[]) {
  const m = (f: (v: Visit) => number) => median(visits.map(f))
  ctx.report(`${label}: first goods painted`, m((v) => v.ms).toFixed(0), 'ms')
  ctx.report(`${label}: requests / KB before them`, `${m((v) => v.requests)} / ${m((v) => v.kb).toFixed(1)}`)
  ctx.report(
    `${label}: longest task / CLS`,
    `${m((v) => v.longest).toFixed(0)} / ${m((v) => v.cls).toFixed(3)}`,
  )
}

/** JS and CSS the home route asks for before its first goods, gzip, from a plain visit. */
async function homeRouteBytes(ctx: BenchContext) {
  const page = await ctx.newPage()
  await page.goto(ctx.baseUrl + '/', { waitUntil: 'commit' })
  const ms = (await page.evaluate(painted(APP_GOODS))) as number
  // What the page asks for after its first goods (the deferred work) is not part of the route.
  const assets = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.startTime <= ${ms}).map((e) => new URL(e.name).pathname).filter((p) => /\\.(js|css)$/.test(p))`,
  )) as string[]
  await page.close()
  let js = 0
  // The stand-in puts the main stylesheet into the page itself: it counts as CSS all the same.
  const html = await (await fetch(ctx.baseUrl + '/')).text()
  let css = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].reduce(
    (n, m) => n + gzipSync(m[1] ?? '').length,
    0,
  )
  for (const path of new Set(assets)) {
    const bytes = gzipSync(readFileSync(dist + path.replace(/^\//, ''))).length
    if (path.endsWith('.js')) js += bytes
    else css += bytes
  }
  ctx.report(
    "JS / CSS (with the page's own) before the first goods (gzip)",
    `${(js / 1024).toFixed(1)} / ${(css / 1024).toFixed(1)}`,
    'KB',
  )
  ctx.report('JS + CSS (gzip), budget 80 KB', ((js + css) / 1024).toFixed(1), 'KB')
}

export default {
  name: 'home screen load (production build, static page beside it, two phone profiles)',
  async run(ctx) {
    await homeRouteBytes(ctx)
    const staticUrl = (ctx as BenchContext & { staticUrl: string }).staticUrl
    for (const [profile, throttle] of PROFILES) {
      const app = { cold: [] as Visit[], warm: [] as Visit[] }
      const plain = { cold: [] as Visit[], warm: [] as Visit[] }
      for (let i = 0; i < RUNS; i++) {
        const a = await coldAndWarm(ctx, throttle, ctx.baseUrl + '/', APP_GOODS)
        const s = await coldAndWarm(ctx, throttle, staticUrl, STATIC_GOODS)
        app.cold.push(a.cold)
        app.warm.push(a.warm)
        plain.cold.push(s.cold)
        plain.warm.push(s.warm)
      }
      console.log(`  -- ${profile}, median of ${RUNS}`)
      summary(ctx, 'static page, cold', plain.cold)
      summary(ctx, 'static page, warm', plain.warm)
      summary(ctx, 'Velisto home, cold', app.cold)
      summary(ctx, 'Velisto home, warm', app.warm)
      const ratio = median(app.cold.map((v) => v.ms)) / median(plain.cold.map((v) => v.ms))
      ctx.report('ratio Velisto / static page, cold', ratio.toFixed(2), '×')
    }
  },
} satisfies BenchCase
