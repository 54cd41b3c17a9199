import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

import type { Page } from 'playwright-core'

import { median, type BenchCase, type BenchContext } from '../context'

const RUNS = 5
const FORM = '/pagecenter/pages/my/add_address/index'
// The stand-in serves APP_DIST when it is set, so the chunk is measured from the same build.
const dist = process.env.APP_DIST
  ? `${process.env.APP_DIST}/assets/`
  : fileURLToPath(new URL('../../../app/dist/assets/', import.meta.url))
const TREE_CHUNK = /region-tree/

/**
 * Taps the region field inside the page and resolves with the time until the sheet's first frame
 * with its three filled wheels has been painted (the slide-in starts from that frame).
 */
const OPEN_PICKER = `new Promise((resolve) => {
  const field = document.querySelector('input[placeholder="请选择省市区"]')
  const start = performance.now()
  field.click()
  const check = () => {
    const sheet = document.querySelector('.region-picker')
    const columns = [...document.querySelectorAll('.region-picker .van-picker-column')]
    const filled = columns.length === 3 && columns.every((c) => c.querySelector('li'))
    if (sheet && filled && getComputedStyle(sheet).visibility === 'visible')
      requestAnimationFrame(() => resolve(performance.now() - start))
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})`

async function openForm(ctx: BenchContext): Promise<Page> {
  const page = await ctx.newPage({ cpuSlowdown: 6 })
  await page.goto(ctx.baseUrl + FORM, { waitUntil: 'networkidle' })
  await page.waitForSelector('input[placeholder="请选择省市区"]')
  // The tree chunk and the getCity answer are in before the shopper reaches the field.
  await page.waitForLoadState('networkidle')
  return page
}

async function closeSheet(page: Page) {
  await page.locator('.region-picker').getByRole('button', { name: '取消' }).click()
  await page.locator('.region-picker').waitFor({ state: 'hidden' })
}

export default {
  name: 'region picker open (production build, 6x CPU slowdown, full region tree)',
  async run(ctx) {
    const first: number[] = []
    const again: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const page = await openForm(ctx)
      first.push((await page.evaluate(OPEN_PICKER)) as number)
      await closeSheet(page)
      again.push((await page.evaluate(OPEN_PICKER)) as number)
      await page.close()
    }

    const home = await ctx.newPage()
    const homeAssets: string[] = []
    home.on('request', (req) => homeAssets.push(new URL(req.url()).pathname))
    await home.goto(ctx.baseUrl + '/', { waitUntil: 'networkidle' })
    await home.close()

    const chunk = readdirSync(dist).find((f) => TREE_CHUNK.test(f) && f.endsWith('.js'))
    const bytes = chunk ? gzipSync(readFileSync(dist + chunk)).length : 0
    ctx.report(
      `tap → sheet painted, first open, median of ${RUNS}, budget 100 ms`,
      median(first).toFixed(0),
      'ms',
    )
    ctx.report(`tap → sheet painted, later opens, median of ${RUNS}`, median(again).toFixed(0), 'ms')
    ctx.report('region tree chunk (gzip)', (bytes / 1024).toFixed(1), 'KB')
    ctx.report(
      'region tree fetched by the home route',
      homeAssets.some((p) => TREE_CHUNK.test(p)) ? 'yes' : 'no',
    )
  },
} satisfies BenchCase
