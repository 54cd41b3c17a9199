import { ApiFailure } from '../envelope.ts'
import { changeCartQuantity } from './cart.ts'
import type { Db } from './database.ts'
import { CLOSED_STATES } from './orderActions.ts'
import { linesOfOrder, requireOwnOrder } from './orderReads.ts'

/**
 * Puts the order's goods back into the cart at today's prices. With `skipUnavailable` goods that can
 * no longer be sold are left out and a short stock adds what is left; without it any such line
 * refuses the whole reorder.
 */
export async function reorder(db: Db, userId: number, orderSn: string, skipUnavailable: boolean) {
  const order = await requireOwnOrder(db, userId, orderSn)
  if (!CLOSED_STATES.includes(order.status)) throw new ApiFailure('当前订单不能再来一单')
  const lines = await linesOfOrder(db, order.id)
  return db.transaction().execute(async (trx) => {
    let added = 0
    const skipped: string[] = []
    for (const line of lines) {
      const stock = (await stockOf(trx, line.goods_id, line.sku_id)) ?? 0
      const have =
        (
          await trx
            .selectFrom('cart_items')
            .select('num')
            .where('user_id', '=', userId)
            .where('goods_id', '=', line.goods_id)
            .where('sku_id', '=', line.sku_id)
            .executeTakeFirst()
        )?.num ?? 0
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

/** What is left of the goods, or of its SKU for a line with one; undefined for goods gone. */
async function stockOf(db: Db, goodsId: number, skuId: number): Promise<number | undefined> {
  if (skuId === 0)
    return (await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirst())?.stock
  const goods = await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst()
  if (!goods) return undefined
  const sku = await db
    .selectFrom('skus')
    .select('stock')
    .where('id', '=', skuId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return sku?.stock ?? 0
}
