/*
 * Drives the backend through injected requests to check its request budgets and the lock on a
 * phone after wrong passwords. Each test builds its own app, repeats a call until the budget or
 * lock takes effect, then looks at the answers around that point. The client address is set per
 * request, which lets one test play two clients against the same app.
 */
import { apiUrls, type ApiKey } from '@velisto/contract'
import { describe, expect, it } from 'vitest'

import { SMS_OUTBOX_PATH } from '../auth/routes.ts'
import { buildTestApp, type TestApp } from '../testing/harness.ts'

const form = { 'content-type': 'application/x-www-form-urlencoded' }

function callFrom(t: TestApp, ip: string, key: ApiKey, fields: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url: `/api/${apiUrls[key]}`,
    remoteAddress: ip,
    headers: form,
    payload: new URLSearchParams(fields).toString(),
  })
}

/**
 * Keeps eight digits after the prefix, so each number has eleven: `phone(0)` is 13910000000 and
 * `phone(50)` is 13910000050.
 */
const phone = (i: number) => `139${String(10_000_000 + i).slice(-8)}`

describe('per-client abuse limits', () => {
  it('should stop one client sending codes to phone after phone, while another client still can', async () => {
    const t = await buildTestApp({ env: { RATE_LIMIT_SCALE: '1' } })
    const answers = []
    // A new phone on each turn means only the shared client address can add up to a limit.
    for (let i = 0; i < 12; i++) {
      answers.push((await callFrom(t, '10.0.0.1', 'aliSend', { mobile: phone(i), type: '1' })).json())
    }
    expect(answers.slice(0, 10).every((a) => a.code === 1)).toBe(true)
    expect(answers[10]).toMatchObject({ code: 0, msg: '短信发送过于频繁，请稍后再试' })
    const other = await callFrom(t, '10.0.0.2', 'aliSend', { mobile: phone(50), type: '1' })
    expect(other.json()).toMatchObject({ code: 1 })
    // Ten codes from the first client and one from the second make 11; the two refused requests
    // stored none.
    expect(
      await t.db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 11 })
  })

  it('should slow one password tried across many phones', async () => {
    const t = await buildTestApp({ env: { RATE_LIMIT_SCALE: '1' } })
    const messages: string[] = []
    // Attempts 0 to 19 must stay clear of the limit message, and 20 and 21 must both get it.
    for (let i = 0; i < 22; i++) {
      const res = await callFrom(t, '10.0.0.3', 'loginByAccount', { mobile: phone(i), password: 'abc123' })
      messages.push(res.json().msg)
    }
    expect(messages.slice(0, 20)).not.toContain('操作过于频繁，请稍后再试')
    expect(messages.slice(20)).toEqual(['操作过于频繁，请稍后再试', '操作过于频繁，请稍后再试'])
  })

  it('should hold the SMS outbox password to its budget', async () => {
    const t = await buildTestApp({ env: { RATE_LIMIT_SCALE: '1' } })
    const basic = { authorization: 'Basic ' + Buffer.from('x:guess').toString('base64') }
    const statuses: number[] = []
    for (let i = 0; i < 11; i++) {
      const res = await t.app.inject({ url: SMS_OUTBOX_PATH, remoteAddress: '10.0.0.4', headers: basic })
      statuses.push(res.statusCode)
    }
    // Leaves open how a wrong password is answered; only 429 is ruled out for the first ten.
    expect(statuses.slice(0, 10)).not.toContain(429)
    expect(statuses[10]).toBe(429)
  })
})

describe('a phone locked by wrong passwords', () => {
  it('should still let its owner in with an SMS code', async () => {
    const t = await buildTestApp()
    const mobile = '13800000001'
    for (let i = 0; i < 5; i++)
      await callFrom(t, '10.0.0.5', 'loginByAccount', { mobile, password: 'wrong1' })
    // A different password now meets the lock message as well, so the lock does not depend on
    // repeating the wrong one.
    const locked = await callFrom(t, '10.0.0.5', 'loginByAccount', { mobile, password: 'demo1234' })
    expect(locked.json()).toMatchObject({ code: 0, msg: expect.stringContaining('密码错误次数过多') })
    const sent = (await callFrom(t, '10.0.0.5', 'aliSend', { mobile, type: '3' })).json()
    // The code comes from the `aliSend` answer itself, and both calls use the same `type`.
    const login = await callFrom(t, '10.0.0.5', 'loginByMobile', { mobile, code: sent.data.code, type: '3' })
    expect(login.json()).toMatchObject({ code: 1 })
  })
})
