/*
 * Exercises WeChat login and phone binding through the API, then the content columns and the
 * switch that offers WeChat login. The WeChat tests share one path: obtain a grant for a seeded
 * identity, try loginByQuick, and where a phone is needed send a code and call bindMobile with
 * that same grant. Much of what they check is when a grant, a code or a password attempt is used
 * up and when it survives a refusal. Each test builds its own app, so counts of wrong tries don't
 * carry over.
 */
import { describe, expect, it } from 'vitest'
import { SANDBOX_AUTHORIZE_PATH, SANDBOX_IDENTITIES_PATH } from '../auth/routes.ts'
import { checkGrant, issueGrant } from '../auth/wechatSandbox.ts'
import { DEMO_PASSWORD, WECHAT_IDENTITIES } from '../db/seed/account.ts'
import { buildTestApp, callApi, type TestApp } from '../testing/harness.ts'
import { age, NEW_PHONE, PHONE_1, rowCount, sendCode, wechatGrant } from '../testing/accountTests.ts'

describe('WeChat sandbox login and phone binding', () => {
  // The identities are picked by position, so the seed's order matters: the first belongs to an
  // existing account, the third has no phone yet.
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
    const forged = await callApi(t.app, 'loginByQuick', {
      type: 1,
      wx_unionid: linked.unionid,
      wx_code: 'made-up',
    })
    expect(forged.body).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
    // A grant that is genuine but issued for another identity must not open this one, so the check
    // has to tie the grant to its union id.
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
    // Repeats the login that just succeeded with the same grant: success used it up.
    expect(
      (await callApi(t.app, 'loginByQuick', { type: 1, wx_unionid: linked.unionid, wx_code: grant })).body
        .code,
    ).toBe(0)
  })

  it('should let a grant be used up once, however many use it at once', async () => {
    const t = await buildTestApp()
    const grant = await wechatGrant(t, linked.unionid)
    // Ten checks start together on one grant, with the flag that uses it up. If reading and using
    // up were separate steps, several could see the grant as live and more than one would return
    // true.
    const uses = await Promise.all(
      Array.from({ length: 10 }, () => checkGrant(t.db, linked.unionid, grant, true)),
    )
    expect(uses.filter(Boolean)).toHaveLength(1)
  })

  it('should answer -999 for an identity without a phone, then bind a new incomplete account', async () => {
    const t = await buildTestApp()
    const grant = await wechatGrant(t, unbound.unionid)
    const quick = await callApi(t.app, 'loginByQuick', {
      type: 1,
      wx_unionid: unbound.unionid,
      wx_code: grant,
    })
    // This answer leaves the grant usable: the bindMobile call below succeeds with the same one.
    expect(quick.body.code).toBe(-999)
    const code = await sendCode(t, NEW_PHONE, 5)
    const bind = { ...bindFields(unbound, NEW_PHONE, code, 'bind1234'), wx_code: grant }
    const { body } = await callApi(t.app, 'bindMobile', bind)
    expect(body).toMatchObject({ code: 1, msg: '绑定成功' })
    // The bind sends no reg_type, and the new account reports -1, which marks its profile as not
    // completed yet.
    expect(body.data.userinfo).toMatchObject({
      mobile: NEW_PHONE,
      reg_type: -1,
      user_nickname: '微信新朋友',
      sex: 2,
    })
    // The grant is used up; a fresh one now logs straight in.
    expect((await callApi(t.app, 'bindMobile', bind)).body.msg).toBe('微信授权已失效，请重新授权')
    const again = await wechatGrant(t, unbound.unionid)
    const login = await callApi(t.app, 'loginByQuick', {
      type: 1,
      wx_unionid: unbound.unionid,
      wx_code: again,
    })
    expect(login.body.data.userinfo.mobile).toBe(NEW_PHONE)
  })
})

