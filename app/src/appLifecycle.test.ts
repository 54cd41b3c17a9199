// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { createAppLifecycle, isNewerVersion } from './appLifecycle'
import { HttpStatus } from './platform/fake'
import type { SystemInfo } from './platform/ports'
import { createTestApp } from './testing/screenHarness'
import { useFakeTimersPerTest } from './testing/timers'

// Drives createAppLifecycle against a fake platform and backend, with fake timers so that delays
// and polls run by advancing the clock. launch() builds the app and records downloads and
// installs. Answers are set before onLaunch, because without a `later` argument the update check
// starts inside that call. What the lifecycle did is then read back from the recorded requests,
// toasts and port calls.
useFakeTimersPerTest()

function launch(options: { system?: SystemInfo['platform']; token?: string } = {}) {
  const t = createTestApp((fake) => {
    if (options.token) fake.memory.set('USER_TOKEN', JSON.stringify(options.token))
  })
  // The info is read before the getter is replaced, so the new one returns a fixed copy that
  // differs only in `platform`.
  if (options.system) {
    const info = { ...t.fake.platform.system.getSystemInfoSync(), platform: options.system }
    t.fake.platform.system.getSystemInfoSync = () => info
  }
  const downloads: string[] = []
  const installs: string[] = []
  // The path is derived from the address, so an install can be matched to its download.
  t.fake.platform.net.download = async (url) => {
    downloads.push(url)
    return { statusCode: 200, tempFilePath: 'tmp:' + url }
  }
  // The comma expression records the path and still resolves to true, which installUpdate follows
  // with a restart.
  t.fake.platform.appPackage.install = async (path) => (installs.push(path), true)
  const lifecycle = createAppLifecycle(t.services)
  return { t, lifecycle, downloads, installs }
}

describe('version comparison', () => {
  // '1.1.10' loses at its fifth character, where '1' sorts before '2'; '1.2' wins at its third. An
  // empty text sorts before any other, and undefined is neither text nor number, so both give
  // false.
  it.each([
    ['1.1.3', '1.1.2', true],
    ['1.2', '1.1.2', true],
    ['1.1.2', '1.1.2', false],
    ['1.1.10', '1.1.2', false],
    ['1.1.1', '1.1.2', false],
    ['', '1.1.2', false],
    [undefined, '1.1.2', false],
  ])('should count %s as newer than %s: %s', (latest, installed, newer) => {
    expect(isNewerVersion(latest, installed)).toBe(newer)
  })
})

