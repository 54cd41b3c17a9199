import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

import { chromium, type BrowserContext, type Page } from 'playwright-core'

import { median, MEDIAN_PHONE, type BenchCase, type BenchContext, type Throttle } from '../context'
import { findChromium, QUIET_FLAGS } from '../../../e2e/support/chromium'

// The first screens as a shopper on a phone meets them, beside a static page of ten goods: every
// visit in a Chromium of its own (cold: a new profile; warm: the same profile started again, with
// the service worker in control where the page installed one), the screens taken in turn and their
// order rotated from run to run, so that all of them meet the same machine load. A screen is ready
// when the goods "花蛤" is drawn in its "猜你喜欢" (on goods details: its name, as that goods'
// page). Each line names its profile: the figures of the two profiles look alike.

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const ownDist = fileURLToPath(new URL('../../../app/dist/', import.meta.url))
const READY_TEXT = '花蛤'
/** The goods the details screen opens on: 花蛤, first of store 1's suggestions. */
const DETAILS_PATH = '/pages/index/good_details/good_details?id=39'
const SERVICE_WORKER_WAIT_MS = 60_000

/** Lighthouse's own "devtools" profile of a slow phone on a slow 4G link. */
const DEVTOOLS_PHONE: Throttle = {
  cpuSlowdown: 4,
  network: { latencyMs: 562.5, downloadKbps: 1474.56, uploadKbps: 675 },
}

const PROFILES: Array<[string, Throttle]> = [
  ['6x CPU, 100 ms, 9 Mbps', MEDIAN_PHONE],
  ['4x CPU, 562 ms, 1.47 Mbps', DEVTOOLS_PHONE],
]

interface Screen {
  label: string
  path: string
  /** Where the ready text is looked for. */
  within: string
  /** An app screen: the warm visit waits for its service worker first. */
  app: boolean
  /** The stand-in serving it, when not the bench's own. */
  base?: string
}

/**
 * Another build to compare with, served by its own stand-in (say, of the main branch): its screens
 * join the same interleaved run, so both meet the same machine.
 */
const OTHER_URL = process.env.BENCH_OTHER_URL
const OTHER_DIST = process.env.BENCH_OTHER_DIST

const SCREENS: Screen[] = [
  { label: 'static page (ten goods)', path: '', within: '#goods', app: false },
  { label: 'home', path: '/', within: '.home-like', app: true },
  { label: 'goods details', path: DETAILS_PATH, within: '.details-info__name', app: true },
  ...(OTHER_URL
    ? [
        { label: 'home (other build)', path: '/', within: '.home-like', app: true, base: OTHER_URL },
        {
          label: 'goods details (other build)',
          path: DETAILS_PATH,
          within: '.details-info__name',
          app: true,
          base: OTHER_URL,
        },
      ]
    : []),
]

/**
 * From the first byte on: the moment the ready text has been drawn (just after the paint of the
 * first frame that has it), the elements then, the longest task and the layout shifts.
 */
const OBSERVE = (within: string) => `(() => {
  const bench = (window.__bench = { ready: 0, dom: 0, longest: 0, cls: 0 })
  let drawn
  window.__benchReady = new Promise((resolve) => (drawn = resolve))
  new PerformanceObserver((l) => { for (const e of l.getEntries()) bench.longest = Math.max(bench.longest, e.duration) }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) bench.cls += e.value }).observe({ type: 'layout-shift', buffered: true })
  const check = () => {
    const found = Array.from(document.querySelectorAll(${JSON.stringify(within)})).some((el) => el.textContent.includes(${JSON.stringify(READY_TEXT)}))
    if (!found) return requestAnimationFrame(check)
    // A message posted in the frame that draws the text is taken right after that frame's paint.
    const painted = new MessageChannel()
    painted.port1.onmessage = () => {
      bench.ready = performance.now()
      bench.dom = document.getElementsByTagName('*').length
      drawn()
    }
    painted.port2.postMessage(0)
  }
  requestAnimationFrame(check)
})()`

/** Waits for the ready text (a plain script text: the page's policy runs no string as code). */
function untilReady(page: Page): Promise<unknown> {
  return page.evaluate(
    `(async () => { while (!window.__benchReady) await new Promise((r) => setTimeout(r, 20)); return window.__benchReady })()`,
  )
}

interface Visit {
  ms: number
  dom: number
  kb: number
  longest: number
  cls: number
}

async function throttle(page: Page, how: Throttle | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: how?.cpuSlowdown ?? 1 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: how?.network?.latencyMs ?? 0,
    downloadThroughput: how?.network ? (how.network.downloadKbps * 1000) / 8 : -1,
    uploadThroughput: how?.network ? (how.network.uploadKbps * 1000) / 8 : -1,
  })
}

/** A Chromium of its own on this profile folder, with one phone-sized page. */
async function launch(profile: string, screen: Screen): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: QUIET_FLAGS,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  })
  await context.addInitScript(OBSERVE(screen.within))
  const page = context.pages()[0] ?? (await context.newPage())
  return { context, page }
}

async function visit(page: Page, url: string, how: Throttle): Promise<Visit> {
  await throttle(page, how)
  await page.goto(url, { waitUntil: 'commit' })
  await untilReady(page)
  // Shifts and tasks of the moments after the ready text count too.
  await page.waitForTimeout(1000)
  return (await page.evaluate(`(() => {
    const bench = window.__bench
    const before = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= bench.ready)
    const nav = performance.getEntriesByType('navigation')[0]
    const bytes = before.reduce((n, e) => n + (e.transferSize || 0), nav ? nav.transferSize : 0)
    return { ms: bench.ready, dom: bench.dom, kb: bytes / 1024, longest: bench.longest, cls: bench.cls }
  })()`)) as Visit
}

