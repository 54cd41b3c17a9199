/*
 * Walks the address form's map chooser from opening to confirmed address, once with a device
 * position and once with location denied. Both tests install loopbackOnly before anything loads
 * and check its list at the end, so a request to an outside host during the flow fails them. A
 * confirmed place returns to the form, whose region and detail fields must then hold it; the first
 * test also saves the address and compares the stored row. The pin is judged by its drawn position
 * on the screen.
 */
import { expect, test, type Page } from '@playwright/test'

import { apiUrls } from '@velisto/contract'
import { shot, topScreen } from '../support/app'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

const FORM_URL = '/pagecenter/pages/my/add_address/index'
/** A WGS-84 fix that the app turns into the GCJ-02 point of 中山广场, 沈阳. */
const SHENYANG_FIX = { latitude: 41.79735, longitude: 123.40625 }

/**
 * Allows white space between the two halves of the button's name, and the anchors keep longer
 * names from matching.
 */
const CONFIRM = /^确定\s*选择$/
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/** Everything the page fetches stays on this machine; anything else is refused and remembered. */
async function loopbackOnly(page: Page): Promise<string[]> {
  // The caller gets this same array while it is still empty, and the handler goes on filling it,
  // so it should be read at the end of a test.
  const outside: string[] = []
  await page.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname
    // A data: address has an empty hostname, so it needs its own condition to be let through.
    if (host === 'localhost' || host === '127.0.0.1' || route.request().url().startsWith('data:'))
      return route.continue()
    outside.push(route.request().url())
    return route.abort()
  })
  return outside
}

async function openChooserFromForm(page: Page) {
  const form = topScreen(page)
  await form.getByRole('button', { name: '地图选点' }).click()
  await expect(page).toHaveURL(/choose_address/)
  return topScreen(page)
}

/** How far the pin's tip stands from the middle of the map, in pixels. */
async function pinOffCentre(page: Page): Promise<number> {
  // The tip is the middle of the pin's bottom edge. With a 400 by 300 map at (0, 0) and a 20 by 30
  // pin at (190, 120), the tip is at (200, 150), the map's centre, and the result is 0. A missing
  // box gives Infinity, so a polling caller keeps trying instead of failing on null.
  const map = await page.locator('.choose-address__map').boundingBox()
  const pin = await page.locator('.vl-map-marker').boundingBox()
  if (!map || !pin) return Infinity
  return Math.hypot(
    pin.x + pin.width / 2 - (map.x + map.width / 2),
    pin.y + pin.height - (map.y + map.height / 2),
  )
}

/** A finger put down on the middle of the map and moved by (dx, dy); lift() lets go. */
async function dragMap(page: Page, dx: number, dy: number) {
  const map = (await page.locator('.choose-address__map').boundingBox())!
  // Touches are sent through a DevTools session, which Playwright offers for Chromium-based
  // browsers only.
  const cdp = await page.context().newCDPSession(page)
  const x = map.x + map.width / 2
  const y = map.y + map.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten even steps make this a drag and not one jump: for dx = 90 the finger moves 9 pixels at a
  // time.
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }],
    })
  // The finger stays down until the caller runs lift(), which lets a test measure during the drag.
  // lift() also closes the session, so it must be called once per drag.
  return {
    async lift() {
      // The list names the fingers still on the screen, hence empty when the last one leaves.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    },
  }
}

/**
 * The inner locator is built from the page because has is matched inside each option; one built
 * from chooser would look for the whole chooser within a row. The exact title keeps 沈阳站 from also
 * matching longer names that contain it.
 */
const row = (chooser: ReturnType<typeof topScreen>, title: string) =>
  chooser.getByRole('option').filter({ has: chooser.page().getByText(title, { exact: true }) })

