import type { Page } from 'playwright-core'

import { type BenchCase, type BenchContext } from '../context'

// The stand-in seeds this store only with BENCH_LARGE_STORE=1 (the runner sets it).
const LARGE_CITY = '压测城'
const LARGE_KEYWORD = '压测'
const ITEMS = 2000
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 6)
const JANK_FRAME_MS = 50
/** Distance scrolled per animation frame: a brisk fling, about 3.5 screens a second at 60 Hz. */
const STEP_PX = 48
/** Per list; 200 pages of ten take their time on a slow phone. */
const TIME_LIMIT_MS = Number(process.env.BENCH_LIST_LIMIT_MS ?? 300_000)

interface ScrollFigures {
  items: number
  frames: number
  janky: number
  longest: number
  seconds: number
}

/**
 * Scrolls the top screen's scroll container frame by frame until the selector counts the target
 * items and the list has stopped growing at its end, timing every frame. A plain script text, so
 * that nothing of the bundler's output has to exist in the page.
 */
const SCROLL_THROUGH = `({ selector, target, step, limitMs, jankMs }) => new Promise((resolve) => {
  // The lists draw only the rows near the screen and tell their length in data-count.
  const countItems = () => Number(document.querySelector(selector)?.dataset.count ?? 0)
  const pages = Array.from(document.querySelectorAll('section.page')).filter((el) => el.style.display !== 'none')
  const scroller = pages.at(-1)?.querySelector('.page__body')
  const start = performance.now()
  const deltas = []
  let last = start
  let stillAtEnd = 0
  const frame = (now) => {
    deltas.push(now - last)
    last = now
    let count = -1
    if (scroller) {
      // Counting the items walks the whole list, so it is done only at the end of what has loaded.
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
      if (atEnd) count = countItems()
      stillAtEnd = atEnd && count >= target ? stillAtEnd + 1 : 0
      scroller.scrollTop += step
    }
    if (stillAtEnd > 30 || now - start > limitMs || !scroller) {
      // The first delta is the wait for the first frame, not a frame.
      const frames = deltas.slice(1)
      resolve({
        items: countItems(),
        frames: frames.length,
        janky: frames.filter((d) => d > jankMs).length,
        longest: Math.max(0, ...frames),
        seconds: (now - start) / 1000,
      })
      return
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})`

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  await cdp.detach()
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  return used / 1024 / 1024
}

async function measure(ctx: BenchContext, page: Page, label: string, selector: string): Promise<void> {
  const args = { selector, target: ITEMS, step: STEP_PX, limitMs: TIME_LIMIT_MS, jankMs: JANK_FRAME_MS }
  const figures = (await page.evaluate(`(${SCROLL_THROUGH})(${JSON.stringify(args)})`)) as ScrollFigures
  ctx.report(`${label}: items loaded while scrolling`, figures.items)
  ctx.report(`${label}: frames while scrolling`, figures.frames)
  ctx.report(`${label}: frames over ${JANK_FRAME_MS} ms`, figures.janky)
  ctx.report(
    `${label}: share of frames over ${JANK_FRAME_MS} ms`,
    ((100 * figures.janky) / Math.max(1, figures.frames)).toFixed(1),
    '%',
  )
  ctx.report(`${label}: longest frame`, figures.longest.toFixed(0), 'ms')
  ctx.report(`${label}: time to scroll through`, figures.seconds.toFixed(1), 's')
  ctx.report(
    `${label}: JS heap after ${figures.items} items (after GC)`,
    (await heapMb(page)).toFixed(1),
    'MB',
  )
  ctx.report(`${label}: DOM nodes`, await page.evaluate(() => document.getElementsByTagName('*').length))
}

/**
 * The demo pictures are SVG drawings with text, which Chromium rasterises on the main thread; a
 * store's photos are JPEG or PNG, decoded off it. The main figures stand in a small PNG for every
 * goods picture; one extra run keeps the demo drawings to show what they cost.
 */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO4+fkxVsQwtCQAGTWrwTlWpYsAAAAASUVORK5CYII=',
  'base64',
)

async function openLargeStore(ctx: BenchContext, photos: boolean): Promise<Page> {
  const page = await ctx.newPage({ cpuSlowdown: CPU_SLOWDOWN })
  if (photos) {
    await page.route('**/api/pic/**', (route) => route.fulfill({ body: PHOTO, contentType: 'image/png' }))
  }
  await page.goto(ctx.baseUrl + '/')
  await page.locator('.home-like .goods-card').first().waitFor()
  const close = page.getByRole('button', { name: '关闭' })
  if (await close.count()) await close.first().click()
  await page.locator('.home-top__city').click()
  await page.getByRole('button', { name: LARGE_CITY, exact: true }).click()
  await page.locator('.home-top__city', { hasText: LARGE_CITY }).waitFor()
  await page.locator('.home-like .goods-card').first().waitFor()
  return page
}

async function openDetails(page: Page): Promise<void> {
  await page.locator('.home-like .goods-card img').first().click()
  await page.locator('.details-like .goods-card').first().waitFor()
}

async function openResults(page: Page): Promise<void> {
  await page.locator('.home-top__search').click()
  const field = page.getByPlaceholder('搜索内容')
  await field.fill(LARGE_KEYWORD)
  await field.press('Enter')
  await page.locator('.results__list .goods-row').first().waitFor()
}

export default {
  name: `long lists of a ${ITEMS}-goods store ("猜你喜欢" and search results, ${CPU_SLOWDOWN}x CPU slowdown)`,
  async run(ctx) {
    const page = await openLargeStore(ctx, true)
    await measure(ctx, page, '"猜你喜欢" on the home screen', '.home-like')
    await openResults(page)
    await measure(ctx, page, 'search results', '.results__list')
    await page.close()

    const details = await openLargeStore(ctx, true)
    await openDetails(details)
    await measure(ctx, details, '"猜你喜欢" under goods details', '.details-like .goods-grid')
    await details.close()

    const drawn = await openLargeStore(ctx, false)
    await openResults(drawn)
    await measure(ctx, drawn, 'search results, demo SVG pictures', '.results__list')
    await drawn.close()
  },
} satisfies BenchCase