/** Lets the page's service worker install and take over, unthrottled: that is no part of a visit. */
async function untilInstalled(page: Page): Promise<void> {
  await throttle(page, null)
  await page.evaluate(
    `Promise.race([navigator.serviceWorker.ready, new Promise((_, no) => setTimeout(() => no(new Error('no service worker')), ${SERVICE_WORKER_WAIT_MS}))])`,
  )
}

/** A cold visit in a new profile, then a warm one in a fresh Chromium on the same profile. */
async function coldAndWarm(
  url: string,
  screen: Screen,
  how: Throttle,
): Promise<{ cold: Visit; warm: Visit }> {
  const profile = mkdtempSync(join(tmpdir(), 'velisto-bench-'))
  try {
    const first = await launch(profile, screen)
    const cold = await visit(first.page, url, how)
    if (screen.app) await untilInstalled(first.page)
    await first.context.close()
    const second = await launch(profile, screen)
    const warm = await visit(second.page, url, how)
    await second.context.close()
    return { cold, warm }
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * JS and CSS the home route needs for its first goods, gzip: what has come by then, on a link slow
 * enough that the work deferred until the goods are up (asked for in the same frame) cannot.
 */
async function homeRouteBytes(
  ctx: BenchContext,
  baseUrl = ctx.baseUrl,
  dist = ownDist,
  label = 'home route',
) {
  const page = await ctx.newPage({ network: MEDIAN_PHONE.network })
  await page.context().addInitScript(OBSERVE('.home-like'))
  await page.goto(baseUrl + '/', { waitUntil: 'commit' })
  await untilReady(page)
  const assets = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.responseEnd <= window.__bench.ready).map((e) => new URL(e.name).pathname).filter((p) => /\\.(js|css)$/.test(p))`,
  )) as string[]
  await page.close()
  let js = 0
  // The stand-in puts the main stylesheet into the page itself: it counts as CSS all the same.
  const html = await (await fetch(baseUrl + '/')).text()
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
    `${label}: JS / CSS (with the page's own) before the first goods (gzip)`,
    `${(js / 1024).toFixed(1)} / ${(css / 1024).toFixed(1)}`,
    'KB',
  )
  ctx.report(`${label}: JS + CSS (gzip), budget 80 KB`, ((js + css) / 1024).toFixed(1), 'KB')
}

function quartiles(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.round(q * (sorted.length - 1))]!
  return `${at(0.25).toFixed(0)}–${at(0.75).toFixed(0)}`
}

export default {
  name: 'home screen load: static page, home and goods details, cold and warm (interleaved, two phone profiles)',
  async run(ctx) {
    await homeRouteBytes(ctx)
    if (OTHER_URL && OTHER_DIST) await homeRouteBytes(ctx, OTHER_URL, OTHER_DIST, 'home route (other build)')
    const staticUrl = (ctx as BenchContext & { staticUrl: string }).staticUrl
    const urlOf = (screen: Screen) => (screen.app ? (screen.base ?? ctx.baseUrl) + screen.path : staticUrl)
    // One visit each first, unmeasured: the server's first answers, page builds and compiled code
    // are no part of what a shopper meets.
    for (const screen of SCREENS) await coldAndWarm(urlOf(screen), screen, {})
    for (const [profile, how] of PROFILES) {
      const visits = SCREENS.map(() => ({ cold: [] as Visit[], warm: [] as Visit[] }))
      for (let run = 0; run < RUNS; run++) {
        for (let k = 0; k < SCREENS.length; k++) {
          const at = (run + k) % SCREENS.length
          const { cold, warm } = await coldAndWarm(urlOf(SCREENS[at]!), SCREENS[at]!, how)
          visits[at]!.cold.push(cold)
          visits[at]!.warm.push(warm)
        }
      }
      console.log(`  -- ${profile}: median of ${RUNS}, interleaved, a fresh Chromium per visit`)
      const base = {
        cold: median(visits[0]!.cold.map((v) => v.ms)),
        warm: median(visits[0]!.warm.map((v) => v.ms)),
      }
      SCREENS.forEach((screen, i) => {
        for (const kind of ['cold', 'warm'] as const) {
          const list = visits[i]![kind]
          const ms = median(list.map((v) => v.ms))
          const m = (f: (v: Visit) => number) => median(list.map(f))
          ctx.report(
            `${profile} · ${screen.label}, ${kind}: ready (quartiles)`,
            `${ms.toFixed(0)} (${quartiles(list.map((v) => v.ms))})`,
            'ms',
          )
          if (i > 0)
            ctx.report(
              `${profile} · ${screen.label}, ${kind}: ratio to the static page`,
              (ms / base[kind]).toFixed(2),
              '×',
            )
          ctx.report(
            `${profile} · ${screen.label}, ${kind}: DOM / KB before / longest task / CLS`,
            `${m((v) => v.dom)} / ${m((v) => v.kb).toFixed(1)} / ${m((v) => v.longest).toFixed(0)} / ${m((v) => v.cls).toFixed(3)}`,
          )
        }
      })
    }
  },
} satisfies BenchCase
