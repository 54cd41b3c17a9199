// @vitest-environment node
import { describe, expect, it, onTestFinished, vi } from 'vitest'

import { createAgreementScreen } from './agreementScreen'
import { createBecomeBusinessScreen } from './becomeBusinessScreen'
import { createIdentityScreen } from './identityScreen'
import { createProfileCompletionScreen } from './profileCompletionScreen'
import { config } from '../../core/config'
import { StorageKeys } from '../../core/storageKeys'
import { HttpStatus } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'
import { useFakeTimersPerTest } from '../../testing/timers'

const COMPLETION = '/pagecenter/pages/my/renzheng/renzheng'
const USER = {
  id: 3,
  user_token: 'tok-3',
  reg_type: 0,
  is_info: 1,
  mobile: '13800000003',
  phone: '13800000003',
}
/**
 * Passes the screen's number check with its final X, whereas 123456789012345678 in the table below
 * has the right length and is still refused.
 */
const IDCARD = '11010519491231002X'

/**
 * Puts the session straight into the app, not into storage, and does so before opening because the
 * screen prefills the phone from it. Order confirmation is pushed underneath so that leaving with
 * lei 0 has a page to return to.
 */
function openCompletion(query: string) {
  const t = createTestApp()
  t.services.app.userInfo = { id: 3, phone: '13800000003' }
  t.services.app.token = 'tok-3'
  t.fake.stack.navigateTo('/pages/index/ti_order/ti_order')
  const { model } = t.open(createProfileCompletionScreen, `${COMPLETION}?${query}`)
  return { t, model, fake: t.fake, app: t.services.app }
}

// Leaving takes a second after a successful submit. With fake timers the tests step over that
// second themselves, and advancing by 0 lets pending promises finish.
useFakeTimersPerTest()

