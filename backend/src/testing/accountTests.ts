// Helpers the account test files share.
import { expect } from 'vitest'
import { SANDBOX_AUTHORIZE_PATH } from '../auth/routes.ts'
import { callApi, type TestApp } from './harness.ts'

export const PHONE_1 = '13800000001'
export const NEW_PHONE = '13900001234'

export async function sendCode(t: TestApp, mobile: string, type: number): Promise<string> {
  const { body } = await callApi(t.app, 'aliSend', { mobile, type, is_test: 1 })
  expect(body).toMatchObject({ code: 1 })
  return body.data.code
}

/** Makes the last code of a phone look older, as if time had passed. */
export function age(t: TestApp, mobile: string, ms: number) {
  t.db
    .prepare('UPDATE sms_codes SET sent_at = sent_at - ?, expires_at = expires_at - ? WHERE mobile = ?')
    .run(ms, ms, mobile)
}

export async function wechatGrant(t: TestApp, unionId: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: SANDBOX_AUTHORIZE_PATH, payload: { unionId } })
  return res.json().data.code
}