describe('launch-time update check', () => {
  it('should announce a newer version, download and install it without force, then restart', async () => {
    const { t, lifecycle, downloads, installs } = launch()
    // The spy calls through to the recording stub of launch(), so `installs` still fills while the
    // options can be checked too.
    const install = vi.spyOn(t.fake.platform.appPackage, 'install')
    t.fake.answer('publicUpdateAPP', {
      code: 1,
      msg: '',
      data: { version_name: '1.1.3', url: 'http://x/p.apk' },
    })
    lifecycle.onLaunch()
    // onLaunch does not return the check's promise, so advancing the timers asynchronously is what
    // lets the chain up to the restart finish.
    await vi.runAllTimersAsync()
    expect(t.fake.requestsOf('publicUpdateAPP')).toEqual([
      expect.objectContaining({ method: 'POST', fields: { app_ident: 'user' } }),
    ])
    expect(t.fake.nativeToasts).toEqual(['检测到新版本1.1.3，后台更新中...'])
    expect(downloads).toEqual(['http://x/p.apk'])
    expect(installs).toEqual(['tmp:http://x/p.apk'])
    expect(install).toHaveBeenCalledWith('tmp:http://x/p.apk', { force: false })
    expect(t.fake.calls.filter((c) => c.port === 'restart')).toHaveLength(1)
  })

  it.each([
    ['an older version by text', { code: 1, msg: '', data: { version_name: '1.1.10', url: 'u' } }],
    ['the installed version', { code: 1, msg: '', data: { version_name: '1.1.2', url: 'u' } }],
    ['a refusal', { code: 0, msg: '未知的应用标识', data: null }],
    ['a server failure', new HttpStatus(500)],
  ])('should stay silent on %s', async (_, answer) => {
    const { t, lifecycle, downloads } = launch()
    t.fake.answer('publicUpdateAPP', answer)
    lifecycle.onLaunch()
    await vi.runAllTimersAsync()
    expect(t.fake.nativeToasts).toEqual([])
    expect(downloads).toEqual([])
    // The 500 text is let through because the lifecycle does not show it itself; the silence
    // checked here concerns the update.
    expect(t.fake.toastTexts().filter((text) => text !== '服务器错误(500)')).toEqual([])
  })

  // On Android a failed install leads to a second download and install, while a 400 leads to a
  // second download but the first install. iOS stops after one attempt, and a 404 is not retried.
  // Restarts stay at 0 even when the retry installs, since only a successful first attempt
  // restarts.
  it.each([
    // system, first download status, first install result → downloads, installs, restarts
    ['android', 200, false, 2, 2, 0],
    ['ios', 200, false, 1, 1, 0],
    ['android', 400, true, 2, 1, 0],
    ['ios', 400, true, 1, 0, 0],
    ['android', 404, true, 1, 0, 0],
  ] as const)(
    'on %s a first download answering %s with install %s tries %s downloads and %s installs',
    async (system, status, installs, downloadCount, installCount, restarts) => {
      const { t, lifecycle, downloads } = launch({ system })
      let firstDownload = true
      t.fake.platform.net.download = async (url) => {
        downloads.push(url)
        // Only the first answer carries the row's status; the retry gets 200 and so reaches the
        // install.
        const statusCode = firstDownload ? status : 200
        firstDownload = false
        return { statusCode, tempFilePath: 'tmp:' + url }
      }
      let installed = 0
      // The count is compared before it is raised, so the first install gives the row's result and
      // a later one gives true.
      t.fake.platform.appPackage.install = async () => (installed++ === 0 ? installs : true)
      t.fake.answer('publicUpdateAPP', { code: 1, msg: '', data: { version_name: '2.0.0', url: 'p.apk' } })
      lifecycle.onLaunch()
      await vi.runAllTimersAsync()
      expect(downloads).toHaveLength(downloadCount)
      expect(installed).toBe(installCount)
      expect(t.fake.calls.filter((c) => c.port === 'restart')).toHaveLength(restarts)
    },
  )

  it('should not try again on Android when the package address is empty', async () => {
    const { t, lifecycle, downloads } = launch({ system: 'android' })
    // Status 400 on Android would normally lead to a retry, so the single recorded download shows
    // that the empty address alone stops it.
    t.fake.platform.net.download = async (url) => (downloads.push(url), { statusCode: 400, tempFilePath: '' })
    t.fake.answer('publicUpdateAPP', { code: 1, msg: '', data: { version_name: '2.0.0', url: '' } })
    lifecycle.onLaunch()
    await vi.runAllTimersAsync()
    expect(downloads).toEqual([''])
  })
})

