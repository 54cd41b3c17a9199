// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { createLoginScreen } from './loginScreen'
import { StorageKeys } from '../../core/storageKeys'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'
import { useFakeTimersPerTest } from '../../testing/timers'

const LOGIN = '/pagecenter/pages/my/login/index?type=1'
/**
 * A complete account: it has a phone and a reg_type other than -1. Tests override one of these to
 * reach the other paths.
 */
const USER = { id: 1, user_token: 'tok-new', reg_type: 1, mobile: '13800000001', phone: '13800000001' }
/**
 * Lets pending promises finish without moving the clock, so neither the count-down nor the delayed
 * leave advances.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * Opens the login page over a goods list, with an older session already in storage so that tests
 * can see it being emptied or replaced. It does not wait for the WeChat query, so tests that read
 * showQuickLogin call settle first.
 */
function openLogin(prepare?: (fake: FakePlatform) => void) {
  const t = createTestApp((fake) => {
    fake.platform.storage.setSync(StorageKeys.USER_TOKEN, 'tok-old')
    fake.platform.storage.setSync(StorageKeys.USER_INFO, { id: 9 })
    fake.platform.storage.setSync(StorageKeys.USER_USER, 1)
    fake.answer('getThirdPartyLogin', { code: 1, msg: '', data: { is_third_party_login: 1 } })
    // Runs after the defaults, so a test can replace the WeChat answer as well.
    prepare?.(fake)
  })
  // The page a completed login is expected to return to.
  t.fake.stack.navigateTo('/pages/index/good_list/good_list')
  const { model } = t.open(createLoginScreen, LOGIN)
  return { t, model, fake: t.fake, app: t.services.app }
}

