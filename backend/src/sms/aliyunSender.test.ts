import { afterEach, describe, expect, it } from 'vitest'

import {
  startAliyunSmsStandIn,
  type AliyunSmsStandIn,
  type StandInAnswer,
} from '../testing/aliyunSmsStandIn.ts'
import { openTestDatabase } from '../testing/testDatabase.ts'
import { createAliyunSender } from './aliyunSender.ts'
import { SMS_SEND_FAILED, SmsFailure } from './smsSender.ts'
import { smsSettings, type AliyunSmsSettings } from './smsSettings.ts'

const KEYS = { accessKeyId: 'LTAI-test-key', accessKeySecret: 'the-access-key-secret' }
/**
 * Only mobile and code show up in the request the first test expects; purpose and text do not.
 */
const MESSAGE = {
  mobile: '13900001234',
  purpose: 3,
  code: '482913',
  text: '【Velisto】您的登录验证码是482913',
}

let standIn: AliyunSmsStandIn
afterEach(() => standIn?.close())

async function senderAgainstStandIn(overrides: Partial<AliyunSmsSettings> = {}) {
  standIn = await startAliyunSmsStandIn(KEYS)
  const settings = smsSettings(
    {
      ALIYUN_SMS_ACCESS_KEY_ID: KEYS.accessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: KEYS.accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: '维鲜生活',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_123456',
      ALIYUN_SMS_ENDPOINT: standIn.endpoint,
    },
    { demo: false, testMode: false },
  )
  // Also narrows the type, so that settings.aliyun can be used below.
  if (settings.provider !== 'aliyun') throw new Error('expected the Aliyun settings')
  return createAliyunSender({ ...settings.aliyun, ...overrides })
}

// The Aliyun sender keeps nothing in the database; it is handed one like every sender.
const db = await openTestDatabase({ seed: false })

/**
 * A send that succeeds becomes null and fails the instance check, so an expected failure that
 * never happens cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<SmsFailure> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(SmsFailure)
  return err as SmsFailure
}

describe('Aliyun SMS sender', () => {
  it('should send the code through the template, signed with the access key, and answer the BizId', async () => {
    const sender = await senderAgainstStandIn()
    await expect(sender.send(MESSAGE, db)).resolves.toBe('biz-1')
    expect(standIn.received).toEqual([
      {
        phoneNumbers: '13900001234',
        signName: '维鲜生活',
        templateCode: 'SMS_123456',
        templateParam: { code: '482913' },
      },
    ])
  })

  it.each([
    ['a wrong secret', { accessKeySecret: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['an unknown key', { accessKeyId: 'LTAI-other' }, 'InvalidAccessKeyId.NotFound'],
  ])('should refuse with a plain message when signed with %s', async (_, overrides, reason) => {
    const sender = await senderAgainstStandIn(overrides)
    const failure = await failureOf(sender.send(MESSAGE, db))
    expect(failure.msg).toBe(SMS_SEND_FAILED)
    expect(failure.reason).toContain(reason)
    // A request refused for its key or signature is not recorded.
    expect(standIn.received).toEqual([])
  })

  // The first two codes have a message of their own; the others fall back to SMS_SEND_FAILED, and
  // only the reason tells them apart.
  it.each<[StandInAnswer, string, string]>([
    [
      { code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发分钟级流控' },
      '验证码发送过于频繁，请稍后再试',
      'isv.BUSINESS_LIMIT_CONTROL',
    ],
    [{ code: 'isv.MOBILE_NUMBER_ILLEGAL' }, '请正确输入手机号', 'isv.MOBILE_NUMBER_ILLEGAL'],
    [{ code: 'isv.AMOUNT_NOT_ENOUGH' }, SMS_SEND_FAILED, 'isv.AMOUNT_NOT_ENOUGH'],
    [{ status: 503, code: 'ServiceUnavailable' }, SMS_SEND_FAILED, 'HTTP 503'],
  ])('should turn the answer %j into "%s"', async (answer, msg, reason) => {
    const sender = await senderAgainstStandIn()
    standIn.answerNext(answer)
    const failure = await failureOf(sender.send(MESSAGE, db))
    expect(failure).toMatchObject({ msg })
    expect(failure.reason).toContain(reason)
  })

  it('should keep the phone, the code and the secret out of what a failure says', async () => {
    const sender = await senderAgainstStandIn()
    await standIn.close()
    // A refused connection's own message spells out the request address, phone and code included.
    const failure = await failureOf(sender.send(MESSAGE, db))
    expect(failure.msg).toBe(SMS_SEND_FAILED)
    expect(failure.reason).toBe('transport ECONNREFUSED')
    // An Error's message is not part of its JSON, while other fields attached to it would be, so
    // each form is searched.
    for (const text of [failure.reason, failure.message, JSON.stringify(failure)])
      for (const secret of [MESSAGE.mobile, MESSAGE.code, KEYS.accessKeySecret])
        expect(text).not.toContain(secret)
  })
})
