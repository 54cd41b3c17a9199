import { describe, expect, it } from 'vitest'

import { loadSettings, runNotes, unsafeSettings } from './settings.ts'

const secrets = {
  PAYMENT_SIGNING_SECRET: 'a-real-signing-secret',
  OPERATOR_PASSWORD: 'a-real-operator-password',
  UPLOAD_SIGNING_SECRET: 'another-real-secret',
}
const production = { NODE_ENV: 'production', ...secrets }

describe('run mode and its defaults', () => {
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

  it.each([
    [{}, []],
    [{ NODE_ENV: 'production', ...secrets }, []],
    [{ NODE_ENV: 'production' }, ['PAYMENT_SIGNING_SECRET', 'OPERATOR_PASSWORD', 'UPLOAD_SIGNING_SECRET']],
    [{ HOST: '0.0.0.0', ...secrets, OPERATOR_PASSWORD: '' }, ['OPERATOR_PASSWORD']],
  ])('%j refuses to start for %j', (env, names) => {
    const problems = unsafeSettings(loadSettings(env))
    expect(problems.map((p) => p.split(' ')[0])).toEqual(names)
  })

  it.each([
    ['OPERATOR_PASSWORD', '1', 'is shorter than 16 characters'],
    ['PAYMENT_SIGNING_SECRET', 'abcdefghijklmno', 'is shorter than 16 characters'],
    // Counted in characters, not bytes: eight Chinese characters are still too short.
    ['UPLOAD_SIGNING_SECRET', '维鲜维鲜维鲜维鲜', 'is shorter than 16 characters'],
    ['UPLOAD_SIGNING_SECRET', 'x'.repeat(40), 'is one character repeated'],
    ['OPERATOR_PASSWORD', '密'.repeat(16), 'is one character repeated'],
  ])('refuses a production run whose %s is %j: it %s', (name, value, why) => {
    expect(unsafeSettings(loadSettings({ ...production, [name]: value }))).toEqual([`${name} ${why}`])
    // A developer's machine takes any value.
    expect(unsafeSettings(loadSettings({ ...secrets, [name]: value }))).toEqual([])
  })

  it('takes a production secret of exactly 16 characters that are not all the same', () => {
    expect(unsafeSettings(loadSettings({ ...production, OPERATOR_PASSWORD: 'aaaaaaaaaaaaaaab' }))).toEqual([])
  })
})

describe('payment provider', () => {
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
    expect(() => loadSettings({ PAYMENT_PROVIDER: 'alipay' })).toThrow(
      'PAYMENT_PROVIDER must be one of sandbox, none, got "alipay"',
    )
  })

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
})
