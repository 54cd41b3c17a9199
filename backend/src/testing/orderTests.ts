// Helpers the order test files share.
import type { Db } from '../db/database.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { buildTestApp, loginAs } from './harness.ts'

export const ME = SEED_IDS.demoUser
export const OTHER = SEED_IDS.secondUser

export async function signedIn() {
  const t = await buildTestApp()
  // Each case arranges its own orders; the demo's unpaid one would only be in the way.
  await t.db.deleteFrom('orders').execute()
  return { ...t, token: await loginAs(t.db, ME) }
}

export const statusOf = (db: Db, id: number) =>
  db.selectFrom('orders').select(['status', 'is_sale']).where('id', '=', id).executeTakeFirstOrThrow()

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

export async function stockOf(db: Db, goodsId: number): Promise<number> {
  return (await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow())
    .stock
}
