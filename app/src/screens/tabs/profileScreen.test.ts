// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { accountKindOf, createProfileScreen, NO_LOGIN_AVATAR, PROFILE_ENTRIES } from './profileScreen'
import { assembleImgSrc } from '../../core/assembleImgSrc'
import type { FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'
import { SHOPPER, signIn } from '../../testing/session'

/**
 * With a leading slash this is the form the app opens, whereas the stack reports its paths without
 * one.
 */
const PROFILE = '/pages/tab/tab05/index'
/**
 * Account kind 0 makes the header read 个人, and the invitation code is what the clipboard test
 * expects back.
 */
const USER = { ...SHOPPER, reg_type: 0, invite_code: 'VX8K2P' }
/**
 * The zeros matter as much as the counts: `deliver` and `evaluate` must produce empty badges,
 * while 2, 1 and 3 appear as text.
 */
const COUNTS = { no_pay: 2, deliver: 0, receiv: 1, evaluate: 0, refund: 3 }

/**
 * Answers the three reads that `onShow` sends for a signed-in shopper; code 1 marks each as a
 * success. A test can override any of them later by answering the same name again.
 */
function backend(fake: FakePlatform) {
  fake.answer('getUserInfo', { code: 1, msg: '', data: USER })
  fake.answer('messageNum', { code: 1, msg: '', data: 4 })
  fake.answer('getOrderNumber', { code: 1, msg: '', data: COUNTS })
}

/**
 * Opens the tab in one of three states: `null` has no session, 0 has a token but an incomplete
 * registration, and 1 is fully signed in. The latter two differ only in the user flag handed to
 * `signIn`.
 */
async function openProfile(user: number | null) {
  const t = createTestApp((fake) => {
    // This phone number differs on purpose from the one in `USER`, so a test can tell that
    // `loadUser` copied the answered number over the session's.
    if (user !== null) signIn(fake, { id: 1, user_token: 'tok', mobile: '13900000000' }, user)
    backend(fake)
  })
  const { model } = t.open(createProfileScreen, PROFILE)
  // Only a complete login sends requests, so the other states pass at once with a minimum of 0.
  // The requests have merely been sent here, which is why tests wait again for the data they read.
  await vi.waitFor(() => expect(t.fake.requests.length).toBeGreaterThanOrEqual(user === 1 ? 3 : 0))
  await Promise.resolve()
  return { t, model }
}

const topPath = (t: ReturnType<typeof createTestApp>) => t.fake.stack.currentPaths().at(-1)

describe('profile tab', () => {
  it('should show the signed-in header, counters and badges from the three answers', async () => {
    const { t, model } = await openProfile(1)
    await vi.waitFor(() => expect(model.data.messageCount).toBe(4))
    expect(t.fake.requestsOf('getUserInfo')).toEqual([
      expect.objectContaining({ method: 'POST', fields: {} }),
    ])
    expect(t.fake.requestsOf('messageNum')[0]!.method).toBe('GET')
    expect(t.fake.requestsOf('getOrderNumber')[0]!.method).toBe('GET')
    expect(model.data.userInfo).toMatchObject(USER)
    expect(model.accountKind()).toBe('个人')
    // The session began with 13900000000, so this value can only have come from the `getUserInfo`
    // answer.
    expect(t.services.app.userInfo?.mobile).toBe('13800000001')
    expect(model.data.orderList.map((e) => [e.name, model.badgeOf(e)])).toEqual([
      ['待付款', '2'],
      ['待接单', ''],
      ['待收货', '1'],
      ['已完成', ''],
      ['退款售后', '3'],
    ])
  })

  // A nickname of blanks is trimmed to nothing and falls back to the masked phone, just as an
  // empty one does: 13800000001 becomes 138****0001.
  it.each([
    ['小鲜', '小鲜'],
    ['  ', '138****0001'],
    ['', '138****0001'],
  ])('should name the shopper with nickname %j as %s', async (nickname, shown) => {
    const { model } = await openProfile(1)
    // The record has to arrive before the nickname is changed, because `loadUser` replaces the
    // whole `userInfo` object and would undo the edit.
    await vi.waitFor(() => expect(model.data.userInfo.mobile).toBe(USER.mobile))
    model.data.userInfo.user_nickname = nickname
    expect(model.displayName()).toBe(shown)
  })

  it('should treat an incomplete registration as signed out and drop its token from memory', async () => {
    const { t, model } = await openProfile(0)
    expect(t.services.app.token).toBe('')
    expect(model.data.token).toBe('')
    expect(t.fake.requests).toEqual([])
    expect(model.data.messageCount).toBe(0)
    expect(model.data.orderList.every((e) => e.count === 0 && model.badgeOf(e) === '')).toBe(true)
    // Only the token in memory is cleared; the stored one, kept as JSON text, survives the visit.
    expect(t.fake.memory.get('USER_TOKEN')).toBe(JSON.stringify('tok'))
  })

  it('should zero the counters when the shopper has signed out since the last show', async () => {
    const { t, model } = await openProfile(1)
    await vi.waitFor(() => expect(model.data.orderList[0]!.count).toBe(2))
    // The user flag stays 1, so this also shows that a complete login needs both a token and the
    // flag.
    t.services.app.token = ''
    // Leaving and returning runs `onShow` again. It clears the counters before anything
    // asynchronous, so the assertions below need no wait.
    t.fake.stack.switchTab('/pages/tab/tab01/index')
    t.fake.stack.switchTab(PROFILE)
    expect(model.data.token).toBe('')
    expect(model.data.messageCount).toBe(0)
    expect(model.data.orderList.map((e) => e.count)).toEqual([0, 0, 0, 0, 0])
  })

  it("should never show an earlier session's record or counters under a new session", async () => {
    const { t, model } = await openProfile(1)
    await vi.waitFor(() => expect(model.data.messageCount).toBe(4))
    const late = { code: 1, msg: '', data: { ...USER, user_nickname: '旧账号' } }
    let answerLate: () => void = () => {}
    // Holds the second `getUserInfo` answer open until `answerLate` is called, which lets the test
    // change the session while that request is pending.
    t.fake.answer('getUserInfo', () => new Promise((r) => (answerLate = () => r(late))))
    t.fake.stack.switchTab('/pages/tab/tab01/index')
    t.fake.stack.switchTab(PROFILE)
    // The request must have gone out under the first token before the token changes, since
    // `loadUser` remembers the token it asked with.
    await vi.waitFor(() => expect(t.fake.requestsOf('getUserInfo')).toHaveLength(2))
    // Another shopper signs in before that answer arrives; the new session's answers are refused.
    t.services.app.token = 'tok-2'
    t.fake.answer('getUserInfo', { code: 0, msg: '稍后再试', data: null })
    // Carries a count of 9 despite the refusal, so a loader that ignored the code would show 9
    // instead of 0.
    t.fake.answer('messageNum', { code: 0, msg: '', data: 9 })
    t.fake.answer('getOrderNumber', { code: 0, msg: '', data: null })
    t.fake.stack.switchTab('/pages/tab/tab01/index')
    t.fake.stack.switchTab(PROFILE)
    // Arrives while the token is `tok-2` but was asked for under `tok`, so `loadUser` has to drop
    // it.
    answerLate()
    await vi.waitFor(() => expect(t.fake.requestsOf('getOrderNumber')).toHaveLength(3))
    // One timer turn lets the promise callbacks already queued finish; without it, the checks that
    // nothing changed could pass too early.
    await new Promise((r) => setTimeout(r, 0))
    expect(model.data.token).toBe('tok-2')
    expect(model.data.userInfo).toEqual({ head_img: NO_LOGIN_AVATAR, user_nickname: '' })
    expect(model.data.messageCount).toBe(0)
    expect(model.data.orderList.map((e) => e.count)).toEqual([0, 0, 0, 0, 0])
  })

  // Here the token stays the same across the two shows, so `onShow` neither restores the
  // placeholder nor clears the counters, and refused answers leave the earlier values standing.
  it('should keep what it showed when an answer is refused', async () => {
    const { t, model } = await openProfile(1)
    await vi.waitFor(() => expect(model.data.messageCount).toBe(4))
    t.fake.answer('getUserInfo', { code: 0, msg: '稍后再试', data: null })
    t.fake.answer('messageNum', { code: 0, msg: '', data: 9 })
    t.fake.answer('getOrderNumber', { code: 0, msg: '', data: { no_pay: 9 } })
    t.fake.stack.switchTab('/pages/tab/tab01/index')
    t.fake.stack.switchTab(PROFILE)
    await vi.waitFor(() => expect(t.fake.requestsOf('getOrderNumber')).toHaveLength(2))
    await new Promise((r) => setTimeout(r, 0))
    expect(model.data.userInfo.user_nickname).toBe('小鲜')
    expect(model.data.messageCount).toBe(4)
    expect(model.data.orderList[0]!.count).toBe(2)
  })

  // Numeric text counts like the number, so '0' is an individual, while `undefined` becomes NaN
  // and falls to the other kind.
  it.each([
    [0, '个人'],
    ['0', '个人'],
    [1, '餐饮店'],
    [2, '餐饮店'],
    [undefined, '餐饮店'],
  ])('should name account kind %s as %s', (regType, text) => {
    expect(accountKindOf(regType)).toBe(text)
  })

  it.each([
    ['the placeholder', NO_LOGIN_AVATAR, NO_LOGIN_AVATAR],
    ['no picture', '', NO_LOGIN_AVATAR],
    ['a backend path', 'uploads/a.png', assembleImgSrc('uploads/a.png')],
    ['a full address', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('should show %s as the header avatar', async (_, head, src) => {
    // Opened without a session so that no `getUserInfo` answer can replace the picture set on the
    // next line.
    const { model } = await openProfile(null)
    model.data.userInfo.head_img = head
    expect(model.avatar()).toBe(src)
  })

  it.each([
    ['signed in with unread messages', 1, 4, '4'],
    ['signed in with more than a hundred', 1, 120, '120'],
    ['signed in with none', 1, 0, ''],
    ['signed out', null, 0, ''],
  ])('should badge the message icon %s with "%s"', async (_, user, count, badge) => {
    const { t, model } = await openProfile(user)
    // Overrides the count of 4 from `backend`; the return to the tab below is what asks for it.
    // Signed out, nothing is asked and the count stays 0.
    t.fake.answer('messageNum', { code: 1, msg: '', data: count })
    t.fake.stack.switchTab('/pages/tab/tab01/index')
    t.fake.stack.switchTab(PROFILE)
    await vi.waitFor(() => expect(model.data.messageCount).toBe(count))
    expect(model.messageBadge()).toBe(badge)
  })

  describe('where taps lead', () => {
    it.each([
      ['signed in', 1, 'pagecenter/pages/my/person/index', 'pagecenter/pages/my/messageList/messageList'],
      ['signed out', null, 'pagecenter/pages/my/login/index', 'pagecenter/pages/my/login/index'],
    ])('%s: header to %s, message icon to %s', async (_, user, header, messages) => {
      const { t, model } = await openProfile(user)
      model.openPersonInfo()
      expect(topPath(t)).toBe(header)
      // Removes the page just opened, so the next path read belongs to the message icon.
      t.fake.stack.navigateBack()
      model.openMessages()
      expect(topPath(t)).toBe(messages)
    })

    it('should send a signed-out shopper from every order entry to login, with the login action resetting user', async () => {
      const { t, model } = await openProfile(null)
      // A flag of 1 without a token is still signed out; it is set so that the reset to 0 by
      // `openLogin` can be seen.
      t.services.app.user = 1
      model.openLogin()
      expect(t.services.app.user).toBe(0)
      expect(t.fake.stack.top?.query).toEqual({ type: '1' })
      for (const entry of model.data.orderList) {
        // Login is on top at the start of each round, so going back first ensures that the path
        // checked comes from this entry.
        t.fake.stack.navigateBack()
        model.openOrders(entry)
        expect(topPath(t)).toBe('pagecenter/pages/my/login/index')
      }
    })

    it('should open the order list at the tab of each entry for a signed-in shopper', async () => {
      const { t, model } = await openProfile(1)
      const opened: string[] = []
      // Records the address instead of moving the stack, and returns true as a successful
      // navigation would. Router calls end up here too.
      t.fake.platform.navigation.navigateTo = (url) => (opened.push(url), true)
      model.openAllOrders()
      for (const entry of model.data.orderList) model.openOrders(entry)
      // Type 0 is the list of all orders, followed by 1 to 5 for the entries in display order.
      expect(opened).toEqual(
        [0, 1, 2, 3, 4, 5].map((n) => `/pagecenter/pages/my/order/index?type=${n}&lei=1`),
      )
    })

    it('should let the signed-out shopper into 成为商家 and 设置 only, and ask to log in for 联系客服', async () => {
      const { t, model } = await openProfile(null)
      const opened: string[] = []
      t.fake.platform.navigation.navigateTo = (url) => (opened.push(url), true)
      for (const entry of PROFILE_ENTRIES) model.openEntry(entry)
      model.openService()
      // Five entries need a login, two open directly, and the last address comes from
      // `openService`, the only one of these calls that also shows a toast.
      expect(opened).toEqual([
        ...Array(5).fill('/pagecenter/pages/my/login/index?type=1'),
        '/pagecenter/pages/my/BecomeBusiness/BecomeBusiness',
        '/pagecenter/pages/my/setting/index',
        '/pagecenter/pages/my/login/index?type=1',
      ])
      expect(t.fake.toastTexts()).toEqual(['请先登录'])
    })

    it('should open every entry and the service chat for a signed-in shopper', async () => {
      const { t, model } = await openProfile(1)
      const opened: string[] = []
      t.fake.platform.navigation.navigateTo = (url) => (opened.push(url), true)
      for (const entry of PROFILE_ENTRIES) model.openEntry(entry)
      model.openService()
      expect(opened).toEqual([
        '/pagecenter/pages/my/coupon/coupon',
        '/pagecenter/pages/my/shoucang/shoucang',
        '/pagecenter/pages/my/invite/invite',
        '/pages/index/my_menu/my_menu',
        '/pagecenter/pages/my/address/index',
        '/pagecenter/pages/my/BecomeBusiness/BecomeBusiness',
        '/pagecenter/pages/my/setting/index',
        '/pagechat/service/service-detail/index?kid=1',
      ])
    })
  })

  it('should copy the invitation code to the clipboard', async () => {
    const { t, model } = await openProfile(1)
    // `copyInviteCode` does nothing while the code is empty, so the record must have arrived
    // first.
    await vi.waitFor(() => expect(model.data.userInfo.invite_code).toBe('VX8K2P'))
    await model.copyInviteCode()
    expect(t.fake.calls).toContainEqual({ port: 'clipboard', args: ['VX8K2P'] })
  })
})
