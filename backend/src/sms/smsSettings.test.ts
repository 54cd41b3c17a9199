/*
 * Checks how environment variables become SMS settings: which provider is chosen, how the Aliyun
 * endpoint splits into host and protocol, which values make loading throw, and what the start-up
 * notes say. Each case hands loadSettings a plain object as its environment and looks at the
 * result or the thrown message.
 */
import { describe, expect, it } from 'vitest'

import { loadSettings, runNotes } from '../settings.ts'

/**
 * One non-blank value among these chooses Aliyun when SMS_PROVIDER is absent, and then all four
 * must be present.
 */
const ALIYUN = {
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-key',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'key-secret',
  ALIYUN_SMS_SIGN_NAME: '维鲜生活',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
}
const production = { NODE_ENV: 'production' }

describe('SMS provider settings', () => {
  // A named provider wins over Aliyun keys, and keys win over the outbox or none. 'None' passes
  // because the name is lower-cased before the lookup.
  it.each([
    [{}, 'outbox'],
    [production, 'none'],
    [{ ...production, TEST_MODE: '1' }, 'outbox'],
    [{ ...production, SMS_PROVIDER: 'outbox' }, 'outbox'],
    [{ SMS_PROVIDER: 'None' }, 'none'],
    [{ ...production, ...ALIYUN }, 'aliyun'],
    [{ ...ALIYUN }, 'aliyun'],
    [{ ...ALIYUN, SMS_PROVIDER: 'outbox' }, 'outbox'],
  ])('%j sends codes through %s', (env, provider) => {
    expect(loadSettings(env).sms.provider).toBe(provider)
  })

  // A bare host is taken as https; only a full address can choose http. The last one loses its
  // slash because URL.host keeps just host and port.
  it.each([
    [undefined, { endpoint: 'dysmsapi.aliyuncs.com', protocol: 'https' }],
    [
      'dysmsapi.ap-southeast-1.aliyuncs.com',
      { endpoint: 'dysmsapi.ap-southeast-1.aliyuncs.com', protocol: 'https' },
    ],
    ['http://127.0.0.1:8510/', { endpoint: '127.0.0.1:8510', protocol: 'http' }],
  ])('reads the endpoint %j', (value, expected) => {
    const sms = loadSettings({ ...ALIYUN, ALIYUN_SMS_ENDPOINT: value }).sms
    expect(sms).toEqual({
      provider: 'aliyun',
      aliyun: {
        accessKeyId: 'LTAI-key',
        accessKeySecret: 'key-secret',
        signName: '维鲜生活',
        templateCode: 'SMS_1',
        ...expected,
      },
    })
  })

  // Values are trimmed, so ' ' counts as missing; the other three still choose Aliyun, and the
  // message names the secret alone.
  it.each([
    [
      { SMS_PROVIDER: 'aliyun' },
      'SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE',
    ],
    [
      { ...ALIYUN, ALIYUN_SMS_ACCESS_KEY_SECRET: ' ' },
      'SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_SECRET',
    ],
    [{ SMS_PROVIDER: 'tencent' }, 'SMS_PROVIDER must be one of outbox, aliyun, none, got "tencent"'],
    [
      { ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'http://' },
      'ALIYUN_SMS_ENDPOINT must be a host or an http(s) address, got "http://"',
    ],
  ])('%j stops the start: %s', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it.each([
    [{ ...production, ...ALIYUN }, 'SMS codes sent through Aliyun'],
    [{ ...production, SMS_PROVIDER: 'outbox' }, 'SMS codes kept in the outbox, not sent'],
  ])('%j says in its start-up line: %s', (env, note) => {
    expect(runNotes(loadSettings(env))).toContain(note)
  })
})
