import type { SqliteCalls } from '../database.ts'
import { DEFAULT_STORE_SETTINGS, type StoreSettings } from '../stores.ts'
import {
  fixtureLines,
  fixtureOrderRows,
  offeredMakeTimeOf,
  type FixtureOrder,
  type PricedGoods,
} from '../../testing/orderFixtures.ts'

// The demo seeds and the browser tests fill a SQLite connection directly, synchronously: this writes
// the same orders as the tests' fixture does through the query layer.

function insert(db: SqliteCalls, table: string, row: object): number {
  const names = Object.keys(row)
  const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
  return Number(db.prepare(sql).run(...Object.values(row)).lastInsertRowid)
}

/** Writes an order with its goods lines at today's prices; returns its id and number. */
export function writeOrder(db: SqliteCalls, o: FixtureOrder): { id: number; order_sn: string } {
  const goods = fixtureLines(o).map((l): PricedGoods => {
    const row = db
      .prepare<[number], Omit<PricedGoods, 'sku'>>(
        'SELECT name, thumb, shop_price_cents FROM goods WHERE id = ?',
      )
      .get(l.goods_id)!
    const sku = l.sku_id
      ? db
          .prepare<[number], NonNullable<PricedGoods['sku']>>(
            'SELECT key_name, shop_price_cents FROM skus WHERE id = ?',
          )
          .get(l.sku_id)
      : undefined
    return { ...row, sku }
  })
  const now = new Date()
  const partnerId = o.partnerId ?? 1
  const settings = db
    .prepare<[number], StoreSettings>('SELECT * FROM store_settings WHERE partner_id = ?')
    .get(partnerId) ?? { partner_id: partnerId, ...DEFAULT_STORE_SETTINGS }
  const rows = fixtureOrderRows(o, goods, offeredMakeTimeOf(settings, now), now)
  const id = insert(db, 'orders', rows.order)
  for (const line of rows.lines(id)) insert(db, 'order_goods', line)
  return { id, order_sn: rows.order.order_sn }
}
