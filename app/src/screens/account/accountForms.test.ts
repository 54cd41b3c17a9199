// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { createBindPhoneScreen } from './bindPhoneScreen'
import { createForgetPasswordScreen } from './forgetPasswordScreen'
import { createModifyPasswordScreen } from './modifyPasswordScreen'
import { createRegisterScreen } from './registerScreen'
import type { PageHooks } from '../../pages/pageStack'
import type { ScreenContext } from '../../core/screenContext'
import { StorageKeys } from '../../core/storageKeys'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'
import { useFakeTimersPerTest } from '../../testing/timers'

/**
 * A reg_type of -1 marks an account that still has to be completed; the binding test overrides it
 * with 0 for a complete one.
 */
const USER = { id: 5, user_token: 'tok-5', reg_type: -1, mobile: '13912340001', phone: '13912340001' }
/**
 * Passes the field checks of the forms that use it, so a case that changes one field fails for
 * that field alone.
 */
const VALID = { mobile: '13912340001', code: '123456', password: 'abc12345' }

/** Opens the screen above the login screen, where these forms are reached from. */
function openOver<M extends PageHooks>(factory: (ctx: ScreenContext) => M, url: string) {
  const t = createTestApp()
  // The login screen lies underneath so that going back, by key or after a success, has a known
  // page to land on.
  t.fake.stack.navigateTo('/pagecenter/pages/my/login/index')
  const { model } = t.open(factory, url)
  return { t, fake: t.fake, app: t.services.app, model }
}

type Opened<M> = { model: M; fake: FakePlatform }

/**
 * The body of a table of form checks: the form, filled with `filled` and then the case's change,
 * says only the case's message when sent (and sends no `unsent` request).
 */
function stopsAt<M extends { data: object }>(
  open: () => Opened<M>,
  send: (model: M) => Promise<unknown>,
  filled: object,
  unsent?: string,
) {
  // The change is assigned after `filled` and therefore wins. Comparing the whole list of toasts
  // also proves that a form stops at its first failing check: a second message would make the list
  // longer and fail the case.
  return async (change: object, msg: string) => {
    const { model, fake } = open()
    Object.assign(model.data, filled, change)
    await send(model)
    expect(fake.toastTexts()).toEqual([msg])
    if (unsent) expect(fake.requestsOf(unsent)).toHaveLength(0)
  }
}

/** Asks for an SMS code on a valid phone number; gives back the fields of the request. */
async function codeRequest(open: () => Opened<{ data: { mobile: string }; sendCode(): Promise<unknown> }>) {
  const { model, fake } = open()
  // The answer has to be in place before sendCode runs, as the request is made inside it.
  fake.answer('aliSend', { code: 1, msg: '', data: {} })
  model.data.mobile = VALID.mobile
  await model.sendCode()
  return fake.requestsOf('aliSend')[0]!.fields
}

// Several screens move on only after a delay, which the tests below step through by hand instead
// of waiting.
useFakeTimersPerTest()

