/*
 * Checks when a downloaded start page counts as a new build and when a restart has to wait.
 * Install compares the entry script of the fetched page with the one in the current document, so
 * the setup plants an old script there and each case serves a page through a stubbed fetch. The
 * restart cases use fake timers and a variable path that plays the screen on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createWebAppPackage, restartWhenIdle } from './appPackage'

const webAppPackage = createWebAppPackage(() => 'pages/tab/tab01/index')

const page = (entry: string | null) =>
  `<!doctype html><html><head>${entry ? `<script type="module" src="${entry}"></script>` : ''}</head><body><div id="app"></div></body></html>`

beforeEach(() => {
  // Inserted as markup, which never runs the script: only its address matters here.
  document.head.insertAdjacentHTML('beforeend', page('/assets/index-OLD.js').match(/<script.*<\/script>/)![0])
})
afterEach(() => {
  // Install remembers the entry it accepted in sessionStorage; left there, it would make a later
  // case with the same new entry return false.
  sessionStorage.clear()
  document.head.querySelectorAll('script').forEach((s) => s.remove())
  vi.unstubAllGlobals()
})

describe('web package install', () => {
  it.each([
    ['a page of another build', page('/assets/index-NEW.js'), 200, true],
    ['the page of the running build', page('/assets/index-OLD.js'), 200, false],
    ['a page that is no app build', page(null), 200, false],
    ['a native package', 'PK\u0003\u0004binary', 200, false],
    ['a failed read of the download', '', 404, false],
  ])('should install %s: %s', async (_, body, status, installs) => {
    vi.stubGlobal('fetch', async () => new Response(body, { status }))
    expect(await webAppPackage.install('blob:x/1', { force: false })).toBe(installs)
  })

  it('should not install the same package twice in one session when a restart did not bring it', async () => {
    // Each fetch builds a new Response, because a body can be read only once and install runs
    // twice here.
    vi.stubGlobal('fetch', async () => new Response(page('/assets/index-NEW.js')))
    expect(await webAppPackage.install('blob:x/1', { force: false })).toBe(true)
    expect(await webAppPackage.install('blob:x/2', { force: false })).toBe(false)
  })

  it('should report the version of this build', async () => {
    expect(await webAppPackage.getInstalledVersion()).toBe('1.1.2')
  })
})

describe('restart after an update', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['home', 'pages/tab/tab01/index', true],
    ['an order being confirmed', 'pages/index/ti_order/ti_order', false],
    ['a payment', 'pages/index/pay_order/pay_order', false],
    ['an address being edited', 'pagecenter/pages/my/add_address/index', false],
  ])('should restart at once on %s, otherwise once the shopper leaves it', (_, path, atOnce) => {
    let top = path
    const restart = vi.fn()
    restartWhenIdle(() => top, restart)
    expect(restart).toHaveBeenCalledTimes(atOnce ? 1 : 0)
    vi.advanceTimersByTime(5000)
    expect(restart).toHaveBeenCalledTimes(atOnce ? 1 : 0)
    top = 'pages/tab/tab03/index'
    // One 500 ms check is enough: it sees another path, stops its timer and restarts, as this tab
    // is not a busy screen.
    vi.advanceTimersByTime(500)
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it('should keep waiting when the shopper moves from one busy screen to another', () => {
    let top = 'pages/index/ti_order/ti_order'
    const restart = vi.fn()
    restartWhenIdle(() => top, restart)
    top = 'pages/index/pay_order/pay_order'
    // The check at 500 ms notices the change, finds the new screen busy too and starts a second
    // timer, whose checks at 1000, 1500 and 2000 ms see no change.
    vi.advanceTimersByTime(2000)
    expect(restart).not.toHaveBeenCalled()
    top = 'pages/index/pay_syccess/pay_syccess'
    vi.advanceTimersByTime(500)
    expect(restart).toHaveBeenCalledTimes(1)
  })
})
