import { ApiFailure } from '../envelope.ts'
import { partnerExists } from '../db/catalogue.ts'
import type { Db } from '../db/database.ts'
import { int, text } from './schema.ts'

// Fields several areas declare alike.

/** The store asked about; the app often names none, and the default store answers then. */
export const partnerField = int({ fallback: 1, min: 1, label: '门店' })
export const pageField = int({ fallback: 1, min: 1, label: '页码' })
export const orderSnField = text({
  required: '缺少订单编号',
  pattern: /^[0-9A-Za-z]{1,40}$/,
  invalid: '订单不存在',
})
/** The key a form sends with a submission, so that its copies are stored once; optional. */
export function idempotencyKeyField(invalid: string) {
  return text({ max: 64, pattern: /^[A-Za-z0-9_-]{8,64}$/, invalid })
}

/** Refuses a store that does not exist. */
export async function requirePartner(db: Db, partnerId: number): Promise<number> {
  if (!(await partnerExists(db, partnerId))) throw new ApiFailure('门店不存在')
  return partnerId
}