describe('login screen', () => {
  useFakeTimersPerTest()

  // Each row fails one check. 1380000000 is one digit short and abcdef has no digit. In code mode
  // an empty phone gets the wrong-format message, unlike in password mode.
  it.each([
    ['password', { mobile: '' }, '请输入手机号'],
    ['password', { mobile: '1380000000' }, '请正确输入手机号'],
    ['password', { mobile: '13800000001', password: 'abcdef' }, '请输入密码6~12位数字加字母'],
    ['code', { codeMobile: '' }, '请正确输入手机号'],
    ['code', { codeMobile: '13800000001', code: '' }, '请输入验证码'],
  ] as const)(
    'should stop a %s login with %o at "%s", having emptied the stored session',
    async (mode, fields, msg) => {
      const { model, fake, app } = openLogin()
      model.switchMode(mode)
      Object.assign(model.data, fields)
      await model.login()
      expect(fake.toastTexts()).toEqual([msg])
      expect(fake.requestsOf('loginByAccount').length + fake.requestsOf('loginByMobile').length).toBe(0)
      // The old session is gone although no request was sent, so a refused input does not bring it
      // back.
      expect([app.token, app.userInfo]).toEqual(['', null])
      expect(fake.platform.storage.getSync(StorageKeys.USER_TOKEN)).toBe('')
      expect(fake.platform.storage.getSync(StorageKeys.USER_INFO)).toBe('')
      // This key keeps the value seeded by openLogin; only the token and the user record are
      // emptied.
      expect(fake.platform.storage.getSync(StorageKeys.USER_USER)).toBe(1)
    },
  )

  it('should complete a password login: session stored in order, event, back after 1000 ms', async () => {
    const { t, model, fake, app } = openLogin((f) =>
      f.answer('loginByAccount', { code: 1, msg: '登录成功', data: { userinfo: USER } }),
    )
    const writes: string[] = []
    const setSync = fake.platform.storage.setSync
    // Logs each key and still performs the write. It is put in place after opening, so the seeded
    // values are not in the log.
    fake.platform.storage.setSync = (key, value) => (writes.push(key), setSync(key, value))
    const heard = vi.fn()
    t.services.bus.on('appLoginSuccess', heard)
    Object.assign(model.data, { mobile: '13800000001', password: 'demo1234' })
    // Neither call is awaited, so the second one starts while the first is still under way and
    // must be dropped.
    void model.login()
    void model.login()
    await settle()
    expect(fake.requestsOf('loginByAccount')).toHaveLength(1)
    expect(fake.requestsOf('loginByAccount')[0]!.fields).toEqual({
      mobile: '13800000001',
      password: 'demo1234',
    })
    expect(fake.toastTexts()).toEqual(['登录成功'])
    // Only the last three writes count, as emptying the old session may write before them. Their
    // order is LOGIN_STORE_ORDER.
    expect(writes.slice(-3)).toEqual(['USER_USER', 'USER_TOKEN', 'USER_INFO'])
    expect([app.user, app.token, app.userInfo]).toEqual([1, 'tok-new', USER])
    expect(heard).toHaveBeenCalledWith({ msg: '登录成功' })
    // The login is finished, yet busy stays on until the screen leaves.
    expect(model.data.loginBusy).toBe(true)
    // 999 ms and then 1 ms more pin the leave to exactly LOGIN_LEAVE_DELAY.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.stack.top!.path).toBe('pagecenter/pages/my/login/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.stack.top!.path).toBe('pages/index/good_list/good_list')
  })

  // With reg_type -1 the token is kept in app for the next page, while app.user stays 0 and
  // storage stays empty, so the unfinished account does not count as a stored login.
  it('should keep an incomplete registration in memory only and open the profile completion', async () => {
    const { model, fake, app } = openLogin((f) =>
      f.answer('loginByMobile', { code: 1, msg: '', data: { userinfo: { ...USER, reg_type: -1 } } }),
    )
    model.switchMode('code')
    Object.assign(model.data, { codeMobile: '13800000003', code: '123456' })
    await model.login()
    // appSystem is 2 because the fake platform does not report iOS; clientId is empty because it
    // has no push id.
    expect(fake.requestsOf('loginByMobile')[0]!.fields).toEqual({
      mobile: '13800000003',
      code: '123456',
      type: 3,
      clientId: '',
      appSystem: 2,
    })
    expect(fake.toastTexts()).toEqual(['请先完善信息'])
    expect([app.token, app.user, model.data.loginBusy]).toEqual(['tok-new', 0, false])
    expect(fake.platform.storage.getSync(StorageKeys.USER_TOKEN)).toBe('')
    // The completion page opens on top of the login page, which stays in the stack. The WeChat
    // login below replaces it instead.
    expect(fake.stack.currentPaths().slice(-2)).toEqual([
      'pagecenter/pages/my/login/index',
      'pagecenter/pages/my/renzheng/renzheng',
    ])
  })

  // A refusal shows the backend's text. For a failed request the single toast comes from the
  // client, so the screen must not add a second one.
  it.each([
    ['a refusal', { code: 0, msg: '手机号或密码错误', data: null }, ['手机号或密码错误']],
    ['a failed request', new HttpStatus(500), ['服务器错误(500)']],
  ])('should clear the busy flag after %s', async (_case, answer, toasts) => {
    const { model, fake } = openLogin((f) => f.answer('loginByAccount', answer))
    Object.assign(model.data, { mobile: '13800000001', password: 'wrong123' })
    await model.login()
    expect(model.data.loginBusy).toBe(false)
    expect(fake.toastTexts()).toEqual(toasts)
  })

  // The block needs both a successful code and the flag set to 1.
  it.each([
    [{ code: 1, data: { is_third_party_login: 1 } }, true],
    [{ code: 1, data: { is_third_party_login: 0 } }, false],
    [{ code: 0, data: null }, false],
  ])('should offer WeChat login for %o: %s', async (answer, shown) => {
    const { model } = openLogin((f) => f.answer('getThirdPartyLogin', { msg: '', ...answer }))
    await settle()
    expect(model.data.showQuickLogin).toBe(shown)
  })

  it('should keep the WeChat block as it was when its query fails', async () => {
    const { model, fake } = openLogin()
    await settle()
    // Set only after the first query has turned the block on, so the failure hits just the repeat
    // made by onShow. The true below is then a value that was kept, not a default.
    fake.answer('getThirdPartyLogin', new HttpStatus(0))
    model.onShow()
    await settle()
    expect(model.data.showQuickLogin).toBe(true)
  })
})

