/*
 * Each case hands loadSettings a plain environment object, never process.env, so the machine's own
 * variables cannot change a result. The returned Settings are then checked directly or passed on
 * to unsafeSettings or runNotes. Refusals come in two forms: loadSettings throws on a malformed or
 * half-given setting, while unsafeSettings answers a list of problems for settings that loaded but
 * must not run. The payment cases also need real key files, which they write to a temporary
 * folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

import { rsaKeyPair } from './payments/standIns/standInKeys.ts'
import { makePlatformCert } from './payments/standIns/wechatPayStandIn.ts'
import { loadSettings, runNotes, unsafeSettings } from './settings.ts'

/**
 * All three are longer than 16 characters and differ from the development values, so a case that
 * replaces one of them gets a problem for that one alone.
 */
const secrets = {
  PAYMENT_SIGNING_SECRET: 'a-real-signing-secret',
  OPERATOR_PASSWORD: 'a-real-operator-password',
  UPLOAD_SIGNING_SECRET: 'another-real-secret',
}
/**
 * Has no PUBLIC_BASE_URL, so adding a real payment provider to it makes unsafeSettings ask for the
 * address.
 */
const production = { NODE_ENV: 'production', ...secrets }

describe('run mode and its defaults', () => {
  // A host outside loopback is enough for production, even without NODE_ENV. The demo flags follow
  // the mode only while unset: '1' turns them on in production and '0' turns them off in
  // development. One expected value serves both flags, so a row sets both or neither.
  it.each([
    [{}, 'development', true],
    [{ HOST: '::1' }, 'development', true],
    [{ HOST: '0.0.0.0' }, 'production', false],
    [{ HOST: '192.168.1.20' }, 'production', false],
    [{ NODE_ENV: 'production' }, 'production', false],
    [{ NODE_ENV: 'production', TEST_MODE: '1', WECHAT_LOGIN: '1' }, 'production', true],
    [{ TEST_MODE: '0', WECHAT_LOGIN: '0' }, 'development', false],
  ])('%j runs in %s mode with the demo conveniences %s', (env, mode, demo) => {
    const settings = loadSettings(env)
    expect(settings.mode).toBe(mode)
    expect(settings.testMode).toBe(demo)
    expect(settings.wechatLogin).toBe(demo)
  })

  // An empty OPERATOR_PASSWORD counts as unset: loadSettings falls back to the development value,
  // which a production run refuses.
  it.each([
    [{}, []],
    [{ NODE_ENV: 'production', ...secrets }, []],
    [{ NODE_ENV: 'production' }, ['PAYMENT_SIGNING_SECRET', 'OPERATOR_PASSWORD', 'UPLOAD_SIGNING_SECRET']],
    [{ HOST: '0.0.0.0', ...secrets, OPERATOR_PASSWORD: '' }, ['OPERATOR_PASSWORD']],
  ])('%j refuses to start for %j', (env, names) => {
    const problems = unsafeSettings(loadSettings(env))
    // Keeps the setting's name, the first word of each problem; toEqual also fixes their order,
    // that of SECRET_SETTINGS.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(names)
  })

  // Length is checked before repetition, so '1' is reported as short. 'abcdefghijklmno' has 15
  // characters, one below the limit, while 40 times 'x' passes the length check and fails on
  // repetition.
  it.each([
    ['OPERATOR_PASSWORD', '1', 'is shorter than 16 characters'],
    ['PAYMENT_SIGNING_SECRET', 'abcdefghijklmno', 'is shorter than 16 characters'],
    // Counted in characters, not bytes: eight Chinese characters are still too short.
    ['UPLOAD_SIGNING_SECRET', '维鲜维鲜维鲜维鲜', 'is shorter than 16 characters'],
    ['UPLOAD_SIGNING_SECRET', 'x'.repeat(40), 'is one character repeated'],
    ['OPERATOR_PASSWORD', '密'.repeat(16), 'is one character repeated'],
  ])('refuses a production run whose %s is %j: it %s', (name, value, why) => {
    // The computed key comes after the spread and so replaces the good value; comparing the whole
    // list shows that the other two secrets raise nothing.
    expect(unsafeSettings(loadSettings({ ...production, [name]: value }))).toEqual([`${name} ${why}`])
    // A developer's machine takes any value.
    expect(unsafeSettings(loadSettings({ ...secrets, [name]: value }))).toEqual([])
  })

  // Both limits at once: 16 characters is just long enough, and the final 'b' is all that keeps
  // the value from being one character repeated.
  it('takes a production secret of exactly 16 characters that are not all the same', () => {
    expect(unsafeSettings(loadSettings({ ...production, OPERATOR_PASSWORD: 'aaaaaaaaaaaaaaab' }))).toEqual([])
  })
})

