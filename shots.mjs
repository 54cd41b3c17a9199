/*
 * Logs in over HTTP, plants the returned user in browser storage and saves screenshots of the
 * coupon, favourites and invitation screens in several states. A server must be listening at base;
 * the first argument is the login path and the optional second a phone number.
 */
import { chromium } from 'playwright-core'
const base = 'http://localhost:8541'
const login = await fetch(base + '/api/v1/' + process.argv[2], {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: 'mobile=' + (process.argv[3] ?? '13800000001') + '&password=demo1234',
}).then((r) => r.json())
const info = login.data.userinfo
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' })
// Runs before the page's own scripts on every navigation, so each goto starts signed in.
await page.addInitScript((info) => {
  localStorage.setItem('USER_TOKEN', JSON.stringify(info.user_token))
  localStorage.setItem('USER_INFO', JSON.stringify(info))
  localStorage.setItem('USER_USER', JSON.stringify(1))
}, info)
for (const [name, path, act] of [
  ['coupon', '/pagecenter/pages/my/coupon/coupon'],
  ['coupon-expired', '/pagecenter/pages/my/coupon/coupon', async () => { await page.getByRole('tab', { name: '已过期' }).click(); await page.waitForTimeout(600) }],
  ['favourites', '/pagecenter/pages/my/shoucang/shoucang'],
  ['favourites-edit', '/pagecenter/pages/my/shoucang/shoucang', async () => { await page.getByRole('button', { name: '编辑' }).click(); await page.waitForTimeout(300) }],
  ['invite', '/pagecenter/pages/my/invite/invite'],
  ['invite-sheet', '/pagecenter/pages/my/invite/invite', async () => { await page.getByRole('button', { name: '立即分享' }).click(); await page.waitForTimeout(600) }],
]) {
  await page.goto(base + path)
  await page.waitForTimeout(1200)
  // Entries with a third element are acted on after loading: coupon and coupon-expired share a
  // path, but the latter switches tab first.
  if (act) await act()
  await page.screenshot({ path: `/tmp/coupons-shots/${name}.png` })
}
await browser.close()
