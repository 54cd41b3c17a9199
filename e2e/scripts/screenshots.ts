/**
 * Renews the phone screenshots of the README (docs/screenshots/): home, goods details with the
 * specification sheet, cart and order details, taken from a stand-in this script starts on a fresh
 * demo database. Build the app first (npm run build -w app), then: npx tsx e2e/scripts/screenshots.ts
 * Settings: SHOTS_PORT (default 8599), CHROMIUM_PATH.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { chromium, type Page } from 'playwright-core'
import sharp from 'sharp'

import { openSqliteConnection, sqliteTooling } from '../../backend/src/db/database.ts'
import { placeOrder } from '../../backend/src/testing/orderFixtures.ts'
import { findChromium, QUIET_FLAGS } from '../support/chromium.ts'
import { fillDemoCart } from '../support/demoCart.ts'
import { seededSession, writeSession } from '../support/session.ts'

const repo = fileURLToPath(new URL('../..', import.meta.url))
const out = path.join(repo, 'docs/screenshots')
const port = Number(process.env.SHOTS_PORT ?? 8599)
const base = `http://localhost:${port}`
const dataDir = mkdtempSync(path.join(tmpdir(), 'velisto-shots-'))
const dbFile = path.join(dataDir, 'velisto.sqlite')
const USER = 1

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${base}/config.json`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  throw new Error(`The stand-in did not answer on ${base}`)
}

/** Waits until every picture on the page has arrived and the slide-ins have settled. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.complete || img.loading === 'lazy'),
  )
  await page.waitForTimeout(600)
}

// One process (no npx or tsx wrapper in between), so stopping it stops the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
  cwd: repo,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    TEST_MODE: '1',
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'inherit', 'inherit'],
})
try {
  await waitForServer()
  // The demo shopper, signed in, with two goods in the cart and an order on its way.
  const db = sqliteTooling(openSqliteConnection(dbFile))
  const session = await seededSession(db, USER)
  await fillDemoCart(db, USER)
  const order = await placeOrder(db, {
    userId: USER,
    status: 2,
    lines: [
      { goods_id: 9, num: 1 },
      { goods_id: 15, num: 2 },
      { goods_id: 4, num: 1 },
    ],
    couponCents: 500,
    remark: '放门口就好，谢谢',
  })
  db.prepare("UPDATE orders SET courier_name = '王师傅', courier_phone = '13900000000' WHERE id = ?").run(
    order.id,
  )
  db.close()

  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(writeSession, { ...session, once: false })
  const page = await context.newPage()
  mkdirSync(out, { recursive: true })
  // Kept small for the repository: a palette PNG looks the same for these flat screens.
  const shot = async (name: string) =>
    sharp(await page.screenshot())
      .png({ palette: true, quality: 90, effort: 10 })
      .toFile(path.join(out, `${name}.png`))

  await page.goto(`${base}/`)
  const advertClose = page.locator('.home-advert__close')
  await advertClose.waitFor({ timeout: 5000 }).then(
    () => advertClose.click(),
    () => undefined,
  )
  await page.locator('.home-hot__item').first().waitFor()
  await settle(page)
  await shot('home')

  await page.goto(`${base}/pages/index/good_details/good_details?id=2`)
  const details = page.locator('section.page:visible').last()
  await details.locator('.details-info__name').waitFor()
  await details.locator('.details-foot__cart').click()
  const sheet = details.getByRole('dialog', { name: '选择规格' })
  await sheet.getByRole('radiogroup', { name: '重量' }).waitFor()
  await sheet.getByRole('radio', { name: '1kg' }).click()
  await sheet.getByRole('radio', { name: '礼盒装' }).click()
  await settle(page)
  await shot('goods-details-sku')

  await page.goto(`${base}/pages/tab/tab03/index`)
  await page.getByText('阳光玫瑰葡萄').first().waitFor()
  await page.getByText('全选', { exact: true }).click()
  await settle(page)
  await shot('cart')

  await page.goto(
    `${base}/pagecenter/pages/my/order_details/order_details?orderId=${order.order_sn}&status=2`,
  )
  await page.getByText('订单信息').waitFor()
  await settle(page)
  await shot('order-details')

  await browser.close()
  console.log(`Screenshots written to ${path.relative(repo, out)}/`)
} finally {
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
