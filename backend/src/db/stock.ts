import { sql } from 'kysely'
import { catalogueChanged } from './catalogueVersion.ts'
import type { Db } from './database.ts'

// A goods' stock is part of the cached catalogue answers: a change of it is announced through
// catalogueChanged once it is committed, by whoever holds the transaction around it.

const linesOf = (db: Db, orderId: number) =>
  db
    .selectFrom('order_goods')
    .select(['goods_id', 'sku_id', 'num'])
    .where('order_id', '=', orderId)
    .orderBy('id')

const skuBack = (db: Db, skuId: number, num: number) =>
  db
    .updateTable('skus')
    .set((eb) => ({ stock: eb('stock', '+', num) }))
    .where('id', '=', skuId)

const goodsBack = (db: Db, goodsId: number, num: number) =>
  db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', num) }))
    .where('id', '=', goodsId)

async function hasSkus(db: Db, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('skus')
    .select('id')
    .where('goods_id', '=', goodsId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Puts an order's goods back on the shelf: every line's quantity returns to its goods and, for a
 * line of a specification, to that SKU too. The one path for stock coming back, whoever cancels
 * or refunds. Inside a transaction, its holder announces the change once it has committed.
 */
export async function returnStock(db: Db, orderId: number): Promise<void> {
  for (const l of await linesOf(db, orderId).execute()) {
    if (l.sku_id > 0) {
      const back = await skuBack(db, l.sku_id, l.num).executeTakeFirst()
      // A SKU removed since the order took its units with it: the goods' total stays the sum of
      // the SKUs left (unless the goods sells without specifications now).
      if (Number(back.numUpdatedRows) === 0 && (await hasSkus(db, l.goods_id))) continue
    }
    await goodsBack(db, l.goods_id, l.num).execute()
  }
  if (!db.isTransaction) await catalogueChanged(db)
}

/**
 * Takes a line's quantity off the shelf; false when the stock (of the SKU for a specification)
 * is short because another order took it first. The check and the decrement are one statement, so
 * two orders racing for the last units cannot both have them. The goods' total follows a SKU's,
 * never below 0. It runs inside an order's transaction, whose holder announces the change.
 */
export async function takeStock(
  db: Db,
  line: { goods_id: number; sku_id: number; number: number },
): Promise<boolean> {
  const n = line.number
  if (line.sku_id > 0) {
    const taken = await db
      .updateTable('skus')
      .set((eb) => ({ stock: eb('stock', '-', n) }))
      .where('id', '=', line.sku_id)
      .where('stock', '>=', n)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return false
    await db
      .updateTable('goods')
      .set({ stock: sql<number>`CASE WHEN stock > ${n} THEN stock - ${n} ELSE 0 END` })
      .where('id', '=', line.goods_id)
      .execute()
    return true
  }
  const taken = await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', n) }))
    .where('id', '=', line.goods_id)
    .where('stock', '>=', n)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}