describe('binding with a wrong code', () => {
  const [, , unbound] = WECHAT_IDENTITIES

  it('should count each wrong code against it and keep the grant for the next try', async () => {
    const t = await buildTestApp()
    const grant = await wechatGrant(t, unbound.unionid)
    const code = await sendCode(t, NEW_PHONE, 5)
    // The code sent could by chance be 000000, so the wrong one is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    const bind = (c: string) =>
      callApi(t.app, 'bindMobile', { ...bindFields(unbound, NEW_PHONE, c, 'bind1234'), wx_code: grant })
    const answers: string[] = []
    // Five wrong tries reach the limit: the first gets the plain message, the fifth already the
    // one asking for a new code.
    for (let i = 0; i < 5; i++) answers.push((await bind(wrong)).body.msg)
    expect(answers.at(0)).toBe('验证码错误')
    expect(answers.at(-1)).toBe('验证码错误次数过多，请重新获取')
    // Once the limit is reached even the correct code is refused, so guessing can't go on with the
    // old code.
    expect((await bind(code)).body.msg).toBe('验证码错误次数过多，请重新获取')
    // Shifts the phone's records by 61 seconds before another code is requested. The bind that
    // follows still uses the first grant, which shows that six refusals did not use it up.
    await age(t, NEW_PHONE, 61_000)
    expect((await bind(await sendCode(t, NEW_PHONE, 5))).body).toMatchObject({ code: 1, msg: '绑定成功' })
  })
})

describe('WeChat login switched off', () => {
  const [linked, , unbound] = WECHAT_IDENTITIES

  it.each([
    ['WECHAT_LOGIN=0', { WECHAT_LOGIN: '0' }],
    // The outbox keeps the bind screen's code step working without a real SMS provider.
    ['a production run', { NODE_ENV: 'production', SMS_PROVIDER: 'outbox' }],
  ])('should offer no sandbox and take no union id with %s', async (_, env) => {
    // Each case switches WeChat login off in its own way, by the explicit setting or by a
    // production run, and must behave the same from here on.
    const t = await buildTestApp({ env })
    const authorize = await t.app.inject({
      method: 'POST',
      url: SANDBOX_AUTHORIZE_PATH,
      payload: { unionId: linked.unionid },
    })
    expect(authorize.statusCode).toBe(404)
    expect((await t.app.inject({ url: SANDBOX_IDENTITIES_PATH })).statusCode).toBe(404)

    // A grant left from a run with WeChat login on opens nothing either.
    const before = await rowCount(t, 'sessions')
    // The grant is written straight to the database, since the route that would give one answers
    // 404 here. The refusal therefore comes from the switch and not from a bad grant.
    const login = await callApi(t.app, 'loginByQuick', {
      type: 1,
      wx_unionid: linked.unionid,
      wx_code: await issueGrant(t.db, linked.unionid),
    })
    expect(login.body).toMatchObject({ code: 0, msg: '微信登录暂未开通', data: null })
    const bind = await callApi(t.app, 'bindMobile', {
      ...bindFields(unbound, NEW_PHONE, await sendCode(t, NEW_PHONE, 5), 'bind1234'),
      wx_code: await issueGrant(t.db, unbound.unionid),
    })
    expect(bind.body).toMatchObject({ code: 0, msg: '微信登录暂未开通' })
    // Neither refused call may leave a session behind, so the count must equal the one taken
    // before them.
    expect(await rowCount(t, 'sessions')).toBe(before)
  })
})

/**
 * The bindMobile fields for one identity. The caller adds wx_code itself, because tests reuse or
 * replace the grant; type 5 matches the type these tests pass to sendCode.
 */
function bindFields(
  identity: (typeof WECHAT_IDENTITIES)[number],
  mobile: string,
  code: string,
  password: string,
) {
  return {
    unionId: identity.unionid,
    openId: identity.openid,
    nickName: identity.nickname,
    gender: identity.gender,
    province: identity.province,
    city: identity.city,
    avatarUrl: '',
    mobile,
    code,
    type: 5,
    client_id: '',
    password,
  }
}