test.describe('map location chooser', () => {
  test.beforeAll(resetDatabase)

  test.describe('with the device position', () => {
    // Both settings are needed: a position alone is not handed to a page that lacks the
    // permission.
    test.use({ geolocation: SHENYANG_FIX, permissions: ['geolocation'] })

    test('choose the current place, a tip and a 天津 place, and save the address', async ({ page }) => {
      const outside = await loopbackOnly(page)
      await signIn(page, 1)
      await page.goto(FORM_URL)
      const form = topScreen(page)
      await form.getByPlaceholder('请填写姓名').fill('王小明')
      await form.getByPlaceholder('请输入手机号').fill('13912345678')

      const chooser = await openChooserFromForm(page)
      await expect(chooser.locator('[data-tiles="shown"]')).toBeVisible()
      await expect(chooser.locator('.vl-map-marker')).toBeVisible()
      const current = row(chooser, '当前位置')
      // The place's name and its address are separate texts in the row, read here as one string
      // with no space between them.
      await expect(current).toContainText('中山广场辽宁省沈阳市和平区中山路')
      await expect(current).toHaveAttribute('aria-selected', 'true')
      // Neighbours of the place are listed under it.
      await expect(row(chooser, '维鲜小区')).toBeVisible()
      await expect(page.getByRole('button', { name: '回到我的位置' })).toBeVisible()
      await shot(page, 'map-chooser-opened')

      // A tap elsewhere on the map names that place.
      const before = await current.textContent()
      await chooser.locator('.choose-address__map').click({ position: { x: 60, y: 40 } })
      await expect(current).not.toHaveText(before ?? '')
      await expect(current).toContainText('辽宁省沈阳市')

      // Dragging the map keeps the pin at its centre, and letting go names the place there.
      const tapped = await current.textContent()
      const finger = await dragMap(page, 90, -50)
      // Measured while the finger is still down, and once more after it is lifted. Polling gives
      // the map time to catch up, and 2 pixels are allowed for rounding.
      await expect.poll(() => pinOffCentre(page)).toBeLessThan(2)
      await finger.lift()
      await expect(current).not.toHaveText(tapped ?? '')
      await expect(current).toContainText('辽宁省沈阳市')
      await expect(current).toHaveAttribute('aria-selected', 'true')
      await expect.poll(() => pinOffCentre(page)).toBeLessThan(2)

      // Typing hides 当前位置 and clears the choice.
      await page.getByPlaceholder('搜索地点').fill('沈阳站')
      await expect(current).toHaveCount(0)
      // Confirming with text typed but no row chosen must bring the reminder instead of going back
      // to the form.
      await chooser.getByRole('button', { name: CONFIRM }).click()
      await expect(toast(page, '请先选择地址')).toBeVisible()
      const tip = row(chooser, '沈阳站')
      await tip.click()
      await expect(tip).toHaveAttribute('aria-selected', 'true')
      await shot(page, 'map-chooser-tip')

      // The confirm's lookup is held back a moment, so that its indicator can be seen.
      await page.route('**/amap/v3/geocode/regeo*', async (route) => {
        await new Promise((r) => setTimeout(r, 600))
        await route.continue()
      })
      await chooser.getByRole('button', { name: CONFIRM }).click()
      await expect(toast(page, '选择中...')).toBeVisible()
      await expect(page).toHaveURL(new RegExp(FORM_URL))
      await expect(form.getByPlaceholder('请选择省市区')).toHaveValue('辽宁省-沈阳市-和平区')
      // The detail field joins the street address 胜利南街2号 and the place's name 沈阳站.
      await expect(form.getByPlaceholder('请填写详细地址')).toHaveValue('胜利南街2号沈阳站')
      await expect(page.getByRole('button', { name: '回到我的位置' })).toHaveCount(0)
      await page.unroute('**/amap/v3/geocode/regeo*')

      // The wait starts before the tap, since a quick response could otherwise pass unnoticed; it
      // is awaited afterwards.
      const saved = page.waitForResponse((r) => r.url().includes(`/api/${apiUrls.addAddress}`))
      await form.getByRole('button', { name: '保存' }).click()
      const fields = new URLSearchParams((await saved).request().postData() ?? '')
      // Looks at the last four field names only, so the position and the key must close the body
      // in this order, whatever fields come before.
      expect([...fields.keys()].slice(-4)).toEqual(['type', 'lng', 'lat', 'idempotency_key'])
      await expect(toast(page, '添加成功')).toBeVisible()
      const stored = database()
        .prepare('SELECT province, city, district, address, lng, lat FROM addresses WHERE name = ?')
        .get('王小明')
      // The coordinates are stored as text with six decimals: "123.395700" would not equal the
      // number 123.3957.
      expect(stored).toEqual({
        province: '辽宁省',
        city: '沈阳市',
        district: '和平区',
        address: '胜利南街2号沈阳站',
        lng: '123.395700',
        lat: '41.794200',
      })

      // A municipality: Amap has no city text there, so the province names it twice.
      await page.goto(FORM_URL)
      const second = await openChooserFromForm(page)
      await page.getByPlaceholder('搜索地点').fill('五大道')
      await row(second, '五大道').click()
      await second.getByRole('button', { name: CONFIRM }).click()
      await expect(topScreen(page).getByPlaceholder('请选择省市区')).toHaveValue('天津市-天津市-和平区')
      expect(outside).toEqual([])
    })
  })

  test.describe('with location denied', () => {
    test.use({ permissions: [] })

    test('the map still opens, and search and confirm work', async ({ page }) => {
      const outside = await loopbackOnly(page)
      await signIn(page, 1)
      await page.goto(FORM_URL)
      const chooser = await openChooserFromForm(page)
      await expect(chooser.locator('[data-tiles="shown"]')).toBeVisible()
      // The 当前位置 row appears without a device position too; what is missing is the button for
      // returning to one.
      await expect(row(chooser, '当前位置')).toBeVisible()
      await expect(page.getByRole('button', { name: '回到我的位置' })).toHaveCount(0)
      await shot(page, 'map-chooser-no-location')
      await page.getByPlaceholder('搜索地点').fill('中街')
      await row(chooser, '中街步行街').click()
      await chooser.getByRole('button', { name: CONFIRM }).click()
      const form = topScreen(page)
      await expect(form.getByPlaceholder('请选择省市区')).toHaveValue('辽宁省-沈阳市-沈河区')
      await expect(form.getByPlaceholder('请填写详细地址')).toHaveValue('中街路128号中街步行街')
      expect(outside).toEqual([])
    })
  })
})
