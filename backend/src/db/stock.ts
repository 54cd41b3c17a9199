import { catalogueChanged } from './catalogueVersion.ts'
import type { DB } from './database.ts'

/**
 * Puts an order's goods back on the shelf: every line's quantity returns to its goods and, for a
 * line of a specification, to that SKU too. The one path for stock coming back, whoever cancels
 * or refunds.
 */
export function returnStock(db: DB, orderId: number): void {
  const lines = db
    .prepare<[number], { goods_id: number; sku_id: number; num: number }>(
      'SELECT goods_id, sku_id, num FROM order_goods WHERE order_id = ? ORDER BY id',
    )
    .all(orderId)
  const sku = db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?')
  const goods = db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?')
  for (const l of lines) {
    if (l.sku_id > 0) sku.run(l.num, l.sku_id)
    goods.run(l.num, l.goods_id)
  }
  // Runs once the synchronous transaction around this has committed.
  void catalogueChanged(db)
}

/**
 * Takes a line's quantity off the shelf; false when the stock (of the SKU for a specification)
 * is short because another order took it first. The goods' total follows a SKU's, never below 0.
 */
export function takeStock(db: DB, line: { goods_id: number; sku_id: number; number: number }): boolean {
  // Runs once the synchronous transaction around this has committed (or rolled back: one drop too many).
  void catalogueChanged(db)
  if (line.sku_id > 0) {
    const taken = db
      .prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
      .run(line.number, line.sku_id, line.number).changes
    if (taken !== 1) return false
    db.prepare('UPDATE goods SET stock = MAX(0, stock - ?) WHERE id = ?').run(line.number, line.goods_id)
    return true
  }
  return (
    db
      .prepare('UPDATE goods SET stock = stock - ? WHERE id = ? AND stock >= ?')
      .run(line.number, line.goods_id, line.number).changes === 1
  )
}
