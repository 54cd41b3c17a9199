/*
 * Times how long the address form's map chooser takes to open and weighs the scripts and styles
 * that opening it fetches. Every run opens the form in a fresh browser context, slows the CPU,
 * then taps the map button inside the page. Request listeners sort asset paths into those the form
 * loaded and those the tap added; a separate home visit shows whether the map library leaks into
 * that route. Sizes come from gzipping the built files on disk, not from network traffic.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

import type { Page } from 'playwright-core'

import { median, type BenchCase, type BenchContext } from '../context'

const RUNS = 5
const CPU_SLOWDOWN = 6
const FORM = '/pagecenter/pages/my/add_address/index'
// The stand-in serves APP_DIST when it is set, so the chunks are measured from the same build.
const dist = process.env.APP_DIST
  ? `${process.env.APP_DIST}/`
  : fileURLToPath(new URL('../../../app/dist/', import.meta.url))
/** A WGS-84 fix in 沈阳, which the app turns into GCJ-02 as a phone would. */
const SHENYANG_FIX = { latitude: 41.79735, longitude: 123.40625 }
const LIBRARY = /leaflet/i

/**
 * Taps the form's map button and resolves with the time until a frame shows both the marker and
 * the first loaded tiles.
 */
const OPEN_CHOOSER = `new Promise((resolve) => {
  const button = document.querySelector('button[aria-label="地图选点"]')
  const start = performance.now()
  button.click()
  const check = () => {
    const marker = document.querySelector('.choose-address__map .vl-map-marker')
    const tiles = document.querySelector('.choose-address__map[data-tiles="shown"]')
    if (marker && marker.complete && tiles) requestAnimationFrame(() => resolve(performance.now() - start))
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})`

async function phone(ctx: BenchContext): Promise<Page> {
  const context = await ctx.browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    geolocation: SHENYANG_FIX,
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  // Callers hold only the page, so closing it also disposes of its context.
  page.on('close', () => void context.close())
  return page
}

/**
 * The returned set is live: it keeps growing with later requests. Attach it before navigating, or
 * earlier requests are missed.
 */
function assetsOf(page: Page): Set<string> {
  const assets = new Set<string>()
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (/\.(js|css)$/.test(path)) assets.add(path)
  })
  return assets
}

/**
 * The leading slash goes because dist already ends in one: /assets/a.js is read from dist +
 * assets/a.js.
 */
const gzipBytes = (path: string) => gzipSync(readFileSync(dist + path.replace(/^\//, ''))).length

export default {
  name: `map chooser open (production build, ${CPU_SLOWDOWN}x CPU slowdown, stand-in tiles)`,
  async run(ctx) {
    const times: number[] = []
    let chooserAssets = new Set<string>()
    let formAssets = new Set<string>()
    for (let i = 0; i < RUNS; i++) {
      const page = await phone(ctx)
      const before = assetsOf(page)
      await page.goto(ctx.baseUrl + FORM, { waitUntil: 'networkidle' })
      await page.waitForSelector('button[aria-label="地图选点"]')
      const cdp = await page.context().newCDPSession(page)
      // Throttled only once the form is idle, so the slowdown weighs on the tap and not on the
      // form's loading.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      // A copy is needed, since the listener behind the original set also records what the tap
      // requests.
      const formLoaded = new Set(before)
      const after = assetsOf(page)
      times.push((await page.evaluate(OPEN_CHOOSER)) as number)
      // The timing ends at the first tiles; chunks requested just after that still have to land in
      // the set before it is read.
      await page.waitForLoadState('networkidle')
      if (i === 0) {
        formAssets = formLoaded
        chooserAssets = new Set([...after].filter((a) => !formLoaded.has(a)))
      }
      await page.close()
    }

    const home = await phone(ctx)
    const homeAssets = assetsOf(home)
    await home.goto(ctx.baseUrl + '/', { waitUntil: 'networkidle' })
    await home.close()

    let js = 0
    let css = 0
    let library = 0
    for (const path of chooserAssets) {
      const bytes = gzipBytes(path)
      if (path.endsWith('.js')) js += bytes
      else css += bytes
      // Library bytes are counted a second time here, as a share of the JS and CSS totals: 40 KB
      // of script and 5 KB of styles would give 45 KB.
      if (LIBRARY.test(path)) library += bytes
    }
    const has = (assets: Set<string>) => ([...assets].some((p) => LIBRARY.test(p)) ? 'yes' : 'no')
    ctx.report(`tap → marker and first tiles painted, median of ${RUNS}`, median(times).toFixed(0), 'ms')
    ctx.report('chooser chunks fetched on opening, JS (gzip)', (js / 1024).toFixed(1), 'KB')
    ctx.report('chooser chunks fetched on opening, CSS (gzip)', (css / 1024).toFixed(1), 'KB')
    ctx.report('of which the map library and its styles (gzip)', (library / 1024).toFixed(1), 'KB')
    ctx.report('map library fetched by the home route', has(homeAssets))
    ctx.report('map library fetched by the address form', has(formAssets))
  },
} satisfies BenchCase