describe('registration', () => {
  const open = () => openOver(createRegisterScreen, '/pagecenter/pages/my/register/index?type=0&lei=1')

  // The wrong phone number has ten digits and begins with 2; the wrong password has a valid length
  // but no letter. The empty change leaves a valid form, so only the agreement can stop it.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '2391234000' }, '请正确输入手机号'],
    [{ code: '' }, '请正确输入验证码'],
    [{ password: '12345678' }, '请输入密码6~12位数字加字母'],
    [{}, '请先勾选协议'],
  ])(
    'should stop %o at "%s" and send nothing',
    stopsAt(
      open,
      (model) => {
        // Two presses bring the agreement back to unticked. The field cases still expect their own
        // message, which fixes the order: fields are checked first, the agreement last.
        model.toggleAgreement()
        model.toggleAgreement()
        return model.register()
      },
      VALID,
      'registerByMobile',
    ),
  )

  it('should store token and record but not the complete login, then replace itself with the completion', async () => {
    const { model, fake, app } = open()
    fake.answer('registerByMobile', { code: 1, msg: '注册成功', data: { userinfo: USER } })
    Object.assign(model.data, VALID, { invite_code: 'VL0002' })
    model.toggleAgreement()
    await model.register()
    // toEqual compares the complete set of fields, so an extra or a dropped one fails here as
    // well.
    expect(fake.requestsOf('registerByMobile')[0]!.fields).toEqual({
      ...VALID,
      type: 1,
      invite_code: 'VL0002',
      clientId: '',
      appSystem: 2,
    })
    expect(fake.toastTexts()).toEqual(['注册成功'])
    // The token is usable at once, while `user` stays 0 and USER_USER reads back empty until the
    // account is completed.
    expect([app.token, app.user]).toEqual(['tok-5', 0])
    expect(fake.platform.storage.getSync(StorageKeys.USER_INFO)).toEqual(USER)
    expect(fake.platform.storage.getSync(StorageKeys.USER_USER)).toBe('')
    expect(fake.stack.currentPaths().at(-1)).toBe('pagecenter/pages/my/renzheng/renzheng')
    expect(fake.stack.top!.query).toEqual({ type: '0' })
  })

  // Registration sets the token before the account is complete, so leaving the form must not keep
  // it in memory.
  it('should empty the in-memory token when left with the back key', () => {
    const { fake, app } = open()
    app.token = 'tok-5'
    fake.stack.back()
    expect(app.token).toBe('')
    expect(fake.stack.top!.path).toBe('pagecenter/pages/my/login/index')
  })
})

describe('forgotten password', () => {
  const open = () => openOver(createForgetPasswordScreen, '/pagecenter/pages/my/forget_password/index')

  it.each([
    [{ code: '' }, '请输入验证码'],
    [{ password: 'abc' }, '请输入新密码6~12位数字加字母'],
  ])(
    'should stop %o at "%s"',
    stopsAt(open, (model) => model.confirm(), VALID),
  )

  it('should let the shopper retry after a refusal and go back 1000 ms after success', async () => {
    // The two answers are used in order: the first press is refused, the second succeeds.
    const { model, fake } = open()
    fake.answerInTurn('editPassword', [
      { code: 0, msg: '验证码错误', data: null },
      { code: 1, msg: '密码重置成功，请使用新密码登录', data: null },
    ])
    Object.assign(model.data, VALID)
    await model.confirm()
    expect(model.data.busy).toBe(false)
    await model.confirm()
    expect(fake.toastTexts()).toEqual(['验证码错误', '密码重置成功，请使用新密码登录'])
    // Unlike after the refusal, the form stays busy after a success, which covers the 1000 ms
    // until the screen closes.
    expect(model.data.busy).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.stack.top!.path).toBe('pagecenter/pages/my/login/index')
  })

  it('should ask for a code with purpose 2', async () => {
    expect(await codeRequest(open)).toMatchObject({ mobile: VALID.mobile, type: 2 })
  })
})

describe('change password', () => {
  const open = () => openOver(createModifyPasswordScreen, '/pagecenter/pages/my/modify_password/index')
  const fields = { security_code: 'old12345', password: 'new12345', password_code: 'new12345' }

  // In the third case both new passwords are the same four characters, so the length is what stops
  // it and not the comparison. In the last case both are well formed and differ only in the final
  // digit, which reaches the comparison.
  it.each([
    [{ security_code: '' }, '请正确输入当前密码'],
    [{ password: 'short' }, '请正确输入新密码'],
    [{ password: 'abc1', password_code: 'abc1' }, '请正确输入新密码'],
    [{ password_code: 'x' }, '请正确输入确认密码'],
    [{ password_code: 'new12346' }, '新密码与确认密码不同步，请检查后重试'],
  ])(
    'should stop %o at "%s"',
    stopsAt(open, (model) => model.submit(), fields),
  )

  // The last column counts requests after two presses: 1 means the second press was ignored, 2
  // that it was sent again.
  it.each([
    [
      'success',
      { code: 1, msg: '密码修改成功', data: null },
      ['密码修改成功'],
      'pagecenter/pages/my/login/index',
      1,
    ],
    [
      'a failed request',
      new HttpStatus(500),
      ['服务器错误(500)', '修改失败'],
      'pagecenter/pages/my/modify_password/index',
      2,
    ],
  ])('should handle %s', async (_case, answer, toasts, top, sentAfterSecondPress) => {
    const { model, fake } = open()
    fake.answer('resetPassword', answer)
    Object.assign(model.data, fields)
    await model.submit()
    // Busy is released after either outcome, so it cannot be what holds back the second press
    // after a success.
    expect(model.data.busy).toBe(false)
    // Toasts are compared before the second press, because a repeated failure may add its messages
    // again.
    expect(fake.toastTexts()).toEqual(toasts)
    // After a success the screen is on its way out; after a failure the shopper may try again.
    await model.submit()
    expect(fake.requestsOf('resetPassword')).toHaveLength(sentAfterSecondPress)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.stack.top!.path).toBe(top)
  })

  // Showing the repeated password must leave the typed text as it was.
  it('should switch only the repeated field between masked and plain', () => {
    const { model } = open()
    model.data.password_code = 'abc'
    model.toggleRepeat()
    expect(model.data).toMatchObject({ repeatVisible: true, password_code: 'abc' })
  })
})

