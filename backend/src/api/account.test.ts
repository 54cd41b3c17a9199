/*
 * Exercises sign-in, SMS codes, registration, profile edits and password changes against a freshly
 * built app per case. Operations are called by name through callApi and judged by the envelope,
 * where code 1 is success and 0 an ordinary refusal; t.db serves to prepare rows or to check what
 * was stored. Waiting times are simulated by changing stored rows, through age or a direct update,
 * so no case sleeps. The last group fires requests together, to show that codes and failure counts
 * hold when the requests overlap.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PASSWORD_FAILURES } from '../auth/loginThrottle.ts'
import { SMS_OUTBOX_PATH } from '../auth/routes.ts'
import { MAX_CODES_PER_DAY, SMS_PURPOSE, useCode } from '../auth/smsCodes.ts'
import { DEMO_PASSWORD } from '../db/seed/account.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { addUpload, buildTestApp, callApi, loginAs } from '../testing/harness.ts'
import { age, NEW_PHONE, PHONE_1, rowCount, sendCode } from '../testing/accountTests.ts'

describe('password login', () => {
  it('should answer the user record with a fresh token and supersede the older session', async () => {
    const t = await buildTestApp()
    // This session exists before the login, so that its token can be shown to be refused with -202
    // once the login has issued a new one.
    const older = await loginAs(t.db, SEED_IDS.demoUser)
    const { body } = await callApi(t.app, 'loginByAccount', { mobile: PHONE_1, password: DEMO_PASSWORD })
    expect(body).toMatchObject({ code: 1, msg: '登录成功' })
    expect(body.data.userinfo).toMatchObject({
      id: 1,
      mobile: PHONE_1,
      reg_type: 1,
      user_nickname: '小维',
      invite_code: 'VL0001',
      user_token: expect.stringMatching(/^[\w-]{43}$/),
    })
    // The whole answer is searched, so a hash or password slipping into any field of the record
    // fails the test.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password|demo1234/)
    expect((await callApi(t.app, 'getUserInfo', {}, { token: older })).body.code).toBe(-202)
    const mine = await callApi(
      t.app,
      'getUserInfo',
      {},
      { token: body.data.userinfo.user_token, method: 'GET' },
    )
    expect(mine.body.data).toMatchObject({
      id: 1,
      is_info: 1,
      share: { url: expect.stringContaining('VL0001') },
    })
  })

  // The first three rows are stopped by the field checks, the last two by the handler. An unknown
  // phone must get the same words as a wrong password, or the answer would tell which phones have
  // accounts. The message is compared whole, so a first failure must not carry the remaining-tries
  // suffix.
  it.each([
    [{ mobile: '', password: 'x' }, '请输入手机号'],
    [{ mobile: '1380000000', password: 'x' }, '请正确输入手机号'],
    [{ mobile: PHONE_1, password: '' }, '请输入密码'],
    [{ mobile: PHONE_1, password: 'wrong123' }, '手机号或密码错误'],
    [{ mobile: '13999999999', password: DEMO_PASSWORD }, '手机号或密码错误'],
  ])('should refuse %o with "%s"', async (fields, msg) => {
    const { app } = await buildTestApp()
    expect((await callApi(app, 'loginByAccount', fields)).body).toMatchObject({ code: 0, msg })
  })

  it('should lock a phone after repeated wrong passwords, even for the right one', async () => {
    const t = await buildTestApp()
    const messages: string[] = []
    for (let i = 0; i < MAX_PASSWORD_FAILURES; i++) {
      messages.push(
        (await callApi(t.app, 'loginByAccount', { mobile: PHONE_1, password: 'wrong123' })).body.msg,
      )
    }
    expect(messages.at(-2)).toBe('手机号或密码错误，还可尝试1次')
    expect(messages.at(-1)).toBe('密码错误次数过多，请15分钟后再试')
    // The lock is checked before the password is verified, so the right password gets the lock
    // message too.
    const right = await callApi(t.app, 'loginByAccount', { mobile: PHONE_1, password: DEMO_PASSWORD })
    expect(right.body).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // Another phone is not affected.
    const other = await callApi(t.app, 'loginByAccount', { mobile: '13800000002', password: DEMO_PASSWORD })
    expect(other.body.code).toBe(1)
    // Ends the lock by moving its end into the past, in place of waiting fifteen minutes.
    await t.db.updateTable('login_attempts').set({ locked_until: 0 }).execute()
    expect(
      (await callApi(t.app, 'loginByAccount', { mobile: PHONE_1, password: DEMO_PASSWORD })).body.code,
    ).toBe(1)
  })
})

describe('verification codes', () => {
  it('should carry a 6-digit code in test mode only, keeping it in the outbox otherwise', async () => {
    const test = await buildTestApp()
    expect(await sendCode(test, PHONE_1, 3)).toMatch(/^\d{6}$/)

    // The request still says is_test: 1, but the handler looks only at the server's own test mode,
    // so the answer's data must be exactly empty.
    const live = await buildTestApp({ env: { TEST_MODE: '0' } })
    const { body } = await callApi(live.app, 'aliSend', { mobile: PHONE_1, type: 3, is_test: 1 })
    expect(body).toEqual({ code: 1, msg: '发送成功', data: {} })
    const outbox = await live.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('mobile', '=', PHONE_1)
      .executeTakeFirstOrThrow()
    const code = /(\d{6})/.exec(outbox.text)![1]
    // The stored code rows must not hold the code in plain text; the outbox message is where the
    // test has to read it.
    expect(JSON.stringify(await live.db.selectFrom('sms_codes').selectAll().execute())).not.toContain(code)
    // Signing in with the digits taken from the message proves that they are the real code and not
    // just some six-digit number.
    const login = await callApi(live.app, 'loginByMobile', {
      mobile: PHONE_1,
      code: code!,
      type: 3,
      clientId: '',
      appSystem: 2,
    })
    expect(login.body.code).toBe(1)
  })

  it('should refuse a new code within a minute and a code older than five minutes', async () => {
    const t = await buildTestApp()
    const first = await sendCode(t, PHONE_1, 3)
    const again = await callApi(t.app, 'aliSend', { mobile: PHONE_1, type: 3, is_test: 1 })
    expect(again.body).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/),
    })
    // Another purpose has its own minute.
    await sendCode(t, PHONE_1, 2)
    // Ageing by five minutes does two things: it expires the first code, and it ends the
    // one-minute wait, which lets the last send of this test succeed.
    await age(t, PHONE_1, 5 * 60_000)
    const late = await callApi(t.app, 'loginByMobile', { mobile: PHONE_1, code: first, type: 3 })
    expect(late.body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect(await sendCode(t, PHONE_1, 3)).toMatch(/^\d{6}$/)
  })

  it("should stop sending to a phone after the day's allowance, over all purposes, until a day has passed", async () => {
    const t = await buildTestApp()
    for (let i = 0; i < MAX_CODES_PER_DAY; i++) {
      // Alternating between login (3) and password reset (2) shows that the allowance belongs to
      // the phone and not to a purpose. Each round is aged by 61 seconds, because the third send
      // would otherwise meet the one-minute wait of the first.
      await sendCode(t, PHONE_1, i % 2 === 0 ? 3 : 2)
      await age(t, PHONE_1, 61_000)
    }
    const refused = await callApi(t.app, 'aliSend', { mobile: PHONE_1, type: 3, is_test: 1 })
    expect(refused.body).toEqual({ code: 0, msg: '验证码获取次数过多，请24小时后再试', data: null })
    // Other phones keep their own allowance.
    expect(await sendCode(t, NEW_PHONE, 3)).toMatch(/^\d{6}$/)
    await age(t, PHONE_1, 24 * 60 * 60_000)
    expect(await sendCode(t, PHONE_1, 3)).toMatch(/^\d{6}$/)
  })

  it('should give up a code after five wrong tries and accept a right one only once', async () => {
    const t = await buildTestApp()
    const code = await sendCode(t, PHONE_1, 3)
    // Picks a guess that is wrong whatever code was drawn: a fixed '000000' would now and then be
    // the right one.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers: string[] = []
    for (let i = 0; i < 5; i++)
      answers.push((await callApi(t.app, 'loginByMobile', { mobile: PHONE_1, code: wrong })).body.msg)
    expect(answers).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ])
    // The fifth wrong try has already ended the code, so even the right digits are refused from
    // here on.
    expect((await callApi(t.app, 'loginByMobile', { mobile: PHONE_1, code })).body.code).toBe(0)

    await age(t, PHONE_1, 61_000)
    const next = await sendCode(t, PHONE_1, 3)
    expect((await callApi(t.app, 'loginByMobile', { mobile: PHONE_1, code: next })).body.code).toBe(1)
    // The sign-in just above used the code up, so the same digits now get the message of an
    // expired code.
    expect((await callApi(t.app, 'loginByMobile', { mobile: PHONE_1, code: next })).body.msg).toBe(
      '验证码已失效，请重新获取',
    )
  })

  // The first three rows depend on the account behind the phone: registering (1) needs a free
  // phone, resetting (2) a registered one, and binding (5) one without a WeChat. The last two
  // never get that far, because the field checks refuse an unknown purpose and a malformed phone.
  it.each([
    [{ mobile: PHONE_1, type: 1 }, '该手机号已注册，请直接登录'],
    [{ mobile: NEW_PHONE, type: 2 }, '该手机号未注册'],
    [{ mobile: '13800000002', type: 5 }, '该手机号已绑定其他微信'],
    [{ mobile: NEW_PHONE, type: 9 }, '验证码类型错误'],
    [{ mobile: '12345', type: 3 }, '请正确输入手机号'],
  ])('should refuse to send for %o with "%s"', async (fields, msg) => {
    const { app } = await buildTestApp()
    expect((await callApi(app, 'aliSend', fields)).body).toMatchObject({ code: 0, msg })
  })

  it('should show the outbox only with the operator password', async () => {
    const t = await buildTestApp({ env: { OPERATOR_PASSWORD: 'op-secret', TEST_MODE: '0' } })
    await callApi(t.app, 'aliSend', { mobile: NEW_PHONE, type: 3 })
    const basic = (p: string) => 'Basic ' + Buffer.from(`op:${p}`).toString('base64')
    const denied = await t.app.inject({ url: SMS_OUTBOX_PATH, headers: { authorization: basic('guess') } })
    expect(denied.statusCode).toBe(401)
    // Even the refusal page is searched for six digits in a row, so no code can show up beside the
    // 401.
    expect(denied.body).not.toMatch(/\d{6}/)
    const page = await t.app.inject({ url: SMS_OUTBOX_PATH, headers: { authorization: basic('op-secret') } })
    expect(page.statusCode).toBe(200)
    // A dot does not match a line break, so the phone and its code have to stand on the same line
    // of the page.
    expect(page.body).toMatch(new RegExp(`${NEW_PHONE}.*登录验证码是\\d{6}`))
  })
})

describe('registration and profile completion', () => {
  it('should register with an invite code, start incomplete and become complete', async () => {
    const t = await buildTestApp()
    const code = await sendCode(t, NEW_PHONE, 1)
    const base = { mobile: NEW_PHONE, code, type: 1, password: 'abc12345', clientId: 'cid-1', appSystem: 2 }
    // An unknown invite code is refused before the SMS code is used up. That is why the next call
    // can register with the same SMS code.
    expect((await callApi(t.app, 'registerByMobile', { ...base, invite_code: 'NOPE99' })).body.msg).toBe(
      '邀请码不存在，请检查后重试',
    )
    // The invite code is sent in lower case on purpose: inviter_id 2 below shows that it still
    // finds its owner.
    const { body } = await callApi(t.app, 'registerByMobile', { ...base, invite_code: 'vl0002' })
    expect(body).toMatchObject({ code: 1, msg: '注册成功', data: { userinfo: { reg_type: -1, is_info: 0 } } })
    const token = body.data.userinfo.user_token
    const row = await t.db
      .selectFrom('users')
      .select(['inviter_id', 'client_id', 'password_hash'])
      .where('mobile', '=', NEW_PHONE)
      .executeTakeFirst()
    expect(row).toMatchObject({
      inviter_id: 2,
      client_id: 'cid-1',
      password_hash: expect.stringMatching(/^scrypt\$/),
    })

    // The ID number ends in a small x, which must be accepted like the capital X used elsewhere.
    const person = {
      reg_type: 0,
      user_name: '王小明',
      idcard: '11010519491231002x',
      company_name: '',
      business: '',
    }
    const done = await callApi(t.app, 'editPersonInfo', person, { token })
    // Completing the profile keeps the session: the record comes back with the token the request
    // was made with.
    expect(done.body).toMatchObject({
      code: 1,
      msg: '提交成功',
      data: { userinfo: { reg_type: 0, is_info: 1, user_token: token } },
    })
    // A new login reads the record again, which shows that the completed profile was stored and
    // not merely echoed.
    const login = await callApi(t.app, 'loginByAccount', { mobile: NEW_PHONE, password: 'abc12345' })
    expect(login.body.data.userinfo.reg_type).toBe(0)
  })

  // Rows with several faults fix the order of the checks: the first lacks both company name and
  // licence, yet the company name is what gets reported. The name rule is worded differently for a
  // shop's contact. The number 123456789012345678 has the right length, but its birth date part
  // reads 7890-12-34, so it gets the message for a wrong number instead of the one for a wrong
  // format.
  it.each([
    [
      { reg_type: 1, company_name: '', user_name: '李四', idcard: '11010519491231002X', business: '' },
      '请输入企业名称全称',
    ],
    [
      { reg_type: 1, company_name: '店', user_name: '', idcard: '11010519491231002X', business: '' },
      '请输入联系人姓名',
    ],
    [
      { reg_type: 1, company_name: '店', user_name: '李四', idcard: '1101', business: '' },
      '请正确输入18位的身份证号码',
    ],
    [
      { reg_type: 1, company_name: '店', user_name: '李四', idcard: '11010519491231002X', business: '' },
      '请上传营业执照',
    ],
    [{ reg_type: 0, user_name: '', idcard: '11010519491231002X' }, '请输入真实姓名'],
    [
      { reg_type: 0, user_name: '李四😀', idcard: '11010519491231002X' },
      '姓名只能由文字、“·”和空格组成，长度为2-20个字',
    ],
    [
      { reg_type: 1, company_name: '店', user_name: '李', idcard: '11010519491231002X', business: '' },
      '联系人姓名只能由文字、“·”和空格组成，长度为2-20个字',
    ],
    [{ reg_type: 0, user_name: '李四', idcard: '123456789012345678' }, '身份证号码有误，请核对后重新输入'],
    [{ reg_type: 7, user_name: '李四', idcard: '11010519491231002X' }, '请选择身份类型'],
  ])('should refuse the completion %o with "%s"', async (fields, msg) => {
    const t = await buildTestApp()
    const token = await loginAs(t.db, SEED_IDS.incompleteUser)
    expect((await callApi(t.app, 'editPersonInfo', fields, { token })).body).toMatchObject({ code: 0, msg })
  })

  it("should accept a catering shop's licence only from the caller's own uploads", async () => {
    const t = await buildTestApp()
    const token = await loginAs(t.db, SEED_IDS.incompleteUser)
    const foreign = await addUpload(t.db, 1, 'uploads/a.png')
    const own = await addUpload(t.db, 3, 'uploads/b.png')
    const shop = { reg_type: 1, company_name: '好味餐馆', user_name: '李四', idcard: '11010519491231002X' }
    // Another user's upload gets the same message as a missing licence, so the answer does not
    // reveal that the file exists.
    expect((await callApi(t.app, 'editPersonInfo', { ...shop, business: foreign }, { token })).body.msg).toBe(
      '请上传营业执照',
    )
    const { body } = await callApi(t.app, 'editPersonInfo', { ...shop, business: own }, { token })
    expect(body.data.userinfo).toMatchObject({
      reg_type: 1,
      company_name: '好味餐馆',
      business: 'uploads/b.png',
    })
  })
})

describe('personal information', () => {
  // A complete set of acceptable fields; each row below replaces one of them, so the refusal can
  // only come from that field.
  const valid = { user_nickname: '小维', sex: 2, birthday: '1995-06-18', head_img: 'pic/avatar-1.webp' }

  // The long nickname has 13 characters, one over the limit, while the saving test below uses
  // exactly 12. The date 1995-02-30 has the right shape but is no day of the calendar.
  it.each([
    [{ user_nickname: '' }, '昵称不能为空'],
    [{ user_nickname: '一二三四五六七八九十一二三' }, '昵称不得大于12个字符'],
    [{ sex: 3 }, '请选择性别'],
    [{ birthday: '2999-01-01' }, '请不要选择未来时间'],
    [{ birthday: '1995-02-30' }, '生日格式错误'],
    [{ head_img: 'uploads/someone-else.png' }, '头像图片无效，请重新上传'],
    [{ head_img: '' }, '请选择头像'],
  ])('should refuse %o with "%s"', async (change, msg) => {
    const t = await buildTestApp()
    // The file is really there and belongs to user 2, so the avatar is refused for its owner and
    // not because it is missing.
    await addUpload(t.db, 2, 'uploads/someone-else.png')
    const token = await loginAs(t.db, SEED_IDS.demoUser)
    expect((await callApi(t.app, 'editPersonInfo', { ...valid, ...change }, { token })).body).toMatchObject({
      code: 0,
      msg,
    })
  })

  it('should save the fields with an own upload as avatar and answer the record with the same token', async () => {
    const t = await buildTestApp()
    await addUpload(t.db, 1, 'uploads/mine.png')
    const token = await loginAs(t.db, SEED_IDS.demoUser)
    // The empty birthday is deliberate: unlike nickname and avatar, it may be left blank.
    const change = {
      user_nickname: '一二三四五六七八九十一二',
      sex: 1,
      birthday: '',
      head_img: 'uploads/mine.png',
    }
    const { body } = await callApi(t.app, 'editPersonInfo', change, { token })
    expect(body).toMatchObject({ code: 1, msg: '保存成功' })
    expect(body.data.userinfo).toMatchObject({ ...change, user_token: token })
  })
})

describe('passwords', () => {
  // Despite its name, editPassword is the reset by SMS code, and resetPassword in the next test is
  // the change made while signed in.
  it('should reset a forgotten password by SMS and end every session of the account', async () => {
    const t = await buildTestApp()
    const session = await loginAs(t.db, SEED_IDS.demoUser)
    const code = await sendCode(t, PHONE_1, 2)
    const { body } = await callApi(t.app, 'editPassword', { mobile: PHONE_1, code, password: 'newpass99' })
    expect(body).toMatchObject({ code: 1 })
    expect((await callApi(t.app, 'getUserInfo', {}, { token: session })).status).toBe(401)
    expect(
      (await callApi(t.app, 'loginByAccount', { mobile: PHONE_1, password: 'newpass99' })).body.code,
    ).toBe(1)
  })

  it('should change the password after checking the current one, keeping this session only', async () => {
    const t = await buildTestApp()
    const token = await loginAs(t.db, SEED_IDS.demoUser)
    const change = (fields: Record<string, string>) => callApi(t.app, 'resetPassword', fields, { token })
    // Both new passwords agree here, because the handler compares them before it looks at the
    // current one; a mismatch would hide the answer being tested.
    expect(
      (await change({ security_code: 'abc12345', password: 'new12345', password_code: 'new12345' })).body.msg,
    ).toBe('当前密码错误')
    expect(
      (await change({ security_code: DEMO_PASSWORD, password: 'new12345', password_code: 'new12346' })).body
        .msg,
    ).toBe('新密码与确认密码不同步，请检查后重试')
    expect(
      (await change({ security_code: DEMO_PASSWORD, password: 'new12345', password_code: 'new12345' })).body,
    ).toMatchObject({
      code: 1,
    })
    // This has to come before the login below, which starts a new session and would end this one.
    expect((await callApi(t.app, 'getUserInfo', {}, { token })).body.code).toBe(1)
    expect(
      (await callApi(t.app, 'loginByAccount', { mobile: PHONE_1, password: 'new12345' })).body.code,
    ).toBe(1)
  })
})

describe('requests at the same moment', () => {
  // Array.from calls request n times before any answer is awaited, so the calls overlap instead of
  // running one after another.
  const together = <T>(n: number, request: () => Promise<T>) =>
    Promise.all(Array.from({ length: n }, request))
  // Sorted, because which of the overlapping requests wins is not fixed.
  const codes = (answers: { body: { code: number } }[]) => answers.map((a) => a.body.code).sort()

  it('should send one code to a phone that asks several times at once', async () => {
    const t = await buildTestApp()
    // A phone that had a code before: its requests meet at the phone's existing row.
    await sendCode(t, PHONE_1, 3)
    await age(t, PHONE_1, 61_000)
    const answers = await together(8, () =>
      callApi(t.app, 'aliSend', { mobile: PHONE_1, type: 3, is_test: 1 }),
    )
    expect(codes(answers)).toEqual([0, 0, 0, 0, 0, 0, 0, 1])
    // One row is the earlier code and one the new one, so the seven refused requests left nothing
    // behind.
    expect(await rowCount(t, 'sms_codes')).toBe(2)
  })

  it('should accept one code once, however many use it at once', async () => {
    const t = await buildTestApp()
    const code = await sendCode(t, NEW_PHONE, 3)
    // Nine of the ten uses are meant to fail, so allSettled collects every outcome where
    // Promise.all would stop at the first rejection. Calling useCode directly keeps accounts and
    // sessions out of the race.
    const uses = await Promise.allSettled(
      Array.from({ length: 10 }, () => useCode(t.db, NEW_PHONE, SMS_PURPOSE.login, code)),
    )
    expect(uses.filter((u) => u.status === 'fulfilled')).toHaveLength(1)
    expect(uses.find((u) => u.status === 'rejected')?.reason).toMatchObject({
      message: '验证码已失效，请重新获取',
    })
  })

  it('should count every wrong code guessed at once, so the code dies after five', async () => {
    const t = await buildTestApp()
    const code = await sendCode(t, PHONE_1, 3)
    const wrong = code === '000000' ? '111111' : '000000'
    // Eight guesses leave three to spare over the limit of five. If overlapping guesses overwrote
    // each other's count, fewer than five might be recorded and the right code would still work.
    await together(8, () => callApi(t.app, 'loginByMobile', { mobile: PHONE_1, code: wrong }))
    const right = await callApi(t.app, 'loginByMobile', { mobile: PHONE_1, code })
    expect(right.body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('should count every wrong password tried at once towards the lock', async () => {
    const t = await buildTestApp()
    // Exactly as many tries as the limit, with none to spare: a single lost count would leave the
    // phone unlocked and let the right password in. The lock message may be in any of the answers,
    // as their order is not fixed.
    const answers = await together(MAX_PASSWORD_FAILURES, () =>
      callApi(t.app, 'loginByAccount', { mobile: PHONE_1, password: 'wrong123' }),
    )
    expect(answers.map((a) => a.body.msg)).toContain('密码错误次数过多，请15分钟后再试')
    const right = await callApi(t.app, 'loginByAccount', { mobile: PHONE_1, password: DEMO_PASSWORD })
    expect(right.body).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
  })
})
