/*
 * Loads the home page on port 8591 in a phone-sized Chromium and lists the image responses it
 * could read, largest first, followed by their total bytes and count.
 */
import { chromium } from 'playwright-core'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
const page = await context.newPage()
const sizes: [string, number][] = []
page.on('response', async (r) => {
  if (r.request().resourceType() !== 'image') return
  try {
    sizes.push([r.url().replace(/^https?:\/\/[^/]+/, ''), (await r.body()).length])
  } catch {}
})
await page.goto('http://localhost:8591/')
await page.waitForLoadState('networkidle')
// The listener reads bodies asynchronously, so late ones need this pause to be counted.
await page.waitForTimeout(1500)
await page.screenshot({ path: '/tmp/look-home.png' })
sizes.sort((a, b) => b[1] - a[1])
for (const [u, n] of sizes) console.log(n, u)
console.log(
  'total',
  sizes.reduce((s, [, n]) => s + n, 0),
  'count',
  sizes.length,
)
await browser.close()