describe('bind phone', () => {
  const wechat = {
    userInfo: {
      unionId: 'u-1',
      openId: 'o-1',
      nickName: '微信',
      gender: 2,
      province: '北京',
      city: '北京',
      avatarUrl: '',
    },
    authResult: { code: 'g-1' },
  }
  function open() {
    // The WeChat record is written while the app is being set up, so it is already in storage when
    // the screen opens. This form starts above the goods list rather than the login screen, hence
    // its own `open`.
    const t = createTestApp((fake) => fake.platform.storage.setSync(StorageKeys.USER_WXINFO, wechat))
    t.fake.stack.navigateTo('/pages/index/good_list/good_list')
    const { model } = t.open(createBindPhoneScreen, '/pagecenter/pages/my/bind_phone/index')
    return { t, fake: t.fake, app: t.services.app, model }
  }

  it.each([
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ password: 'abcdefgh' }, '请输入密码6~12位数字加字母'],
  ])(
    'should stop %o at "%s"',
    stopsAt(open, (model) => model.bind(), VALID),
  )

  it('should send the stored WeChat profile with the form and leave the token empty on a refusal', async () => {
    const { model, fake, app } = open()
    fake.answer('bindMobile', { code: 0, msg: '该手机号已绑定其他微信', data: null })
    // A leftover token makes the later check meaningful: it can only be empty if binding cleared
    // it.
    app.token = 'stale'
    Object.assign(model.data, VALID)
    await model.bind()
    // The stored profile is spread flat into the form, next to the typed fields, and `wx_code`
    // comes from the stored authResult.
    expect(fake.requestsOf('bindMobile')[0]!.fields).toEqual({
      ...wechat.userInfo,
      mobile: VALID.mobile,
      code: VALID.code,
      type: 5,
      client_id: '',
      password: VALID.password,
      wx_code: 'g-1',
    })
    expect(app.token).toBe('')
    expect(model.data.busy).toBe(false)
    expect(fake.toastTexts()).toEqual(['该手机号已绑定其他微信'])
  })

  // The same successful answer leads two ways by reg_type: -1 goes to the completion form with
  // `user` at 0, 0 goes to the tab page with `user` at 1. The token is stored in both cases.
  it.each([
    ['an incomplete account', -1, 'pagecenter/pages/my/renzheng/renzheng', 0],
    ['a complete account', 0, 'pages/tab/tab05/index', 1],
  ])('should lead %s on', async (_case, regType, target, user) => {
    const { model, fake, app } = open()
    fake.answer('bindMobile', {
      code: 1,
      msg: '绑定成功',
      data: { userinfo: { ...USER, reg_type: regType } },
    })
    Object.assign(model.data, VALID)
    await model.bind()
    // The path is read a full second later, so a delayed move has happened by then.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.stack.currentPaths().at(-1)).toBe(target)
    expect([app.token, app.user]).toEqual(['tok-5', user])
  })

  // The forgotten-password form asks with type 2; here type 5 goes out together with an auth_type.
  it('should ask for a code with purpose 5 and the WeChat binding kind', async () => {
    expect(await codeRequest(open)).toMatchObject({ type: 5, auth_type: 'wx_unionid' })
  })
})
