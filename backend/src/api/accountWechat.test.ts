/*
 * Runs the WeChat sign-in through a test app, from obtaining a grant to binding a phone and
 * logging in again, and then checks the content columns and the WeChat login switch. Each test
 * builds its own app, so a grant used up or an account bound in one test does not affect the next.
 */
import { describe, expect, it } from 'vitest'
import { SANDBOX_IDENTITIES_PATH } from '../auth/routes.ts'
import { WECHAT_IDENTITIES } from '../db/seed/account.ts'
import { buildTestApp, callApi } from '../testing/harness.ts'
import { NEW_PHONE, sendCode, wechatGrant } from '../testing/accountTests.ts'

describe('WeChat sandbox login and phone binding', () => {
  // The second seeded identity is skipped. The first already has an account with a phone, the
  // third has no phone yet, so the order of the seed list matters here.
  const [linked, , unbound] = WECHAT_IDENTITIES

  it('should list the sandbox identities', async () => {
    const { app } = await buildTestApp()
    const res = await app.inject({ url: SANDBOX_IDENTITIES_PATH })
    expect(res.json().data).toContainEqual(
      expect.objectContaining({ unionId: unbound.unionid, note: '未绑定手机号' }),
    )
  })

  it('should accept a union id only with its live grant', async () => {
    const t = await buildTestApp()
    // Three tries for the same union id: an invented grant, a real grant that was issued to
    // another identity, and its own.
    const forged = await callApi(t.app, 'loginByQuick', {
      type: 1,
      wx_unionid: linked.unionid,
      wx_code: 'made-up',
    })
    expect(forged.body).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
    const otherGrant = await wechatGrant(t, unbound.unionid)
    const swapped = await callApi(t.app, 'loginByQuick', {
      type: 1,
      wx_unionid: linked.unionid,
      wx_code: otherGrant,
    })
    expect(swapped.body.code).toBe(0)

    const grant = await wechatGrant(t, linked.unionid)
    const { body } = await callApi(t.app, 'loginByQuick', {
      type: 1,
      wx_unionid: linked.unionid,
      wx_code: grant,
    })
    expect(body.data.userinfo).toMatchObject({ id: 2, mobile: '13800000002' })
    // The login above spent the grant, so sending it a second time is refused.
    expect(
      (await callApi(t.app, 'loginByQuick', { type: 1, wx_unionid: linked.unionid, wx_code: grant })).body
        .code,
    ).toBe(0)
  })

  it('should answer -999 for an identity without a phone, then bind a new incomplete account', async () => {
    const t = await buildTestApp()
    const grant = await wechatGrant(t, unbound.unionid)
    const quick = await callApi(t.app, 'loginByQuick', {
      type: 1,
      wx_unionid: unbound.unionid,
      wx_code: grant,
    })
    expect(quick.body.code).toBe(-999)
    // The -999 answer did not use up the grant, so the same value can go into the binding below.
    // The code must be sent for the purpose bindMobile redeems.
    const code = await sendCode(t, NEW_PHONE, 5)
    // The request carries more than bindMobile declares, such as province, city and avatarUrl; the
    // binding has to succeed regardless.
    const bind = {
      unionId: unbound.unionid,
      openId: unbound.openid,
      nickName: unbound.nickname,
      gender: 2,
      province: '北京',
      city: '北京',
      avatarUrl: '',
      mobile: NEW_PHONE,
      code,
      type: 5,
      client_id: '',
      password: 'bind1234',
      wx_code: grant,
    }
    const { body } = await callApi(t.app, 'bindMobile', bind)
    expect(body).toMatchObject({ code: 1, msg: '绑定成功' })
    // Nickname and sex come from the WeChat data in the request. The reg_type of -1 marks an
    // account whose profile is not completed yet.
    expect(body.data.userinfo).toMatchObject({
      mobile: NEW_PHONE,
      reg_type: -1,
      user_nickname: '微信新朋友',
      sex: 2,
    })
    // The grant is used up; a fresh one now logs straight in.
    expect((await callApi(t.app, 'bindMobile', bind)).body.msg).toBe('微信授权已失效，请重新授权')
    // The identity that got -999 before now has a phone, so loginByQuick signs it in.
    const again = await wechatGrant(t, unbound.unionid)
    const login = await callApi(t.app, 'loginByQuick', {
      type: 1,
      wx_unionid: unbound.unionid,
      wx_code: again,
    })
    expect(login.body.data.userinfo.mobile).toBe(NEW_PHONE)
  })
})

describe('columns and switches', () => {
  // Each of these columns must exist in the seed data and open with an h3 heading, leading white
  // space aside.
  it.each([22, 15, 17, 24])('should answer the HTML of column %i', async (category_id) => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'getColumn', { category_id })
    expect(body.code).toBe(1)
    expect(body.data.content).toMatch(/^\s*<h3>/)
  })

  it('should hold a whole privacy policy in the column the privacy link reads', async () => {
    const { app } = await buildTestApp()
    const { content } = (await callApi(app, 'getColumn', { category_id: 22 })).body.data
    expect(content).toContain('<h3>第二部分 Velisto隐私政策</h3>')
    // The headings stand for the sections the policy must contain; the wording beneath them is not
    // tested.
    for (const heading of ['我们收集的信息', '信息的共享', '您的权利', '联系我们'])
      expect(content).toContain(heading)
  })

  it('should give the merchant banner as a full address and refuse an unknown column', async () => {
    const { app } = await buildTestApp()
    // The path is stored without a host, so the pattern checks that the answer puts one in front.
    expect((await callApi(app, 'getColumn', { category_id: 24 })).body.data.cat_img).toMatch(
      /^http:\/\/.+\/api\/pic\/merchant-banner\.webp$/,
    )
    expect((await callApi(app, 'getColumn', { category_id: 999 })).body).toMatchObject({
      code: 0,
      msg: '内容不存在',
    })
  })

  it.each([
    ['1', 1],
    ['0', 0],
  ])('should offer WeChat login with WECHAT_LOGIN=%s as %i', async (setting, offered) => {
    // The setting arrives as text, as environment variables do, while the answer has to be the
    // number 1 or 0.
    const { app } = await buildTestApp({ env: { WECHAT_LOGIN: setting } })
    const { body } = await callApi(app, 'getThirdPartyLogin', {}, { method: 'GET' })
    expect(body.data.is_third_party_login).toBe(offered)
  })
})
