/*
 * Checks how environment values decide the run mode, the demo defaults and the refusal of
 * development secrets. Each case passes its own env object, so the real process environment plays
 * no part.
 */
import { describe, expect, it } from 'vitest'

import { loadSettings, unsafeSettings } from './settings.ts'

const secrets = {
  PAYMENT_SIGNING_SECRET: 'a-real-secret',
  OPERATOR_PASSWORD: 'a-real-password',
  UPLOAD_SIGNING_SECRET: 'another-real-secret',
}

describe('run mode and its defaults', () => {
  // Either a non-loopback HOST or NODE_ENV=production is enough for production. The mode only sets
  // the defaults of the two flags, so explicit '1' or '0' values override it both ways.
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
    [{ HOST: '0.0.0.0', PAYMENT_SIGNING_SECRET: 'x', UPLOAD_SIGNING_SECRET: 'y' }, ['OPERATOR_PASSWORD']],
  ])('%j refuses to start for %j', (env, names) => {
    const problems = unsafeSettings(loadSettings(env))
    // Each problem text begins with its variable name, so the first word identifies it. The order
    // must match too.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(names)
  })
})
