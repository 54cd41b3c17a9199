/*
 * Drives the built app in a browser with its service worker running, and checks what stays on
 * screen without network, what the caches and local storage hold, and how a changed worker script
 * takes over. Every test goes through installApp before its real checks, so that a worker controls
 * the page by the time the network is cut or the script replaced. The two deployment tests edit
 * the build directory on disk: deployWorker rewrites sw.js there, and the function it returns has
 * to run in a finally block, or later tests would meet the altered worker.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'

import { expect, test, type BrowserContext, type Page } from '@playwright/test'

import { apiUrls } from '@velisto/contract'
import { shot, topScreen } from '../support/app'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

// The service worker is blocked for the rest of the suite; these tests are about it.
test.use({ serviceWorkers: 'allow' })

const OFFLINE_LINE = '离线，显示的是上次的内容'
/**
 * Has to be the directory the app under test is served from, since deployWorker edits sw.js in it.
 * The fallback is resolved from this file, so the working directory does not matter.
 */
const APP_DIST = process.env.APP_DIST ?? new URL('../../app/dist/', import.meta.url).pathname

/** Opens home and waits until the service worker has taken the page over (after a reload). */
async function installApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(topScreen(page).locator('.home-like .goods-card').first()).toBeVisible()
  // An active worker may exist while the page that registered it still has no controller, so
  // waiting for ready is not enough; the reload below loads the page with the worker in place.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 })
    .toBe(true)
  await expect(topScreen(page).locator('.home-like .goods-card').first()).toBeVisible()
}

/**
 * Lists the request addresses in all caches of the page's origin. Only the url strings are
 * returned, as Request objects cannot cross from the page to the test.
 */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) out.push(request.url)
    }
    return out
  })
}

/**
 * Deploys another service worker script beside the built app, as a new build would; its compressed
 * twins go too, since the stand-in would send those instead. Returns what puts the build back.
 */
function deployWorker(swFile: string, script: (original: string) => string): () => void {
  const original = readFileSync(swFile, 'utf8')
  const twins = ['.br', '.gz'].map((ext) => swFile + ext).filter((f) => existsSync(f))
  // Read before the removal below, and as raw bytes: decoding compressed data as utf8 text and
  // writing it back would damage it.
  const kept = twins.map((f) => [f, readFileSync(f)] as const)
  for (const f of twins) rmSync(f)
  writeFileSync(swFile, script(original))
  return () => {
    writeFileSync(swFile, original)
    for (const [f, bytes] of kept) writeFileSync(f, bytes)
  }
}

