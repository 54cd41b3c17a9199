/*
 * Checks the settings screen against a fake platform: the cache size text, the rows, clearing the
 * cache, the version check and logging out. `openSettings` signs a shopper in, stores some
 * unrelated values and opens the screen above the profile tab. Later assertions lean on that
 * set-up, both for what must survive and for where the screen returns to. Confirmations are
 * answered through `answerDialog`, and fake timers decide when pending work and delays run.
 */
import { describe, expect, it, vi } from 'vitest'

import { createSettingsScreen, formatCacheSize, SETTINGS_ROWS } from './settingsScreen'
import { applyConfig, config, deriveConfig } from '../../core/config'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { ok } from '../../testing/answers'
import { answerDialog } from '../../testing/dialog'
import { createTestApp } from '../../testing/screenHarness'
import { signIn } from '../../testing/session'
import { useFakeTimersPerTest } from '../../testing/timers'

const SETTINGS = '/pagecenter/pages/my/setting/index'
/**
 * Higher than the fake's installed version, so the check offers it.
 */
const NEWER = ok({ version_name: '1.2.0', url: 'http://x/p' })

useFakeTimersPerTest()

/**
 * `prepare` runs last in the set-up, so a test can replace platform functions or queue answers
 * before the screen first asks for them. Advancing by 0 ms lets the first size and version reads
 * finish. The two extra stored values are there to show what clearing and logging out leave alone.
 */
async function openSettings(prepare?: (fake: FakePlatform) => void) {
  const t = createTestApp((fake) => {
    signIn(fake, { id: 1, user_token: 'tok' })
    fake.memory.set('histy_word', JSON.stringify(['苹果']))
    fake.memory.set('3-1', JSON.stringify([{ content: '你好' }]))
    prepare?.(fake)
  })
  t.fake.stack.switchTab('/pages/tab/tab05/index')
  const { model } = t.open(createSettingsScreen, SETTINGS)
  await vi.advanceTimersByTimeAsync(0)
  return { t, model }
}

