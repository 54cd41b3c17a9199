// Helpers the order test files share.
import type { DB } from '../db/database.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { buildTestApp, loginAs } from './harness.ts'

export const ME = SEED_IDS.demoUser
export const OTHER = SEED_IDS.secondUser

export async function signedIn() {
  const t = await buildTestApp()
  // Each case arranges its own orders; the demo's unpaid one would only be in the way.
  t.db.prepare('DELETE FROM orders').run()
  return { ...t, token: await loginAs(t.db, ME) }
}

export const statusOf = (db: DB, id: number) =>
  db
    .prepare<[number], { status: number; is_sale: number }>('SELECT status, is_sale FROM orders WHERE id = ?')
    .get(id)!

export function refundForm(sn: string, extra: Record<string, string> = {}) {
  return {
    order_sn: sn,
    refund_type: 1,
    goods_id: 0,
    sku_id: 0,
    refund_reason: '商品质量问题',
    refund_content: '有两个坏了',
    refund_picture: '',
    goods_money: '1.00',
    ...extra,
  }
}

export function stockOf(db: DB, goodsId: number): number {
  return (db.prepare('SELECT stock FROM goods WHERE id = ?').get(goodsId) as { stock: number }).stock
}