test.describe('installed web app', () => {
  test.beforeAll(resetDatabase)

  test('is installable: manifest, icons, theme colour, and a service worker that controls the page', async ({
    page,
    request,
  }) => {
    await installApp(page)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await (await request.get(href!)).json()
    expect(manifest).toMatchObject({
      name: expect.any(String),
      short_name: expect.any(String),
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: expect.stringMatching(/^#/),
      background_color: expect.stringMatching(/^#/),
    })
    expect(manifest.description).toMatch(/[\u4e00-\u9fa5]/)
    const sizes = (manifest.icons as { sizes: string; purpose?: string; src: string }[]).map((i) => i.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(manifest.icons.some((i: { purpose?: string }) => i.purpose === 'maskable')).toBe(true)
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const res = await request.get(icon.src)
      expect(res.headers()['content-type']).toBe('image/png')
      // A side of 192 pixels is stored as the big-endian bytes 00 00 00 C0, so the 32-bit reads at
      // 16 and 20 give 192x192, which has to equal the size the manifest declares.
      const png = await res.body()
      // Width and height of a PNG stand at bytes 16-23 of its header.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
    }
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color)
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveCount(1)
    // no-cache makes the browser ask the server again before it reuses a copy. The worker script
    // keeps its address across deployments, so a copy reused without asking would hide a new one.
    for (const file of ['/sw.js', href!]) {
      expect((await request.get(file)).headers()['cache-control']).toBe('no-cache')
    }
  })

  test('a return visit without network opens home with the last goods and the offline line', async ({
    page,
    context,
  }) => {
    await installApp(page)
    const names = await topScreen(page).locator('.home-like .goods-card').allInnerTexts()
    await context.setOffline(true)
    await page.reload()
    const home = topScreen(page)
    await expect(home.getByText(OFFLINE_LINE)).toBeVisible()
    await expect(home.locator('.home-top__city')).toHaveText('沈阳')
    expect(await home.locator('.home-like .goods-card').allInnerTexts()).toEqual(names)
    await expect(home.locator('.home-navs__item').first()).toBeVisible()
    await shot(page, 'offline-home')

    // A screen that needs the network says so and offers a retry.
    await home.locator('.home-navs__item').first().click()
    const category = topScreen(page)
    // Either line will do, since the screen may show kept content or a plain failure. Both at once
    // would fail: the locator would then match two elements, which toBeVisible refuses.
    await expect(
      category.getByText(OFFLINE_LINE).or(category.getByText('网络连接失败，请检查网络后重试')),
    ).toBeVisible()
    await page.locator('.tab-bar').getByText('首页').click()

    await context.setOffline(false)
    // The connection is back: the line leaves once fresh goods have come.
    await expect(topScreen(page).getByText(OFFLINE_LINE)).toBeHidden({ timeout: 10_000 })
    // An absent line also counts as hidden, so a blank screen would pass the check above; the card
    // shows that goods are really there.
    await expect(topScreen(page).locator('.home-like .goods-card').first()).toBeVisible()
  })

  test('an installed app opens home with its last goods at once and puts the fresh prices in their place', async ({
    page,
    context,
  }) => {
    await installApp(page)
    const home = topScreen(page)
    const first = home.locator('.home-like .goods-card').first()
    const lastSeen = (await first.textContent()) ?? ''
    const place = await first.boundingBox()
    // The store changes its prices; its answer is held back until the test has looked.
    let release = () => {}
    // The executor runs at once, so release is already the resolving function when the route is
    // set. The handler below fetches the real answer, sets each price to 0.01 and then waits on
    // held until release is called.
    const held = new Promise<void>((resolve) => (release = resolve))
    await context.route(`**/api/${apiUrls.getNearbyStore}`, async (route) => {
      const response = await route.fetch()
      const answer = await response.json()
      for (const goods of answer.data.data) goods.shop_price = '0.01'
      await held
      await route.fulfill({ response, json: answer })
    })
    await page.reload()
    // The fresh answer is still held here, so this text can only be what the app kept from the
    // last visit.
    await expect(first).toHaveText(lastSeen)
    await expect(home.locator('.home-like')).toHaveAttribute('data-count', '10')
    await expect(home.locator('.home-navs__item').first()).toBeVisible()
    release()
    await expect(first.locator('.price__now')).toHaveText('￥0.01')
    await expect(home.locator('.home-like')).toHaveAttribute('data-count', '10')
    expect(await first.boundingBox()).toEqual(place)
    await expect(home.getByText(OFFLINE_LINE)).toHaveCount(0)
  })

  test('goods details reloaded without network stay, and load when the network is back', async ({
    page,
    context,
  }) => {
    await installApp(page)
    await page.goto('/pages/index/good_details/good_details?id=4')
    const name = await topScreen(page).locator('.details-info__name').innerText()
    await context.setOffline(true)
    await page.reload()
    await expect(topScreen(page).getByText('网络连接失败，请检查网络后重试')).toBeVisible()
    // toHaveURL passes as soon as the address matches, so a late redirect would go unseen; the
    // pause gives one time to happen before the address is checked.
    await page.waitForTimeout(2500)
    await expect(page).toHaveURL(/good_details\?id=4$/)
    await shot(page, 'offline-goods-details')

    await context.setOffline(false)
    await expect(topScreen(page).locator('.details-info__name')).toHaveText(name)
    await page.waitForTimeout(2500)
    await expect(page).toHaveURL(/good_details\?id=4$/)
  })

  test('nothing of a signed-in session is kept by the service worker or with the last answers', async ({
    page,
  }) => {
    const token = await signIn(page, 1)
    await installApp(page)
    await page.goto('/pages/tab/tab03/index')
    await expect(
      topScreen(page).locator('.cart-line').first().or(topScreen(page).getByText('购物车是空的~')),
    ).toBeVisible()
    await page.goto('/pages/tab/tab04/index')
    await page.waitForLoadState('networkidle')
    const cached = await cachedAddresses(page)
    expect(cached.filter((url) => url.includes('/api/v1/'))).toEqual([])
    // Joins each key with its value, so that a token in either would be found. The count is
    // checked before the loop because a loop over no entries would pass without testing anything.
    const kept = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('LAST_ANSWER'))
        .map((k) => k + localStorage.getItem(k)),
    )
    expect(kept.length).toBeGreaterThan(0)
    for (const entry of kept) expect(entry).not.toContain(token)
  })

  test('a new deployment is picked up on the next launch without clearing anything', async ({ browser }) => {
    const context: BrowserContext = await browser.newContext({ serviceWorkers: 'allow' })
    const page = await context.newPage()
    await installApp(page)
    // Works with or without a trailing slash: /x/dist and /x/dist/ both become /x/dist/sw.js.
    const swFile = APP_DIST.replace(/\/?$/, '/sw.js')
    // What a deployment changes for the worker: its own script. The new one marks its arrival.
    const restore = deployWorker(
      swFile,
      (original) =>
        original +
        `\nself.addEventListener('activate', (e) => e.waitUntil(caches.open('velisto-deployment-2')));\n`,
    )
    try {
      await page.reload()
      // The new version installs in the background and waits; the running one stays in charge.
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
          timeout: 15_000,
        })
        .toBe(true)
      // The marker cache is opened on activate, so its absence shows that the new worker has not
      // taken over yet.
      expect(await page.evaluate(() => caches.has('velisto-deployment-2'))).toBe(false)

      // The shopper closes the app and opens it again.
      await page.close()
      // Opened in the same context, so the registration and the caches carry over. With the last
      // controlled page closed, the waiting worker is free to activate.
      const next = await context.newPage()
      await next.goto('/')
      await expect(topScreen(next).locator('.home-like .goods-card').first()).toBeVisible()
      await expect.poll(() => next.evaluate(() => caches.has('velisto-deployment-2'))).toBe(true)
      expect(
        await next.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
      ).toBe(false)
    } finally {
      restore()
      await context.close()
    }
  })

  test('the app’s own update check brings a new deployment in with one reload', async ({ browser }) => {
    const context = await browser.newContext({ serviceWorkers: 'allow' })
    const page = await context.newPage()
    await installApp(page)
    const swFile = APP_DIST.replace(/\/?$/, '/sw.js')
    const startPage = await (await page.request.get('/index.html')).text()
    const restore = deployWorker(
      swFile,
      (original) =>
        original +
        `\nself.addEventListener('activate', (e) => e.waitUntil(caches.open('velisto-deployment-3')));\n`,
    )
    try {
      // The backend offers a newer version whose start page loads another entry script.
      await context.route(`**/api/${apiUrls.publicUpdateAPP}`, (route) =>
        route.fulfill({
          json: {
            code: 1,
            msg: '',
            data: { version_name: '1.1.3', url: new URL('/index.html', page.url()).href },
          },
        }),
      )
      // Swaps the name of the entry script, so /assets/index-Ab12.js arrives as
      // /assets/index-NEXT.js, but only for requests that carry the fresh query; ordinary loads of
      // the start page are left alone.
      await context.route('**/index.html?fresh=*', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: startPage.replace(/src="\/assets\/index-[^"]+\.js"/, 'src="/assets/index-NEXT.js"'),
        }),
      )
      // Counting starts after installApp, so its loads are left out. The reload below makes 1 and
      // the app's own reload 2; a further one during the final pause would make the count wrong.
      let loads = 0
      page.on('load', () => (loads += 1))
      await page.reload()
      await expect(page.getByText('检测到新版本1.1.3，后台更新中...')).toBeVisible()
      // evaluate rejects when the page navigates in the middle of the call, which the app's own
      // reload can cause; that counts as not yet, and the poll goes on.
      await expect
        .poll(() => page.evaluate(() => caches.has('velisto-deployment-3')).catch(() => false), {
          timeout: 20_000,
        })
        .toBe(true)
      await expect(topScreen(page).locator('.home-like .goods-card').first()).toBeVisible()
      // The launch itself and the one reload into the new version; the update check does not loop.
      await page.waitForTimeout(3000)
      expect(loads).toBe(2)
    } finally {
      restore()
      await context.close()
    }
  })
})
