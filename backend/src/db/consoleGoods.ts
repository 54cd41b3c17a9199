import { sql, type RawBuilder } from 'kysely'
import type { Db } from './database.ts'
import type { GoodsRow } from './catalogue.ts'
import { storedUtc } from './storedTime.ts'

// The console's side of the goods table: the staff's list with its filters, the goods form's
// reads and writes, shelf moves and stock adjustments with their history.

export interface GoodsListFilter {
  page: number
  pageSize: number
  keyword: string
  catId: number | null
  shelf: 'on' | 'off' | null
}

export interface ConsoleGoodsRow extends GoodsRow {
  category_name: string
  sku_count: number
  sku_stock: number
}

function withSkuTotals(db: Db) {
  return db
    .selectFrom('goods as g')
    .leftJoin('categories as c', 'c.id', 'g.cat_id')
    .selectAll('g')
    .select([
      sql<string>`COALESCE(c.name, '')`.as('category_name'),
      sql<number>`(SELECT COUNT(*) FROM skus s WHERE s.goods_id = g.id)`.as('sku_count'),
      sql<number>`(SELECT COALESCE(SUM(s.stock), 0) FROM skus s WHERE s.goods_id = g.id)`.as('sku_stock'),
    ])
}

const normalized = (row: ConsoleGoodsRow): ConsoleGoodsRow => ({
  ...row,
  sku_count: Number(row.sku_count),
  sku_stock: Number(row.sku_stock),
})

/** Escapes LIKE's wildcards so a typed "%" or "_" matches itself. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export async function consoleGoodsPage(
  db: Db,
  f: GoodsListFilter,
): Promise<{ items: ConsoleGoodsRow[]; total: number }> {
  const parts: RawBuilder<unknown>[] = [sql`1 = 1`]
  if (f.keyword) parts.push(sql`lower(g.name) LIKE lower(${likeText(f.keyword)}) ESCAPE '\\'`)
  // A top category takes in the goods of its children.
  if (f.catId !== null)
    parts.push(
      sql`(g.cat_id = ${f.catId} OR g.cat_id IN (SELECT k.id FROM categories k WHERE k.parent_id = ${f.catId}))`,
    )
  if (f.shelf) parts.push(sql`g.is_on_sale = ${f.shelf === 'on' ? 1 : 0}`)
  const filter = sql<boolean>`${sql.join(parts, sql` AND `)}`
  const count = await db
    .selectFrom('goods as g')
    .where(filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await withSkuTotals(db)
    .where(filter)
    .orderBy('g.id', 'desc')
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute()
  return { items: (rows as ConsoleGoodsRow[]).map(normalized), total: Number(count.n) }
}

export async function consoleGoodsById(db: Db, id: number): Promise<ConsoleGoodsRow | undefined> {
  const row = await withSkuTotals(db).where('g.id', '=', id).executeTakeFirst()
  return row ? normalized(row as ConsoleGoodsRow) : undefined
}

/** The goods form's fields, as stored. */
export interface GoodsFields {
  cat_id: number
  name: string
  little_name: string
  thumb: string
  images: string
  unit: string
  shop_price_cents: number
  market_price_cents: number
  body: string
  is_on_sale: number
  is_boutique: number
  is_hot: number
}

/**
 * Adds a goods to the store new goods go to (the first one: the console runs one store); its
 * opening stock is the first entry of its stock history.
 */
export async function insertConsoleGoods(
  db: Db,
  fields: GoodsFields,
  stock: number,
  staffAccount: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const partner = await trx
      .selectFrom('partners')
      .select('id')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const row = await trx
      .insertInto('goods')
      .values({ ...fields, partner_id: partner.id, stock: 0, sales_sum: 0, created_at: storedUtc() })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (stock > 0)
      await adjustStockWithin(trx, {
        goodsId: row.id,
        skuId: 0,
        delta: stock,
        reason: '初始库存',
        staffAccount,
      })
    return row.id
  })
}

export async function updateConsoleGoods(db: Db, id: number, fields: Partial<GoodsFields>): Promise<void> {
  await db.updateTable('goods').set(fields).where('id', '=', id).execute()
}

/** The store's categories: top level ones, each with its children, in their order. */
export async function categoryTree(db: Db): Promise<{ id: number; parent_id: number; name: string }[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** A category a goods may be filed under: one without children of its own. */
export async function isLeafCategory(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('categories as c')
    .select(sql<number>`(SELECT COUNT(*) FROM categories k WHERE k.parent_id = c.id)`.as('children'))
    .where('c.id', '=', id)
    .executeTakeFirst()
  return !!row && Number(row.children) === 0
}

export interface StockAdjustmentRow {
  id: number
  goods_id: number
  sku_id: number
  delta: number
  reason: string
  staff_account: string
  stock_after: number
  created_at: string
}

/**
 * Moves a goods' stock (or one of its SKUs', which the goods' total follows) by delta, never below
 * zero, and records it. Undefined when the stock would fall below zero or the SKU is not the goods'.
 */
export interface StockMove {
  goodsId: number
  skuId: number
  delta: number
  reason: string
  staffAccount: string
}

export async function adjustStock(db: Db, a: StockMove): Promise<StockAdjustmentRow | undefined> {
  return db.transaction().execute((trx) => adjustStockWithin(trx, a))
}

/** adjustStock as a step of a transaction the caller holds. */
export async function adjustStockWithin(trx: Db, a: StockMove): Promise<StockAdjustmentRow | undefined> {
  {
    let after: number | undefined
    if (a.skuId > 0) {
      const sku = await trx
        .updateTable('skus')
        .set((eb) => ({ stock: eb('stock', '+', a.delta) }))
        .where('id', '=', a.skuId)
        .where('goods_id', '=', a.goodsId)
        .where('stock', '>=', -a.delta)
        .returning('stock')
        .executeTakeFirst()
      if (!sku) return undefined
      after = sku.stock
      // The goods' own stock is the sum of its SKUs'.
      await trx
        .updateTable('goods')
        .set({
          stock: sql<number>`(SELECT COALESCE(SUM(s.stock), 0) FROM skus s WHERE s.goods_id = ${a.goodsId})`,
        })
        .where('id', '=', a.goodsId)
        .execute()
    } else {
      const goods = await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', a.delta) }))
        .where('id', '=', a.goodsId)
        .where('stock', '>=', -a.delta)
        .returning('stock')
        .executeTakeFirst()
      if (!goods) return undefined
      after = goods.stock
    }
    return trx
      .insertInto('stock_adjustments')
      .values({
        goods_id: a.goodsId,
        sku_id: a.skuId,
        delta: a.delta,
        reason: a.reason,
        staff_account: a.staffAccount,
        stock_after: after,
        created_at: storedUtc(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
}

/** True when the SKU is one of the goods'. */
export async function isSkuOf(db: Db, goodsId: number, skuId: number): Promise<boolean> {
  const row = await db
    .selectFrom('skus')
    .select('id')
    .where('id', '=', skuId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return !!row
}

export async function stockHistory(db: Db, goodsId: number, limit = 100): Promise<StockAdjustmentRow[]> {
  return db
    .selectFrom('stock_adjustments')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function skusOfGoods(
  db: Db,
  goodsId: number,
): Promise<{ id: number; key_name: string; stock: number }[]> {
  return db
    .selectFrom('skus')
    .select(['id', 'key_name', 'stock'])
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute()
}