describe('the SMS code request and count-down', () => {
  useFakeTimersPerTest()

  // Follows one count-down from start to end. The first two calls stop at the phone check and send
  // nothing, which is why the request list starts with the third.
  it('should check the phone, send once, fill the code in test mode and count 60 down to 0', async () => {
    const { model, fake, app } = openLogin((f) =>
      f.answer('aliSend', { code: 1, msg: '', data: { code: '246810' } }),
    )
    // In test mode is_test goes out with the request, and the code in the answer is put straight
    // into the field.
    app.is_test = 1
    await model.sendCode()
    model.data.codeMobile = '123'
    await model.sendCode()
    expect(fake.toastTexts()).toEqual(['请输入手机号', '请正确输入手机号'])
    model.data.codeMobile = '13800000001'
    await model.sendCode()
    expect(fake.requestsOf('aliSend')[0]!.fields).toEqual({ mobile: '13800000001', type: 3, is_test: 1 })
    expect([model.data.code, model.data.beginning, model.data.time]).toEqual(['246810', true, 60])
    // During the count-down a further call sends nothing.
    await model.sendCode()
    expect(fake.requestsOf('aliSend')).toHaveLength(1)
    // Sixty ticks bring the time to 0 but do not end the count-down. The tick after that clears
    // beginning and puts the time back to 60, so the wait lasts 61 seconds in all.
    await vi.advanceTimersByTimeAsync(60_000)
    expect([model.data.beginning, model.data.time]).toEqual([true, 0])
    await vi.advanceTimersByTimeAsync(1000)
    expect([model.data.beginning, model.data.time]).toEqual([false, 60])
    // Once the count-down has ended, a new request is allowed and starts again from 60.
    await model.sendCode()
    expect(fake.requestsOf('aliSend')).toHaveLength(2)
    expect(model.data.time).toBe(60)
  })

  it('should announce the code in one toast outside test mode, and show a refusal', async () => {
    // The first call gets the refusal and the second the success. A refused request starts no
    // count-down, which is why the second call goes through at once.
    const { model, fake } = openLogin((f) =>
      f.answerInTurn('aliSend', [
        { code: 0, msg: '验证码发送过于频繁，请30秒后再试', data: null },
        { code: 1, msg: '', data: {} },
      ]),
    )
    model.data.codeMobile = '13800000001'
    await model.sendCode()
    expect(model.data.beginning).toBe(false)
    await model.sendCode()
    expect(fake.toastTexts()).toEqual([
      '验证码发送过于频繁，请30秒后再试',
      '验证码已发送至手机13800000001请注意查收',
    ])
    // The answer carried no code, so the field is left for the user to fill.
    expect(model.data.code).toBe('')
  })

  it('should stop its timer when the screen unloads', async () => {
    const { model, fake } = openLogin((f) => f.answer('aliSend', { code: 1, msg: '', data: {} }))
    model.data.codeMobile = '13800000001'
    await model.sendCode()
    // The count-down is the only timer running, so a count of 0 after going back shows that
    // unloading cleared it.
    expect(vi.getTimerCount()).toBe(1)
    fake.stack.navigateBack()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('WeChat login', () => {
  useFakeTimersPerTest()

  // What the WeChat authorization returns. Only unionId is sent on from it; the auth code travels
  // beside it.
  const profile = {
    unionId: 'u-1',
    openId: 'o-1',
    nickName: '微信',
    gender: 1,
    province: '',
    city: '',
    avatarUrl: '',
  }

  // None of these answers completes a login. The first carries no user record at all, the second
  // lacks a phone and the third has one but an unfinished registration.
  it.each([
    ['-999', { code: -999, msg: '请先绑定手机号', data: null }, 'pagecenter/pages/my/bind_phone/index'],
    [
      'a record without phone',
      { code: 1, msg: '', data: { userinfo: { ...USER, mobile: '' } } },
      'pagecenter/pages/my/bind_phone/index',
    ],
    [
      'an incomplete account',
      { code: 1, msg: '', data: { userinfo: { ...USER, reg_type: -1 } } },
      'pagecenter/pages/my/renzheng/renzheng',
    ],
  ])('should replace the login screen after %s', async (_case, answer, target) => {
    const { model, fake } = openLogin((f) => f.answer('loginByQuick', answer))
    fake.platform.wechat.login = async () => ({ ok: true, userInfo: profile, authCode: 'g-1' })
    await model.wechatLogin()
    expect(fake.loading).toEqual(['登录中'])
    // Exactly one hide for the one loading shown, so the spinner does not outlive the request.
    expect(fake.calls.filter((c) => c.port === 'hideLoading')).toHaveLength(1)
    expect(fake.requestsOf('loginByQuick')[0]!.fields).toEqual({
      type: 1,
      wx_unionid: 'u-1',
      qq_unionid: '',
      wb_unionid: '',
      wx_code: 'g-1',
    })
    // The profile is stored even though no login was completed.
    expect(fake.platform.storage.getSync(StorageKeys.USER_WXINFO)).toMatchObject({ userInfo: profile })
    // The target stands where the login page was, so going back from it leads to the goods list.
    expect(fake.stack.currentPaths()).toEqual([
      'pages/tab/tab01/index',
      'pages/index/good_list/good_list',
      target,
    ])
  })

  it('should complete the login of an account with a phone and go back after 1000 ms', async () => {
    const { model, fake, app } = openLogin((f) =>
      f.answer('loginByQuick', { code: 1, msg: '', data: { userinfo: USER } }),
    )
    fake.platform.wechat.login = async () => ({ ok: true, userInfo: profile, authCode: 'g-1' })
    await model.wechatLogin()
    // The answer's own message is empty, so this text comes from the screen.
    expect(fake.toastTexts()).toEqual(['登录成功'])
    expect(app.user).toBe(1)
    expect(model.data.loginBusy).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    // Both the leave and the clearing of busy happen in the same delayed step.
    expect(fake.stack.top!.path).toBe('pages/index/good_list/good_list')
    expect(model.data.loginBusy).toBe(false)
  })

  it('should ignore a second tap on the WeChat icon while the first login runs', async () => {
    const { model, fake } = openLogin((f) =>
      f.answer('loginByQuick', { code: -999, msg: '请先绑定手机号', data: null }),
    )
    // Holds the authorization open until the test releases it. The empty function only satisfies
    // the type until login is called and puts the real resolver here.
    let authorize: (value: { ok: true; userInfo: typeof profile; authCode: string }) => void = () => {}
    const login = vi.fn(
      () => new Promise<Awaited<ReturnType<typeof fake.platform.wechat.login>>>((r) => (authorize = r)),
    )
    fake.platform.wechat.login = login
    const first = model.wechatLogin()
    // This await can end only if the second call returns without authorizing; otherwise it would
    // wait for a promise nobody resolves and the test would time out.
    await model.wechatLogin()
    authorize({ ok: true, userInfo: profile, authCode: 'g-1' })
    await first
    expect(login).toHaveBeenCalledTimes(1)
    expect(fake.requestsOf('loginByQuick')).toHaveLength(1)
  })

  // A cancelled authorization ends before the spinner is shown, so there is nothing to hide and no
  // request to undo.
  it('should do nothing when the OAuth login fails', async () => {
    const { model, fake } = openLogin()
    fake.platform.wechat.login = async () => ({ ok: false, errMsg: 'login:fail cancel' })
    await model.wechatLogin()
    expect(fake.requestsOf('loginByQuick')).toHaveLength(0)
    expect(fake.loading).toEqual([])
  })
})
