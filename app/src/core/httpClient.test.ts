// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { apiUrls } from '@velisto/contract'
import { config } from './config'
import { HttpClient } from './httpClient'
import { StorageKeys } from './storageKeys'
import { HttpStatus } from '../platform/fake'
import { createTestApp } from '../testing/screenHarness'

/**
 * Fills all three session entries, because the two ways of losing a session differ in which they
 * remove.
 */
function signedIn() {
  return createTestApp((fake) => {
    fake.platform.storage.setSync(StorageKeys.USER_TOKEN, 'tok-1')
    fake.platform.storage.setSync(StorageKeys.USER_INFO, { id: 7 })
    fake.platform.storage.setSync(StorageKeys.USER_USER, 1)
  })
}

describe('HttpClient', () => {
  // The logged-in-elsewhere toast waits on a timer, so the tests step the clock themselves.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['https://x.example/a', true],
    ['see http://a', true],
    ['http://', false],
    ['v1/5fc0cbfc71f70', false],
  ])('posUrl(%s) is %s', (url, expected) => {
    expect(HttpClient.posUrl(url)).toBe(expected)
  })

  it('should append a relative path to the base without a separator and keep an absolute one', async () => {
    const t = createTestApp()
    t.fake.answer('tab', { code: 1, msg: '', data: {} })
    await t.services.http.post(apiUrls.tab, { partner_id: 1 })
    const sent = t.fake.requests.at(-1)!
    expect(sent.key).toBe('tab')
    const net = vi.spyOn(t.fake.platform.net, 'request')
    // No answer is set up for this address; the outcome is swallowed because only the URL handed
    // to the port matters here.
    await t.services.http.get('https://other.example/x').catch(() => {})
    expect(net.mock.calls[0]![0].url).toBe('https://other.example/x')
    // request joins base and path as they are, so without this slash the path would run into the
    // last part of the base.
    expect(config.API_BASE_URL.endsWith('/')).toBe(true)
  })

  it('should send the session token and replace the default header with a caller header', async () => {
    const t = signedIn()
    t.fake.answer('tab', { code: 1, msg: '', data: {} })
    await t.services.http.post(apiUrls.tab, {})
    expect(t.fake.requests[0]!.header).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-User-Token': 'tok-1',
    })
    await t.services.http.request({ url: apiUrls.tab, method: 'POST', header: { A: 'b' } })
    // The caller's header takes the place of the default, so Content-Type is gone; the interceptor
    // runs after that choice and still adds the token.
    expect(t.fake.requests[1]!.header).toEqual({ A: 'b', 'X-User-Token': 'tok-1' })
  })

  // Only -201, -202 and -203 reject a 200 answer. Anything else resolves, even 'x', which Number
  // turns into NaN and which is therefore not in the set.
  it.each([0, 2, '0', 'x'])(
    'should resolve a 200 answer with code %s so the screen shows msg',
    async (code) => {
      const t = createTestApp()
      t.fake.answer('tab', { code, msg: '失败了', data: null })
      const res = await t.services.http.post(apiUrls.tab, {})
      expect(res.data.msg).toBe('失败了')
      expect(res.statusCode).toBe(200)
    },
  )

  // The code is passed through Number before the lookup, so the string '-202' ends the session
  // just like the number.
  it.each([-201, -202, '-202', -203])(
    'should end the session and open the login screen on code %s',
    async (code) => {
      const t = signedIn()
      const out = vi.fn()
      t.services.bus.on('appLoginOut', out)
      t.fake.answer('tab', { code, msg: '', data: null })
      // The 200 in the rejection lets call tell a lost session from a network failure, so it does
      // not note the operation as failed.
      await expect(t.services.http.post(apiUrls.tab, {})).rejects.toEqual({
        statusCode: 200,
        errMessage: '您的账号在异地登录,请重新登录',
      })
      expect(t.services.app.token).toBe('')
      expect(t.services.app.userInfo).toBeNull()
      expect(t.fake.memory.has(StorageKeys.USER_TOKEN)).toBe(false)
      expect(t.fake.memory.has(StorageKeys.USER_INFO)).toBe(false)
      // USER_USER stays: only a 401 removes it.
      expect(t.fake.memory.has(StorageKeys.USER_USER)).toBe(true)
      expect(out).toHaveBeenCalledWith({ msg: '用户退出登录了' })
      // Paths on the stack have no leading slash, which is why the guard cuts it off
      // LOGIN_PAGE_URL before comparing.
      expect(t.fake.stack.top!.path).toBe('pagecenter/pages/my/login/index')
    },
  )

  it('should show the logged-in-elsewhere toast once for a burst of answers, 1000 ms after the last', async () => {
    const t = signedIn()
    t.fake.answer('tab', { code: -202, msg: '', data: null })
    const out = vi.fn()
    t.services.bus.on('appLoginOut', out)
    // Each of the three posts rejects, so allSettled is needed to wait for the whole burst.
    await Promise.allSettled([1, 2, 3].map(() => t.services.http.post(apiUrls.tab, {})))
    // Only the toast and the login screen are merged; the logout event goes out once per answer.
    expect(out).toHaveBeenCalledTimes(3)
    // Each answer restarts the timer. The faked clock stands still during the burst, so the toast
    // is due exactly 1000 ms from here.
    vi.advanceTimersByTime(999)
    expect(t.fake.toastTexts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.fake.toasts).toEqual([
      { title: '您的账号在异地登录,请重新登录', icon: 'none', position: 'bottom', duration: 1500 },
    ])
    // One login screen, not three.
    expect(t.fake.stack.currentPaths().filter((p) => p.endsWith('login/index'))).toHaveLength(1)
  })

  it('should end the whole session on 401 and leave a pushed screen, but never a tab screen', async () => {
    const t = signedIn()
    t.fake.answer('tab', new HttpStatus(401))
    // A second, non-tab screen on the stack gives the guard something to go back from.
    t.fake.stack.navigateTo('/pages/index/pingjia_list/pingjia_list')
    await expect(t.services.http.post(apiUrls.tab, {})).rejects.toEqual({
      statusCode: 401,
      errMessage: '未授权，请重新登录(401)',
    })
    expect(t.fake.toastTexts()).toEqual(['登录失效'])
    // Unlike the logged-in-elsewhere codes, a 401 removes USER_USER as well.
    expect([...t.fake.memory.keys()]).toEqual([])
    expect(t.fake.stack.currentPaths()).toEqual(['pages/tab/tab01/index'])
    // With just the tab screen left, the path count is 1 and the guard does not navigate back.
    await expect(t.services.http.post(apiUrls.tab, {})).rejects.toBeTruthy()
    expect(t.fake.stack.currentPaths()).toEqual(['pages/tab/tab01/index'])
  })

  // Each row holds the status, the message in the rejection and the toast. They differ where
  // statusMessage gives an empty text: the toast then falls back by status, 0 to the connection
  // text and others to the general one.
  it.each([
    [500, '服务器错误(500)', '服务器错误(500)'],
    [404, '请求出错(404)', '请求出错(404)'],
    // Statuses outside the table carry no message; the toast still tells the shopper something.
    [302, '', '服务器太拥挤了~请您稍后重试'],
    [418, '', '服务器太拥挤了~请您稍后重试'],
    // No answer at all: the shopper is told to look at the connection.
    [0, '', '网络连接失败，请检查网络后重试'],
  ])(
    'should reject status %s with its message, toast once and emit netWorkError',
    async (status, text, toast) => {
      const t = createTestApp()
      const err = vi.fn()
      t.services.bus.on('netWorkError', err)
      t.fake.answer('tab', new HttpStatus(status))
      await expect(t.services.http.post(apiUrls.tab, {})).rejects.toEqual({
        statusCode: status,
        errMessage: text,
      })
      expect(t.fake.toasts).toEqual([{ title: toast, icon: 'none', position: 'bottom', duration: 1500 }])
      // The event carries the general text for every status, even where the toast is more
      // specific.
      expect(err).toHaveBeenCalledWith({ msg: '服务器太拥挤了~请您稍后重试' })
    },
  )

  it('should treat a transport that throws like no answer at all', async () => {
    const t = createTestApp()
    // request turns the throw into status 0. post passes no lastCopy, so no kept answer can step
    // in and the failure reaches the guard.
    t.fake.answer('tab', () => {
      throw new Error('socket hang up')
    })
    await expect(t.services.http.post(apiUrls.tab, {})).rejects.toEqual({ statusCode: 0, errMessage: '' })
    expect(t.fake.toastTexts()).toEqual(['网络连接失败，请检查网络后重试'])
  })

  // Each body fails isEnvelope for its own reason: a string, an array, an object without code, and
  // null. The substitute has code 0, so it resolves as a refusal instead of rejecting.
  it.each([['<html>oops</html>'], [[1, 2]], [{ msg: 'no code' }], [null]])(
    'should resolve a 200 answer that is not an envelope (%j) as a refusal the screen can show',
    async (body) => {
      const t = createTestApp()
      t.fake.answer('tab', () => body)
      const res = await t.services.http.post(apiUrls.tab, {})
      expect(res.data).toEqual({ code: 0, msg: '服务器返回的数据无法识别', data: null })
    },
  )

  it('should reject without sending when the request interceptor cancels', async () => {
    const t = createTestApp()
    // The client holds a single request interceptor, so this one replaces any set before.
    // Cancelling is checked right after it returns, before the port is called, and the default
    // reason becomes errMsg.
    t.services.http.interceptor.request((_options, cancel) => {
      cancel()
      return {}
    })
    await expect(t.services.http.post(apiUrls.tab, {})).rejects.toMatchObject({ errMsg: 'handle cancel' })
    expect(t.fake.requests).toHaveLength(0)
  })
})
