import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

import { median, MEDIAN_PHONE, type BenchCase, type BenchContext } from '../context'

const RUNS = 5
const dist = fileURLToPath(new URL('../../../app/dist/', import.meta.url))

/** Resolves when the first goods of the suggestion list has been painted; the time since navigation. */
const FIRST_GOODS_PAINTED = `new Promise((resolve) => {
  const check = () => {
    const img = document.querySelector('.home-like .goods-card img')
    if (img && img.complete && img.naturalWidth > 0) requestAnimationFrame(() => resolve(performance.now()))
    else requestAnimationFrame(check)
  }
  check()
})`

const STATIC_PAINTED = `new Promise((resolve) => {
  const check = () => (document.getElementById('goods') ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(check))
  check()
})`

async function timeOnce(
  ctx: BenchContext,
  url: string,
  painted: string,
  assets?: Set<string>,
): Promise<number> {
  const page = await ctx.newPage(MEDIAN_PHONE)
  if (assets) {
    page.on('request', (req) => {
      const u = new URL(req.url())
      if (/\.(js|css)$/.test(u.pathname)) assets.add(u.pathname)
    })
  }
  await page.goto(url, { waitUntil: 'commit' })
  const ms = (await page.evaluate(painted)) as number
  await page.close()
  return ms
}

export default {
  name: 'home screen load (production build, 6x CPU slowdown, 100 ms RTT, 9 Mbps)',
  async run(ctx) {
    const assets = new Set<string>()
    const app: number[] = []
    const plain: number[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await timeOnce(ctx, ctx.baseUrl + '/', FIRST_GOODS_PAINTED, i === 0 ? assets : undefined))
      plain.push(await timeOnce(ctx, (ctx as BenchContext & { staticUrl: string }).staticUrl, STATIC_PAINTED))
    }
    let js = 0
    let css = 0
    for (const path of assets) {
      const bytes = gzipSync(readFileSync(dist + path.replace(/^\//, ''))).length
      if (path.endsWith('.js')) js += bytes
      else css += bytes
    }
    ctx.report('JS loaded before the home screen shows (gzip)', (js / 1024).toFixed(1), 'KB')
    ctx.report('CSS loaded before the home screen shows (gzip)', (css / 1024).toFixed(1), 'KB')
    ctx.report('JS + CSS (gzip), budget 100 KB', ((js + css) / 1024).toFixed(1), 'KB')
    ctx.report(`navigation → first suggested goods painted, median of ${RUNS}`, median(app).toFixed(0), 'ms')
    ctx.report(`navigation → minimal static page painted, median of ${RUNS}`, median(plain).toFixed(0), 'ms')
    ctx.report('ratio app / static page', (median(app) / median(plain)).toFixed(2), '×')
  },
} satisfies BenchCase