describe('payment provider', () => {
  // Unset, the provider follows the mode. A production run gets the sandbox only by naming it, in
  // upper or lower case.
  it.each([
    [{}, 'sandbox'],
    [{ PAYMENT_PROVIDER: 'none' }, 'none'],
    [production, 'none'],
    [{ HOST: '0.0.0.0' }, 'none'],
    [{ ...production, PAYMENT_PROVIDER: 'sandbox' }, 'sandbox'],
    [{ ...production, PAYMENT_PROVIDER: 'Sandbox' }, 'sandbox'],
  ])('%j takes payments through %s', (env, provider) => {
    expect(loadSettings(env).paymentProvider).toBe(provider)
  })

  it('refuses an unknown provider, naming the ones there are', () => {
    // 'alipay' is no value here, since Alipay is turned on by its own settings. toThrow with a
    // string looks for a part of the message, so the hint in brackets that follows may be left
    // out.
    expect(() => loadSettings({ PAYMENT_PROVIDER: 'alipay' })).toThrow(
      'PAYMENT_PROVIDER must be one of sandbox, none, got "alipay"',
    )
  })

  describe('real payment providers', () => {
    // Created while the tests are being collected, not in beforeAll: the it.each tables below
    // already hold paths in this folder, and they are built before any hook runs.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-keys-'))
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
    const pair = rsaKeyPair()
    const file = (name: string, text: string) => {
      fs.writeFileSync(path.join(dir, name), text)
      return path.join(dir, name)
    }
    const key = file('key.pem', pair.privateKey)
    const alipay = {
      ALIPAY_APP_ID: '2021000000000001',
      ALIPAY_PRIVATE_KEY_FILE: key,
      ALIPAY_PUBLIC_KEY_FILE: file('public.pem', pair.publicKey),
    }
    const wechat = {
      WECHATPAY_MCH_ID: '1900000109',
      WECHATPAY_APP_ID: 'wx8888888888888888',
      WECHATPAY_SERIAL_NO: 'ABC',
      WECHATPAY_PRIVATE_KEY_FILE: key,
      WECHATPAY_PLATFORM_CERT_FILE: file('cert.pem', makePlatformCert().certPem),
      WECHATPAY_API_V3_KEY: 'a'.repeat(32),
    }

    it('are on when all their settings are given, with the production addresses by default', () => {
      // Both providers are configured, so runNotes adds nothing about PAYMENT_PROVIDER, although
      // it is 'none' here.
      const s = loadSettings({ ...production, ...alipay, ...wechat })
      expect(s.alipay).toMatchObject({
        appId: '2021000000000001',
        gateway: 'https://openapi.alipay.com/gateway.do',
      })
      expect(s.wechatPay).toMatchObject({ mchId: '1900000109', baseUrl: 'https://api.mch.weixin.qq.com' })
      expect(runNotes(s)).toEqual([
        'Alipay at https://openapi.alipay.com/gateway.do',
        'WeChat Pay at https://api.mch.weixin.qq.com',
        'no SMS provider: codes are refused',
      ])
      expect(loadSettings({}).alipay).toBeNull()
    })

    // Each row sets up one provider only, so the error can come from no other. An empty value
    // counts as missing, and missing names are listed in the order the provider requires them. A
    // private key is valid PEM but still fails as a certificate, because the content is parsed for
    // the kind expected.
    it.each([
      [
        { ALIPAY_APP_ID: '2021000000000001' },
        'Alipay is set up only in part: ALIPAY_PRIVATE_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE missing',
      ],
      [
        { ...alipay, ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'none.pem') },
        'ALIPAY_PUBLIC_KEY_FILE names a file that cannot be read',
      ],
      [
        { ...wechat, WECHATPAY_SERIAL_NO: '' },
        'WeChat Pay is set up only in part: WECHATPAY_SERIAL_NO missing',
      ],
      [{ ...wechat, WECHATPAY_API_V3_KEY: 'short' }, 'WECHATPAY_API_V3_KEY must be 32 characters'],
      [
        { ...alipay, ALIPAY_PRIVATE_KEY_FILE: file('bad.pem', 'not a key') },
        'ALIPAY_PRIVATE_KEY_FILE does not hold a private key',
      ],
      [
        { ...wechat, WECHATPAY_PLATFORM_CERT_FILE: key },
        'WECHATPAY_PLATFORM_CERT_FILE does not hold a certificate',
      ],
    ])('%j stops the start: %s', (env, message) => {
      // For the key file rows the real message goes on with the file's path, which the expected
      // text leaves out.
      expect(() => loadSettings(env)).toThrow(message)
    })

    it('need the https address of the backend in production, for their notifications', () => {
      // Secrets of exactly 16 mixed characters pass, so the lists below can hold nothing but the
      // refusal about the address.
      const strong = {
        ...production,
        PAYMENT_SIGNING_SECRET: 'q8Wc2mZr5Ty1uP0s',
        OPERATOR_PASSWORD: 'Vb7nK3xL9aQ2eR6t',
        UPLOAD_SIGNING_SECRET: 'Hj4fD8sA1gZ5cX7v',
      }
      const refusal = 'PUBLIC_BASE_URL must be the https address of the backend for Alipay and WeChat Pay'
      // With PUBLIC_BASE_URL unset the address is '', which fails the https check just as the http
      // address below does.
      expect(unsafeSettings(loadSettings({ ...strong, ...alipay }))).toEqual([refusal])
      expect(
        unsafeSettings(loadSettings({ ...strong, ...wechat, PUBLIC_BASE_URL: 'http://shop.example' })),
      ).toEqual([refusal])
      expect(
        unsafeSettings(loadSettings({ ...strong, ...alipay, PUBLIC_BASE_URL: 'https://shop.example' })),
      ).toEqual([])
      // Without a real provider no address is required.
      expect(unsafeSettings(loadSettings(strong))).toEqual([])
    })

    // PAYMENT_PROVIDER covers only the method left unconfigured: the sandbox in development, a
    // refusal in production. Configured providers are named before that note.
    it.each([
      [
        { ...alipay },
        [
          'SMS codes in answers',
          'WeChat sandbox',
          'Alipay at https://openapi.alipay.com/gateway.do',
          'simulated WeChat Pay payments through the sandbox cashier',
        ],
      ],
      [
        { ...production, ...wechat },
        [
          'WeChat Pay at https://api.mch.weixin.qq.com',
          'no Alipay provider: its payments are refused',
          'no SMS provider: codes are refused',
        ],
      ],
    ])("%j names each method's provider at start-up", (env, notes) => {
      expect(runNotes(loadSettings(env))).toEqual(notes)
    })
  })

  // With neither method configured, a single note covers both and names no method.
  it.each([
    [{}, ['SMS codes in answers', 'WeChat sandbox', 'simulated payments through the sandbox cashier']],
    [production, ['no payment provider: payments are refused', 'no SMS provider: codes are refused']],
    [
      { ...production, PAYMENT_PROVIDER: 'sandbox' },
      ['simulated payments through the sandbox cashier', 'no SMS provider: codes are refused'],
    ],
  ])('%j says in its start-up line that it offers %j', (env, notes) => {
    expect(runNotes(loadSettings(env))).toEqual(notes)
  })

  it.each([
    [{}, 10],
    [{ DATABASE_POOL_SIZE: '32' }, 32],
  ])('%j holds at most %i connections to PostgreSQL', (env, size) => {
    expect(loadSettings(env).databasePoolSize).toBe(size)
  })

  // '0' passes the general integer check and is refused by the pool's own minimum of 1; 'many' and
  // '-2' fail the integer check. The messages differ, so only the setting's name is matched.
  it.each(['0', 'many', '-2'])('DATABASE_POOL_SIZE=%s stops the start', (value) => {
    expect(() => loadSettings({ DATABASE_POOL_SIZE: value })).toThrow(/DATABASE_POOL_SIZE/)
  })
})
