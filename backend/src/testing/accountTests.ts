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

/** Makes the codes of a phone look older, as if time had passed. */
export async function age(t: TestApp, mobile: string, ms: number): Promise<void> {
  await t.db
    .updateTable('sms_codes')
    .set((eb) => ({ sent_at: eb('sent_at', '-', ms), expires_at: eb('expires_at', '-', ms) }))
    .where('mobile', '=', mobile)
    .execute()
}

/** How many rows the table holds. */
export async function rowCount(t: TestApp, table: 'sessions' | 'sms_codes' | 'sms_outbox'): Promise<number> {
  const row = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function wechatGrant(t: TestApp, unionId: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: SANDBOX_AUTHORIZE_PATH, payload: { unionId } })
  return res.json().data.code
}
