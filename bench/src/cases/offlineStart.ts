import type { BrowserContext, Page } from 'playwright-core'

import { median, MEDIAN_PHONE, type BenchCase, type BenchContext } from '../context'

// The same shopper three times: a first (cold) visit, a second visit with the service worker in
// charge (warm), and a visit with the network off. Each run has a browser profile of its own.

const RUNS = 3

/** Resolves when the first goods of the suggestion list has been painted; the time since navigation. */
const FIRST_GOODS_PAINTED = `new Promise((resolve) => {
  const check = () => {
    const img = document.querySelector('.home-like .goods-card img')
    if (img && img.complete && img.naturalWidth > 0) requestAnimationFrame(() => resolve(performance.now()))
    else requestAnimationFrame(check)
  }
  check()
})`

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const { cpuSlowdown, network } = MEDIAN_PHONE
  if (cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: (network.downloadKbps * 1000) / 8,
      uploadThroughput: (network.uploadKbps * 1000) / 8,
    })
  }
  return page
}

async function visit(context: BrowserContext, url: string): Promise<{ page: Page; ms: number }> {
  const page = await throttledPage(context)
  await page.goto(url, { waitUntil: 'commit' })
  const ms = (await page.evaluate(FIRST_GOODS_PAINTED)) as number
  return { page, ms }
}

/** Waits until the service worker has installed and controls a fresh load of the page. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  })
  await page.evaluate(FIRST_GOODS_PAINTED)
}

export default {
  name: 'offline start (production build, service worker, 6x CPU slowdown, 100 ms RTT, 9 Mbps)',
  async run(ctx: BenchContext) {
    const url = ctx.baseUrl + '/'
    const cold: number[] = []
    const warm: number[] = []
    const offline: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await ctx.browser.newContext({
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'allow',
      })
      try {
        const first = await visit(context, url)
        cold.push(first.ms)
        await untilControlled(first.page)
        await first.page.close()

        const second = await visit(context, url)
        warm.push(second.ms)
        await second.page.close()

        await context.setOffline(true)
        const third = await visit(context, url)
        offline.push(third.ms)
        const line = await third.page.getByText('离线，显示的是上次的内容').count()
        if (line === 0) throw new Error('the offline visit did not show the offline line')
      } finally {
        await context.close()
      }
    }
    ctx.report(`cold visit → first goods painted, median of ${RUNS}`, median(cold).toFixed(0), 'ms')
    ctx.report(`warm visit (service worker) → first goods, median of ${RUNS}`, median(warm).toFixed(0), 'ms')
    ctx.report(
      `offline visit → first goods (last content), median of ${RUNS}`,
      median(offline).toFixed(0),
      'ms',
    )
  },
} satisfies BenchCase
