import type { Page } from '@playwright/test'

export const SHOTS = new URL('../artifacts/screenshots/', import.meta.url).pathname

/** Keeps a screenshot of what the shopper sees, for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}${name}.png` })
}

/** The screen on top of the page stack. */
export function topScreen(page: Page) {
  return page.locator('section.page:visible').last()
}

/** A real pull-down gesture from the top of the screen, through the browser's touch input. */
export async function pullDown(page: Page, distance = 260): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 180
  let y = 160
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < 12; i++) {
    y += distance / 12
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const LAUNCH_ANSWERS = /<script type="application\/json" id="velisto-answers">.*?<\/script>/s
const APP_PAGE = /^\/(index\.html)?$|^\/(pages|pagecenter|pagechat)\//

/**
 * Serves the app's pages as a static host does, without the launch answers the stand-in puts in:
 * the app then sends every launch read itself (what a test of a failing network needs).
 */
export async function withoutLaunchAnswers(page: Page): Promise<void> {
  await page.route(
    (url) => APP_PAGE.test(url.pathname),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback()
      const response = await route.fetch()
      const headers = { ...response.headers() }
      // The body is handed over decoded.
      delete headers['content-encoding']
      delete headers['content-length']
      await route.fulfill({ response, headers, body: (await response.text()).replace(LAUNCH_ANSWERS, '') })
    },
  )
}