describe('binding a WeChat to a phone that has an account', () => {
  const [, , unbound] = WECHAT_IDENTITIES
  const INVITEE_PHONE = '13800000011'
  // Reads just the columns that binding may touch, so comparing two results shows whether the
  // password hash or the WeChat link changed. It throws when no account has the phone.
  const userOf = (t: TestApp, mobile: string) =>
    t.db
      .selectFrom('users')
      .select(['id', 'password_hash', 'wx_unionid'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
  // Signs in for real, so each call also depends on the count of wrong passwords for that phone.
  const passwordWorks = async (t: TestApp, mobile: string, password: string) =>
    (await callApi(t.app, 'loginByAccount', { mobile, password })).body.code === 1

  it("should bind only with the account's own password, and keep that password", async () => {
    const t = await buildTestApp()
    const before = await userOf(t, PHONE_1)
    const grant = await wechatGrant(t, unbound.unionid)
    const code = await sendCode(t, PHONE_1, 5)

    const wrong = await callApi(t.app, 'bindMobile', {
      ...bindFields(unbound, PHONE_1, code, 'other123'),
      wx_code: grant,
    })
    expect(wrong.body).toMatchObject({ code: 0, msg: '该手机号已注册，请输入该账号的登录密码', data: null })
    // The refused bind must leave both the password hash and the link as they were.
    expect(await userOf(t, PHONE_1)).toEqual(before)

    // The code and the grant survive the mistyped password.
    const right = await callApi(t.app, 'bindMobile', {
      ...bindFields(unbound, PHONE_1, code, DEMO_PASSWORD),
      wx_code: grant,
    })
    expect(right.body).toMatchObject({ code: 1, msg: '绑定成功' })
    expect(right.body.data.userinfo).toMatchObject({ id: before.id, mobile: PHONE_1 })
    // The link is the one difference allowed: the hash stays identical, so binding did not store
    // the password again.
    expect(await userOf(t, PHONE_1)).toEqual({ ...before, wx_unionid: unbound.unionid })
    expect(await passwordWorks(t, PHONE_1, DEMO_PASSWORD)).toBe(true)
  })

  it('should count wrong passwords against the phone, as a sign-in does', async () => {
    const t = await buildTestApp()
    const grant = await wechatGrant(t, unbound.unionid)
    const code = await sendCode(t, PHONE_1, 5)
    const msgs: string[] = []
    // Sends six different wrong passwords, wrong0abc to wrong5abc, with one code and one grant.
    for (let i = 0; i < 6; i++) {
      const { body } = await callApi(t.app, 'bindMobile', {
        ...bindFields(unbound, PHONE_1, code, `wrong${i}abc`),
        wx_code: grant,
      })
      msgs.push(body.msg)
    }
    // The second last answer is the fifth try, so the lock shows from the fifth wrong password on
    // and holds for the sixth.
    expect(msgs.at(-2)).toMatch(/^密码错误次数过多/)
    expect(msgs.at(-1)).toMatch(/^密码错误次数过多/)
    // The correct password is refused at the ordinary sign-in too, which proves that both ways in
    // share one count.
    expect(await passwordWorks(t, PHONE_1, DEMO_PASSWORD)).toBe(false)
  })

  it('should give an account without a password the one chosen while binding', async () => {
    const t = await buildTestApp()
    // Guards the setup: if the seed gave this account a password, the bind below would test the
    // other rule.
    expect((await userOf(t, INVITEE_PHONE)).password_hash).toBeNull()
    const grant = await wechatGrant(t, unbound.unionid)
    const code = await sendCode(t, INVITEE_PHONE, 5)
    const { body } = await callApi(t.app, 'bindMobile', {
      ...bindFields(unbound, INVITEE_PHONE, code, 'bind1234'),
      wx_code: grant,
    })
    expect(body.code).toBe(1)
    expect((await userOf(t, INVITEE_PHONE)).wx_unionid).toBe(unbound.unionid)
    // Binding had no old password to compare with, so the one sent became the account's password
    // and now signs in.
    expect(await passwordWorks(t, INVITEE_PHONE, 'bind1234')).toBe(true)
  })
})

describe('columns and switches', () => {
  it.each([22, 15, 17, 24])('should answer the HTML of column %i', async (category_id) => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'getColumn', { category_id })
    expect(body.code).toBe(1)
    // Content must open with a heading, leading white space aside, so an empty or plain-text
    // column fails.
    expect(body.data.content).toMatch(/^\s*<h3>/)
  })

  it('should hold a whole privacy policy in the column the privacy link reads', async () => {
    const { app } = await buildTestApp()
    const { content } = (await callApi(app, 'getColumn', { category_id: 22 })).body.data
    expect(content).toContain('<h3>第二部分 Velisto隐私政策</h3>')
    for (const heading of ['我们收集的信息', '信息的共享', '您的权利', '联系我们'])
      expect(content).toContain(heading)
  })

  it('should give the merchant banner as a full address and refuse an unknown column', async () => {
    const { app } = await buildTestApp()
    // The picture must come as an absolute address with a host, not as a bare path.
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
    // The setting is text in the environment, while the answer is the number 1 or 0.
    const { app } = await buildTestApp({ env: { WECHAT_LOGIN: setting } })
    const { body } = await callApi(app, 'getThirdPartyLogin', {}, { method: 'GET' })
    expect(body.data.is_third_party_login).toBe(offered)
  })
})