describe('profile completion', () => {
  // The rows trace the order of the checks, since a row fills in what the earlier checks want.
  // Kind 1 asks for the company first; kind "abc" is not asked for one and so is handled as an
  // individual. The "李4" row has no licence either, yet gets the name message, so the name's form
  // is checked before the licence.
  it.each([
    ['1', {}, '请输入企业名称全称'],
    ['1', { company_name: '好味' }, '请输入联系人姓名'],
    ['1', { company_name: '好味', user_name: '李四', idcard: '1234' }, '请正确输入18位的身份证号码'],
    ['1', { company_name: '好味', user_name: '李四', idcard: IDCARD }, '请上传营业执照'],
    ['0', {}, '请输入真实姓名'],
    ['0', { user_name: '李四', phone: '' }, '请正确输入手机号'],
    ['abc', { user_name: '李四', idcard: 'x' }, '请正确输入18位的身份证号码'],
    ['0', { user_name: '李四', idcard: '123456789012345678' }, '身份证号码有误，请核对后重新输入'],
    ['0', { user_name: '李四😀', idcard: IDCARD }, '姓名只能由文字、“·”和空格组成，长度为2-20个字'],
    ['0', { user_name: '李', idcard: IDCARD }, '姓名只能由文字、“·”和空格组成，长度为2-20个字'],
    [
      '1',
      { company_name: '好味', user_name: '李4', idcard: IDCARD },
      '联系人姓名只能由文字、“·”和空格组成，长度为2-20个字',
    ],
  ])('should check kind %s with %o as "%s"', async (type, fields, msg) => {
    const { model, fake } = openCompletion(`type=${type}&lei=1`)
    Object.assign(model.data, fields)
    await model.submit()
    // Exactly one toast: checking stops at the first problem, and nothing is sent.
    expect(fake.toastTexts()).toEqual([msg])
    expect(fake.requestsOf('editPersonInfo')).toHaveLength(0)
  })

  it('should upload the licence, submit it by id and switch to the profile tab with lei 1', async () => {
    const { t, model, fake, app } = openCompletion('type=1&lei=1')
    fake.platform.device.chooseImage = async () => ['blob:licence']
    fake.setUploadAnswer(() => ({ code: 1, data: [{ id: 41, path: 'uploads/licence.png' }] }))
    fake.answer('editPersonInfo', { code: 1, msg: '提交成功', data: { userinfo: { ...USER, reg_type: 1 } } })
    const writes: string[] = []
    const setSync = fake.platform.storage.setSync
    // Notes the key and then passes the write on, so storage still works while the order of writes
    // is recorded.
    fake.platform.storage.setSync = (key, value) => (writes.push(key), setSync(key, value))
    const heard = vi.fn()
    t.services.bus.on('appLoginSuccess', heard)

    await model.addLicence()
    // Lets the upload's promise steps finish before the licence is read from the record.
    await vi.advanceTimersByTimeAsync(0)
    expect(model.data.business).toEqual({ id: 41, path: 'uploads/licence.png' })
    Object.assign(model.data, { company_name: '好味餐馆', user_name: '李四', idcard: IDCARD })
    await model.submit()
    // The kind is sent as the string taken from the address, and the licence as its id 41 without
    // the path.
    expect(fake.requestsOf('editPersonInfo')[0]!.fields).toEqual({
      company_name: '好味餐馆',
      user_name: '李四',
      idcard: IDCARD,
      reg_type: '1',
      business: 41,
    })
    expect(fake.loading).toEqual(['上传中', '提交中'])
    // The order is part of the expectation: token first, then the user's info, then the USER_USER
    // mark.
    expect(writes).toEqual(['USER_TOKEN', 'USER_INFO', 'USER_USER'])
    expect(heard).toHaveBeenCalledTimes(1)
    expect(app.user).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    // Switching to the tab clears the pages above it, including the order confirmation that
    // openCompletion pushed.
    expect(fake.stack.currentPaths()).toEqual(['pages/tab/tab05/index'])
  })

  it('should go back to order confirmation with lei 0, sending an individual with the prefilled phone', async () => {
    const { model, fake } = openCompletion('type=0&lei=0')
    fake.answer('editPersonInfo', { code: 1, msg: '提交成功', data: { userinfo: USER } })
    expect(model.data.phone).toBe('13800000003')
    Object.assign(model.data, { user_name: '王五', idcard: IDCARD })
    await model.submit()
    // An individual has no licence, so `business` goes out as an empty string.
    expect(fake.requestsOf('editPersonInfo')[0]!.fields).toMatchObject({ reg_type: '0', business: '' })
    // A second press in the second before leaving is ignored, so the screen goes back only once.
    await model.submit()
    expect(fake.requestsOf('editPersonInfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    // The completion page is gone and order confirmation is on top again. A second back would have
    // removed that one too.
    expect(fake.stack.currentPaths().slice(-2)).toEqual([
      'pages/tab/tab01/index',
      'pages/index/ti_order/ti_order',
    ])
  })

  // A refusal shows the backend's own msg. The lost session comes with an empty msg, so the screen
  // falls back to "保存失败".
  it.each([
    ['a refusal', { code: 0, msg: '请上传营业执照', data: null }, ['请上传营业执照']],
    ['a lost session', { code: -202, msg: '', data: null }, ['保存失败']],
  ])('should keep the form after %s', async (_case, answer, toasts) => {
    const { model, fake } = openCompletion('type=0&lei=1')
    fake.answer('editPersonInfo', answer)
    Object.assign(model.data, { user_name: '王五', idcard: IDCARD })
    await model.submit()
    expect(fake.toastTexts()).toEqual(toasts)
    // Busy must be off again and the typed name still there, so that the shopper can correct the
    // form and resubmit.
    expect(model.data).toMatchObject({ busy: false, user_name: '王五' })
  })

  // The app counts as signed in and USER_USER is stored as 1, but USER_TOKEN still reads empty, so
  // a later start finds no token in storage.
  it('should sign in for this run on "跳过" without storing the token', () => {
    const { model, fake, app } = openCompletion('type=0&lei=1')
    model.onNavigationBarButtonTap()
    expect(app.user).toBe(1)
    expect(fake.platform.storage.getSync(StorageKeys.USER_USER)).toBe(1)
    expect(fake.platform.storage.getSync(StorageKeys.USER_TOKEN)).toBe('')
    expect(fake.stack.currentPaths()).toEqual(['pages/tab/tab05/index'])
  })

  // With lei 1 the back key drops the session that the login flow had begun. With lei 0 the
  // shopper came from an order already signed in, so the token stays.
  it.each([
    ['1', ''],
    ['0', 'tok-3'],
  ])('should leave the token with lei %s as "%s" on the back key', (lei, token) => {
    const { fake, app } = openCompletion(`type=0&lei=${lei}`)
    fake.stack.back()
    expect(app.token).toBe(token)
  })

  it('should treat a missing lei as the login flow', () => {
    const { model } = openCompletion('type=0')
    expect(model.data.lei).toBe('1')
  })
})

describe('identity choice', () => {
  // The chosen kind becomes `type` in the next address. With types=-1 the next page is profile
  // completion and lei is passed on; without a query it is registration, with lei defaulting to 1.
  it.each([
    ['types=-1&lei=0', 1, '/pagecenter/pages/my/renzheng/renzheng?type=1&lei=0'],
    ['', 0, '/pagecenter/pages/my/register/index?type=0&lei=1'],
  ])('should replace itself for "%s" and kind %i', (query, kind, target) => {
    const t = createTestApp()
    const { model } = t.open(createIdentityScreen, `/pagecenter/pages/my/Identity/Identity?${query}`)
    const redirect = vi.spyOn(t.fake.platform.navigation, 'redirectTo')
    model.choose(kind)
    expect(redirect).toHaveBeenCalledWith(target)
  })
})

describe('agreement and merchant introduction', () => {
  // The id in the address is not the column's id: id 2 asks for column 22, id 3 for 15, and ids 2
  // and 5 share column 22 under different titles.
  it.each([
    ['2', '服务协议', 22],
    ['3', '用户协议', 15],
    ['4', '活动规则', 17],
    ['5', '隐私协议', 22],
  ])('should title agreement %s "%s" and ask for column %i', async (id, title, column) => {
    const t = createTestApp()
    t.fake.answer('getColumn', { code: 1, msg: '', data: { content: '<p>协议</p>' } })
    const { model, entry } = t.open(createAgreementScreen, `/pagecenter/pages/agreement/index?id=${id}`)
    await vi.advanceTimersByTimeAsync(0)
    expect(entry.title).toBe(title)
    expect(t.fake.requestsOf('getColumn')[0]!.fields).toEqual({ category_id: column })
    expect(model.data.content).toBe('<p>协议</p>')
  })

  it.each([
    ['a refused column', '3', new HttpStatus(500)],
    ['an empty column', '5', { code: 1, msg: '', data: { content: '' } }],
    ['an unknown id', '9', null],
  ])('should settle with no content for %s', async (_, id, answer) => {
    const t = createTestApp()
    if (answer) t.fake.answer('getColumn', answer)
    const { model } = t.open(createAgreementScreen, `/pagecenter/pages/agreement/index?id=${id}`)
    // Read before any promise has run. An unknown id has nothing to request and is settled at
    // once, while a known one stays unsettled until its answer or failure.
    expect(model.data.settled).toBe(id === '9')
    await vi.advanceTimersByTimeAsync(0)
    expect(model.data).toEqual({ content: '', settled: true })
    expect(t.fake.requestsOf('getColumn')).toHaveLength(answer ? 1 : 0)
  })

  const PACKAGE = 'https://shop.example.com/qrcode/shop.apk'
  // The package opens only on android with an address configured. On ios the toast appears even
  // though the address is set.
  it.each([
    ['ios', PACKAGE, ['暂未上架'], []],
    ['android', PACKAGE, [], [PACKAGE]],
    ['android', '', ['暂未上架'], []],
  ] as const)('should answer "下载APP" on %s with the package at "%s"', (system, url, toasts, opened) => {
    const configured = config.MERCHANT_APP_URL
    config.MERCHANT_APP_URL = url
    // `config` is one object shared by the tests in this module, so the address is put back even
    // when an assertion fails.
    onTestFinished(() => void (config.MERCHANT_APP_URL = configured))
    const t = createTestApp()
    const open = vi.fn()
    t.fake.platform.device.openExternal = open
    // Read before the function is replaced: calling it inside the replacement would recurse. Only
    // `platform` is overridden, the other details stay as the fake gives them.
    const info = t.fake.platform.system.getSystemInfoSync()
    t.fake.platform.system.getSystemInfoSync = () => ({ ...info, platform: system })
    t.fake.answer('getColumn', { code: 1, msg: '', data: { content: '', cat_img: '' } })
    const { model } = t.open(createBecomeBusinessScreen, '/pagecenter/pages/my/BecomeBusiness/BecomeBusiness')
    model.download()
    expect(t.fake.toastTexts()).toEqual(toasts)
    // Only the first argument of each call is compared, and an empty list means that nothing was
    // opened.
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened)
  })
})