describe('network watch', () => {
  /** Launched with no update waiting, then the connection drops. */
  function launchOffline() {
    const { t, lifecycle } = launch()
    t.fake.answer('publicUpdateAPP', { code: 0, msg: '', data: null })
    lifecycle.onLaunch()
    // The drop has to follow onLaunch, which registers the status listener; it starts the 1000 ms
    // wait.
    t.fake.setNetwork(false)
    return t
  }

  it('should show only "网络连接成功" when the connection returns within a second', async () => {
    const t = launchOffline()
    // One millisecond before the offline toast is due, the return clears its timer; the 5000 ms
    // afterwards show that it does not come late.
    await vi.advanceTimersByTimeAsync(999)
    t.fake.setNetwork(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.fake.toastTexts()).toEqual(['网络连接成功'])
  })

  it('should announce a lost connection after a second, and only the last of several changes', async () => {
    const t = launchOffline()
    await vi.advanceTimersByTimeAsync(500)
    // The second drop clears the first timer and starts a new one, so the toast moves from 1000 to
    // 1500 ms: none at 1499, one at 1500.
    t.fake.setNetwork(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(t.fake.toastTexts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.toastTexts()).toEqual(['网络飞了~请您检查网络'])
  })
})

describe('push client id', () => {
  // `now` is read by the poll on its ticks, and `info` is awaited by the delayed report, which
  // gets 'cid-1' when `info` is left out.
  function withPush(
    t: ReturnType<typeof launch>['t'],
    ids: { now: () => string; info?: () => Promise<string> },
  ) {
    t.fake.platform.push.getClientId = ids.now
    t.fake.platform.push.getClientInfoAsync = async () => ({
      clientid: await (ids.info ?? (async () => 'cid-1'))(),
    })
    t.fake.answer('publicUpdateAPP', { code: 0, msg: '', data: null })
    t.fake.answer('updateClientId', { code: 1, msg: '', data: null })
  }

  it('should report the id twice after a login: from the poll, then with the system after 3000 ms', async () => {
    const { t, lifecycle } = launch({ system: 'ios' })
    let registered = false
    withPush(t, { now: () => (registered ? 'cid-1' : '') })
    lifecycle.onLaunch()
    // The token goes in before the event, because onLogin returns at once without one.
    t.services.app.token = 'tok'
    t.services.bus.emit('appLoginSuccess', { msg: '登录成功' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.fake.requestsOf('updateClientId')).toEqual([])
    registered = true
    // At 3000 ms the poll only stores the id, while the delayed report, the one with appSystem 1
    // for iOS, goes out. The tick at 4000 ms finds the id known, stops the poll and sends the
    // report without a system.
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.requestsOf('updateClientId').map((r) => r.fields)).toEqual([
      { client_id: 'cid-1', appSystem: 1, app_type: 'user' },
      { client_id: 'cid-1', app_type: 'user' },
    ])
    expect(t.fake.requestsOf('updateClientId')[0]!.header['X-User-Token']).toBe('tok')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.fake.requestsOf('updateClientId')).toHaveLength(2)
  })

  it('should report nothing for a stored session until the next login, and nothing without a token', async () => {
    const { t, lifecycle } = launch({ token: 'stored' })
    withPush(t, { now: () => 'cid-1' })
    // onLaunch only subscribes to the login event, so a stored token starts neither timer.
    lifecycle.onLaunch()
    await vi.advanceTimersByTimeAsync(10_000)
    t.services.app.token = ''
    t.services.bus.emit('appLoginSuccess', { msg: '登录成功' })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.fake.requestsOf('updateClientId')).toEqual([])
  })

  it('should keep a single poll when a login comes while one is running', async () => {
    const { t, lifecycle } = launch({ system: 'android' })
    let reads = 0
    // No id ever becomes known and the delayed report fails, so the poll keeps running and its
    // reads can be counted.
    withPush(t, { now: () => (reads++, ''), info: () => Promise.reject(new Error('push down')) })
    lifecycle.onLaunch()
    t.services.app.token = 'tok'
    t.services.bus.emit('appLoginSuccess', { msg: '登录成功' })
    await vi.advanceTimersByTimeAsync(2500)
    t.services.bus.emit('appLoginSuccess', { msg: '登录成功' })
    // Counting restarts at the second login: one poll reads at 1000, 2000, 3000, 4000 and 5000 ms
    // after it, which makes 5. A first poll left running would add five more.
    reads = 0
    await vi.advanceTimersByTimeAsync(5000)
    expect(reads).toBe(5)
    expect(t.fake.requestsOf('updateClientId')).toEqual([])
  })

  it('should give up a report when the shopper logged out before it was due', async () => {
    const { t, lifecycle } = launch({ system: 'android' })
    withPush(t, { now: () => 'cid-1' })
    lifecycle.onLaunch()
    t.services.app.token = 'tok'
    t.services.bus.emit('appLoginSuccess', { msg: '登录成功' })
    // Both timers are already running and both obtain an id; the token check in reportClientId
    // drops their reports.
    t.services.app.token = ''
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.fake.requestsOf('updateClientId')).toEqual([])
    expect(t.fake.toastTexts()).toEqual([])
  })
})

describe('going to the background', () => {
  it('should tell the screens with APP_HIDE', () => {
    const { t, lifecycle } = launch()
    const heard = vi.fn()
    t.services.bus.on('APP_HIDE', heard)
    lifecycle.onHide()
    // onShow emits nothing, so the single call heard comes from onHide.
    lifecycle.onShow()
    expect(heard).toHaveBeenCalledWith({ msg: 'app hide' })
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
