import { ApiFailure } from '../envelope.ts'
import { changeCartQuantity } from './cart.ts'
import type { DB } from './database.ts'
import { CLOSED_STATES } from './orderActions.ts'
import { linesOfOrder, requireOwnOrder } from './orderReads.ts'

/**
 * Puts the order's goods back into the cart at today's prices. With `skipUnavailable` goods that can
 * no longer be sold are left out and a short stock adds what is left; without it any such line
 * refuses the whole reorder.
 */
export async function reorder(db: DB, userId: number, orderSn: string, skipUnavailable: boolean) {
  const order = requireOwnOrder(db, userId, orderSn)
  if (!CLOSED_STATES.includes(order.status)) throw new ApiFailure('当前订单不能再来一单')
  const lines = linesOfOrder(db, order.id)
  const stockOf = db.prepare<[number, number, number], { stock: number }>(
    `SELECT CASE WHEN ? = 0 THEN g.stock ELSE COALESCE((SELECT stock FROM skus WHERE id = ? AND goods_id = g.id), 0)
       END AS stock FROM goods g WHERE g.id = ?`,
  )
  const inCart = db.prepare<[number, number, number], { num: number }>(
    'SELECT num FROM cart_items WHERE user_id = ? AND goods_id = ? AND sku_id = ?',
  )
  return db.transaction().execute(async (trx) => {
    let added = 0
    const skipped: string[] = []
    for (const line of lines) {
      // query-layer: outer db
      const stock = stockOf.get(line.sku_id, line.sku_id, line.goods_id)?.stock ?? 0
      // query-layer: outer db
      const have = inCart.get(userId, line.goods_id, line.sku_id)?.num ?? 0
      const wanted = skipUnavailable ? Math.min(line.num, stock - have) : line.num
      if (wanted < 1) {
        if (!skipUnavailable) throw new ApiFailure(`${line.goods_name}库存不足`)
        skipped.push(line.goods_name)
        continue
      }
      const result = await changeCartQuantity(trx, userId, {
        goodsId: line.goods_id,
        skuId: line.sku_id,
        delta: wanted,
      })
      if (result.ok) added += 1
      else if (skipUnavailable) skipped.push(line.goods_name)
      else throw new ApiFailure(`${line.goods_name}：${result.msg}`)
    }
    if (added === 0) throw new ApiFailure('订单中的商品已下架或库存不足，无法再来一单')
    return { added, skipped }
  })
}
