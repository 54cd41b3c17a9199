import { afterEach, describe, expect, it } from 'vitest'

import { age, PHONE_1, rowCount } from '../testing/accountTests.ts'
import { startAliyunSmsStandIn, type AliyunSmsStandIn } from '../testing/aliyunSmsStandIn.ts'
import { buildTestApp, callApi, type TestApp } from '../testing/harness.ts'

const KEYS = { accessKeyId: 'LTAI-test-key', accessKeySecret: 'the-access-key-secret' }
const LOGIN = 3

let standIn: AliyunSmsStandIn | undefined
afterEach(async () => {
  await standIn?.close()
  standIn = undefined
})

async function appWithAliyun(): Promise<TestApp & { standIn: AliyunSmsStandIn }> {
  standIn = await startAliyunSmsStandIn(KEYS)
  const t = await buildTestApp({
    env: {
      TEST_MODE: '0',
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: KEYS.accessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: KEYS.accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: '维鲜生活',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_123456',
      ALIYUN_SMS_ENDPOINT: standIn.endpoint,
    },
  })
  return { ...t, standIn }
}

const send = (t: TestApp) => callApi(t.app, 'aliSend', { mobile: PHONE_1, type: LOGIN, is_test: 0 })
const login = (t: TestApp, code: string) =>
  callApi(t.app, 'loginByMobile', { mobile: PHONE_1, code, type: LOGIN })
const lastSent = (s: AliyunSmsStandIn) => String(s.received.at(-1)!.templateParam.code)

describe('verification codes through a provider', () => {
  it('should send the code through Aliyun, keep nothing in the outbox and sign in with what arrived', async () => {
    const t = await appWithAliyun()
    expect((await send(t)).body).toEqual({ code: 1, msg: '发送成功', data: {} })
    expect(t.standIn.received).toMatchObject([{ phoneNumbers: PHONE_1, templateCode: 'SMS_123456' }])
    expect(lastSent(t.standIn)).toMatch(/^\d{6}$/)
    expect(await rowCount(t, 'sms_outbox')).toBe(0)
    expect((await login(t, lastSent(t.standIn))).body.code).toBe(1)
  })

  it('should refuse clearly when the provider fails, keep the earlier code and leave the minute free', async () => {
    const t = await appWithAliyun()
    await send(t)
    const earlier = lastSent(t.standIn)
    // Puts the first send just over a minute into the past, so the next sends meet the provider's
    // failure and not the app's own waiting time.
    await age(t, PHONE_1, 61_000)

    // The next two sends use up these answers in order: the limit code has its own message, the
    // 500 gets the general one.
    t.standIn.answerNext({ code: 'isv.BUSINESS_LIMIT_CONTROL' }, { status: 500, code: 'InternalError' })
    expect((await send(t)).body).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试', data: null })
    expect((await send(t)).body).toEqual({ code: 0, msg: '短信发送失败，请稍后再试', data: null })
    // The failed sends took no slot: a new code goes at once, and only the sent ones count for the day.
    expect(await rowCount(t, 'sms_codes')).toBe(1)
    expect((await login(t, earlier)).body.code).toBe(1)
    expect((await send(t)).body.code).toBe(1)
    expect(await rowCount(t, 'sms_codes')).toBe(2)
  })

  it('should take back the code when the provider cannot be reached', async () => {
    const t = await appWithAliyun()
    // Closed before the send, so the connection itself fails instead of the provider answering
    // with an error.
    await t.standIn.close()
    expect((await send(t)).body).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
    expect(await rowCount(t, 'sms_codes')).toBe(0)
  })

  it.each([
    ['refuse without a provider', {}, { code: 0, msg: '短信服务暂未开通', data: null }],
    [
      'use the outbox in test mode',
      { TEST_MODE: '1' },
      { code: 1, msg: '发送成功', data: { code: expect.stringMatching(/^\d{6}$/) } },
    ],
  ])('should, in production, %s', async (_, env, answer) => {
    const t = await buildTestApp({ env: { NODE_ENV: 'production', ...env } })
    expect((await send(t)).body).toEqual(answer)
    // The answer code doubles as the expected row count: a refusal has code 0 and stores 0 codes,
    // a success has code 1 and stores 1.
    expect(await rowCount(t, 'sms_codes')).toBe(answer.code)
  })
})