describe('cache size text', () => {
  // Sizes are cut to two decimals, never rounded up: 1.999 KB is written 1.99KB, and 1048575
  // bytes, about 1023.999 KB, stay 1023.99KB instead of turning into 1024KB. Whole numbers carry
  // no decimals, and negative or NaN input counts as nothing.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1024 * 1.999, '1.99KB'],
    [1024 * 1.07 + 1, '1.07KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [1048576 * 2.5, '2.5M'],
    [1048576 * 10.129, '10.12M'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('should write %s bytes as %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })
})

describe('settings', () => {
  it('should show the configured version until the installed one is known, and the cache size on show', async () => {
    // Holds the installed version back until the test releases it, which makes the configured
    // 1.0.0 visible first.
    let resolveVersion: (v: string) => void = () => {}
    const { t, model } = await openSettings((fake) => {
      fake.platform.appPackage.getInstalledVersion = () => new Promise((r) => (resolveVersion = r))
      fake.platform.cache.getSize = async () => 1536
    })
    expect(model.data.version).toBe('1.0.0')
    expect(model.data.fileSizeString).toBe('1.5KB')
    resolveVersion('1.1.2')
    await vi.advanceTimersByTimeAsync(0)
    expect(model.data.version).toBe('1.1.2')
    t.fake.platform.cache.getSize = async () => 10
    // Opening another page and coming back shows the screen again, which is what triggers the
    // second measurement.
    t.fake.stack.navigateTo('/pagecenter/pages/my/about_us/index')
    t.fake.stack.navigateBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.data.fileSizeString).toBe('10B')
  })

  it('should open the rows through the shell, sending a signed-out shopper from the login-only ones to login', async () => {
    const { t, model } = await openSettings()
    // Emptied only after opening, because the set-up signs the shopper in.
    t.services.app.token = ''
    const opened: string[] = []
    t.fake.platform.navigation.navigateTo = (url) => (opened.push(url), true)
    for (const row of SETTINGS_ROWS) {
      const el = document.createElement('button')
      el.dataset.url = row.url
      // A plain object with the two element fields stands in for a DOM event; the address comes
      // from the button's `data-url`. The first two rows need a login and so both end at the login
      // page, the other three open as they are.
      model.handleJump({ currentTarget: el, target: el } as unknown as Event)
    }
    expect(opened).toEqual([
      '/pagecenter/pages/my/login/index',
      '/pagecenter/pages/my/login/index',
      '/pagecenter/pages/my/about_us/index',
      '/pagecenter/pages/agreement/index?id=5',
      '/pagecenter/pages/agreement/index?id=3',
    ])
  })

  describe('clearing the cache', () => {
    it('should ask, clear only the cache, say so and measure again', async () => {
      // Shared by both fakes: clearing sets it to 0, so the text 0B can only come from measuring
      // again afterwards.
      let size = 4096
      const { t, model } = await openSettings((fake) => {
        fake.platform.cache.getSize = async () => size
        fake.platform.cache.clear = async () => void (size = 0)
      })
      // Copied before the request, which then adds a LAST_ANSWER entry. Equality with this copy at
      // the end shows that the cached answer is gone while the session and the search words are
      // still stored.
      const before = new Map(t.fake.memory)
      t.fake.answer('tab', { code: 1, msg: '', data: {} })
      await t.services.http.call('tab', { partner_id: 1 })
      expect([...t.fake.memory.keys()].some((k) => k.startsWith('LAST_ANSWER'))).toBe(true)
      model.askToClearCache()
      expect(t.services.app.customShowModelPopupOptions).toMatchObject({ title: '您确定要清除缓存吗？' })
      answerDialog(t, true)
      await vi.advanceTimersByTimeAsync(0)
      // The spinner is shown once, without a text.
      expect(t.fake.loading).toEqual([''])
      expect(t.fake.toastTexts()).toEqual(['清除成功'])
      expect(model.data.fileSizeString).toBe('0B')
      expect(t.fake.memory).toEqual(before)
      expect(t.services.app.token).toBe('tok')
    })

    it('should do nothing when the shopper cancels', async () => {
      const clear = vi.fn(async () => {})
      const { t, model } = await openSettings((fake) => (fake.platform.cache.clear = clear))
      model.askToClearCache()
      answerDialog(t, false)
      await vi.advanceTimersByTimeAsync(0)
      expect(clear).not.toHaveBeenCalled()
      expect(t.fake.toastTexts()).toEqual([])
    })
  })

  describe('version check', () => {
    // Versions are compared as text: 1.1.10 sorts before 1.1.2 because 1 comes before 2 in the
    // last part, so it is not offered. A refusal by the server also ends in the message that the
    // version is current.
    it.each([
      ['the same version', { code: 1, msg: '', data: { version_name: '1.1.2', url: 'u' } }],
      ['an older version by text', { code: 1, msg: '', data: { version_name: '1.1.10', url: 'u' } }],
      ['a refusal', { code: 0, msg: '', data: null }],
    ])('should say "已经是最新版本" for %s', async (_, answer) => {
      const { t, model } = await openSettings((fake) => fake.answer('publicUpdateAPP', answer))
      await model.checkVersion()
      expect(t.fake.requestsOf('publicUpdateAPP')[0]!.fields).toEqual({ app_ident: 'user' })
      expect(t.fake.toastTexts()).toEqual(['已经是最新版本'])
      expect(t.fake.nativeToasts).toEqual([])
    })

    it('should not claim the latest version when the check itself failed', async () => {
      const { t, model } = await openSettings((fake) => fake.answer('publicUpdateAPP', new HttpStatus(502)))
      await model.checkVersion()
      // The network text is the only toast, so a failed request is told apart from a refusal.
      expect(t.fake.toastTexts()).toEqual(['网络错误(502)'])
    })

    it('should install a newer version as the launch check does, and ignore taps while checking', async () => {
      const { t, model } = await openSettings((fake) => fake.answer('publicUpdateAPP', NEWER))
      const install = vi.spyOn(t.fake.platform.appPackage, 'install')
      // Left unawaited so the second call arrives while the first is still pending; the single
      // request shows that the second was dropped.
      const first = model.checkVersion()
      void model.checkVersion()
      await first
      await vi.advanceTimersByTimeAsync(0)
      expect(t.fake.requestsOf('publicUpdateAPP')).toHaveLength(1)
      expect(t.fake.nativeToasts).toEqual(['检测到新版本1.2.0，后台更新中...'])
      expect(install).toHaveBeenCalledWith('tmp:http://x/p', { force: false })
      expect(t.fake.calls.filter((c) => c.port === 'restart')).toHaveLength(1)
      expect(t.fake.toastTexts()).toEqual([])
    })

    it('should ignore a tap while the offered package is still downloading', async () => {
      const { t, model } = await openSettings((fake) => fake.answer('publicUpdateAPP', NEWER))
      // Gets its real value only when `download` is called, so the timers must run before `finish`
      // is used. Until then the package counts as still downloading.
      let finish: () => void = () => {}
      const download = vi.fn(
        (url: string) =>
          new Promise<{ statusCode: number; tempFilePath: string }>(
            (r) => (finish = () => r({ statusCode: 200, tempFilePath: 'tmp:' + url })),
          ),
      )
      t.fake.platform.net.download = download
      const first = model.checkVersion()
      await vi.advanceTimersByTimeAsync(0)
      await model.checkVersion()
      finish()
      await first
      expect(download).toHaveBeenCalledTimes(1)
      expect(t.fake.nativeToasts).toEqual(['检测到新版本1.2.0，后台更新中...'])
      // `checking` covers the download as well as the request, and is released once both are over.
      expect(model.data.checking).toBe(false)
    })
  })

  describe('logging out', () => {
    it('should end the session, keep the other stored values and go back after 300 ms', async () => {
      const { t, model } = await openSettings()
      // The listener itself checks the token: the event goes out while the session still exists,
      // so listeners can use it before it is cleared.
      const heard = vi.fn(() => expect(t.services.app.token).toBe('tok'))
      t.services.bus.on('appLoginOut', heard)
      model.askToLogOut()
      expect(t.services.app.customShowModelPopupOptions).toMatchObject({ title: '您确定要退出登录吗？' })
      answerDialog(t, true)
      expect(heard).toHaveBeenCalledWith({ msg: '用户退出登录了' })
      expect(t.services.app).toMatchObject({ token: '', user: 0, userInfo: null })
      // Only the session's keys are removed; the chat and search entries from the set-up remain.
      expect([...t.fake.memory.keys()].sort()).toEqual(['3-1', 'histy_word'])
      // One millisecond short of the delay the screen must still be there, and the next one takes
      // it back to the tab.
      await vi.advanceTimersByTimeAsync(299)
      expect(t.fake.stack.currentPaths().at(-1)).toBe('pagecenter/pages/my/setting/index')
      await vi.advanceTimersByTimeAsync(1)
      expect(t.fake.stack.currentPaths()).toEqual(['pages/tab/tab05/index'])
    })

    it.each([
      ['session/logout', [{ method: 'POST', token: 'tok' }]],
      ['', []],
    ])('should tell a backend with a logout address (%j) that the session ends', async (url, sent) => {
      // A copy, because `applyConfig` changes the shared `config`; the `finally` block puts it
      // back for the tests that follow.
      const saved = { ...config }
      applyConfig(deriveConfig({ LOGOUT_URL: url }, 'http://localhost/'))
      try {
        const { t, model } = await openSettings()
        model.askToLogOut()
        answerDialog(t, true)
        // The request must carry `tok`, so it has to be built before the token is emptied. With an
        // empty address no logout request is sent.
        expect(
          t.fake.requests
            .filter((r) => r.key.endsWith('/session/logout'))
            .map((r) => ({ method: r.method, token: r.header?.['X-User-Token'] })),
        ).toEqual(sent)
      } finally {
        applyConfig(saved)
      }
    })

    it('should keep the session when the shopper cancels', async () => {
      const { t, model } = await openSettings()
      model.askToLogOut()
      answerDialog(t, false)
      // Well past the 300 ms after which a confirmed logout would have gone back.
      await vi.advanceTimersByTimeAsync(1000)
      expect(t.services.app.token).toBe('tok')
      expect(t.fake.stack.currentPaths().at(-1)).toBe('pagecenter/pages/my/setting/index')
    })
  })
})
