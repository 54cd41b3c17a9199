import type { CartLine as SharedCartLine } from '@velisto/contract'
import { formatCents } from '@velisto/contract'
import { sql } from 'kysely'
import type { Db } from './database.ts'
import { storedUtc } from './storedTime.ts'

/** A cart line as answers give it: the record both sides share, as this server fills it. */
export type CartLine = SharedCartLine & {
  id: number
  partner_id: number
  goods_id: number
  sku_id: number
  goods_name: string
  /** Relative to the image root; the app puts the base in front. */
  goods_thumb: string
  sku_name: string
  shop_price: string
  market_price: string
  num: number
  stock: number
  is_on_sale: number
}

interface LineRow {
  id: number
  partner_id: number
  goods_id: number
  sku_id: number
  num: number
  goods_name: string
  goods_thumb: string
  key_name: string | null
  price_cents: number
  market_cents: number
  stock: number
  is_on_sale: number
  /** 1 when the line names a SKU that no longer exists. */
  sku_gone: number
}

// A SKU without its own price sells at the goods' price; sku_id 0 is goods without groups.
const LINE_SELECT = sql`
  SELECT c.id, c.partner_id, c.goods_id, c.sku_id, c.num,
    g.name AS goods_name, g.thumb AS goods_thumb, s.key_name,
    CASE WHEN c.sku_id = 0 THEN g.shop_price_cents
      ELSE COALESCE(s.shop_price_cents, g.shop_price_cents) END AS price_cents,
    CASE WHEN c.sku_id = 0 THEN g.market_price_cents
      ELSE COALESCE(s.market_price_cents, g.market_price_cents) END AS market_cents,
    CASE WHEN c.sku_id = 0 THEN g.stock ELSE COALESCE(s.stock, 0) END AS stock,
    g.is_on_sale,
    CASE WHEN c.sku_id <> 0 AND s.id IS NULL THEN 1 ELSE 0 END AS sku_gone
  FROM cart_items c
  JOIN goods g ON g.id = c.goods_id
  LEFT JOIN skus s ON s.id = c.sku_id AND s.goods_id = c.goods_id`

function toLine(row: LineRow): CartLine {
  return {
    id: row.id,
    partner_id: row.partner_id,
    goods_id: row.goods_id,
    sku_id: row.sku_id,
    goods_name: row.goods_name,
    goods_thumb: row.goods_thumb,
    // The catalogue joins value names with "_" (its attribute key style); shoppers read a space.
    sku_name: (row.key_name ?? '').split('_').join(' '),
    shop_price: formatCents(row.price_cents),
    market_price: formatCents(row.market_cents),
    num: row.num,
    stock: row.sku_gone ? 0 : row.stock,
    is_on_sale: row.is_on_sale,
  }
}

/** The caller's lines in one store, newest first. */
export async function listCartLines(db: Db, userId: number, partnerId: number): Promise<CartLine[]> {
  const { rows } = await sql<LineRow>`${LINE_SELECT}
    WHERE c.user_id = ${userId} AND c.partner_id = ${partnerId} ORDER BY c.id DESC`.execute(db)
  return rows.map(toLine)
}

/** The caller's lines among the ids, in the order of the ids; ids of other users are left out. */
export async function cartLinesByIds(db: Db, userId: number, ids: readonly number[]): Promise<CartLine[]> {
  if (ids.length === 0) return []
  const { rows } = await sql<LineRow>`${LINE_SELECT}
    WHERE c.user_id = ${userId} AND c.id IN (${sql.join(ids)})`.execute(db)
  const byId = new Map(rows.map((r) => [r.id, toLine(r)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** Pieces in the caller's cart, over every store. */
export async function countCartPieces(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_items')
    .select((eb) => eb.fn.sum<number | null>('num').as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Removes the caller's lines among the ids; returns how many went. */
export async function deleteCartLines(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const gone = await db
    .deleteFrom('cart_items')
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(gone.numDeletedRows)
}

export type CartChange = { ok: true; line: { id: number; num: number } } | { ok: false; msg: string }

interface Sellable {
  partner_id: number
  name: string
  stock: number
}

/** The goods (and its SKU) as the cart can sell it, or the reason it cannot. */
async function sellable(db: Db, goodsId: number, skuId: number): Promise<Sellable | string> {
  const goods = await db
    .selectFrom('goods')
    .select(['partner_id', 'name', 'stock', 'is_on_sale'])
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (!goods) return '商品不存在'
  if (goods.is_on_sale !== 1) return '该商品已下架'
  const hasSkus = !!(await db
    .selectFrom('skus')
    .select('id')
    .where('goods_id', '=', goodsId)
    .limit(1)
    .executeTakeFirst())
  if (skuId === 0) {
    if (hasSkus) return '请选择商品规格'
    return { partner_id: goods.partner_id, name: goods.name, stock: goods.stock }
  }
  const sku = await db
    .selectFrom('skus')
    .select('stock')
    .where('id', '=', skuId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  if (!sku) return '商品规格不存在'
  return { partner_id: goods.partner_id, name: goods.name, stock: sku.stock }
}

/**
 * Adds `delta` pieces of a SKU to the caller's cart (a negative delta takes pieces away). A line
 * never drops below 1 piece, and an increase never takes it beyond the stock; a decrease is always
 * allowed, so a line left above a shrunken stock can still be brought down. The new quantity is
 * written only over the quantity it was computed from (and a new line only where none is), so of two
 * changes racing on one line the later one is worked out again from the first one's result.
 */
export async function changeCartQuantity(
  db: Db,
  userId: number,
  change: { goodsId: number; skuId: number; delta: number; partnerId?: number },
): Promise<CartChange> {
  for (;;) {
    const result = await changeOnce(db, userId, change)
    if (result !== RACED) return result
  }
}

const RACED = Symbol('raced')

async function changeOnce(
  db: Db,
  userId: number,
  change: { goodsId: number; skuId: number; delta: number; partnerId?: number },
): Promise<CartChange | typeof RACED> {
  const goods = await sellable(db, change.goodsId, change.skuId)
  if (typeof goods === 'string') return { ok: false, msg: goods }
  if (change.partnerId !== undefined && change.partnerId !== goods.partner_id) {
    return { ok: false, msg: '该商品不属于当前门店' }
  }
  const existing = await db
    .selectFrom('cart_items')
    .select(['id', 'num'])
    .where('user_id', '=', userId)
    .where('goods_id', '=', change.goodsId)
    .where('sku_id', '=', change.skuId)
    .executeTakeFirst()
  const num = (existing?.num ?? 0) + change.delta
  if (!existing && change.delta < 1) return { ok: false, msg: '购物车中没有该商品' }
  if (num < 1) return { ok: false, msg: '商品数量不能少于1件' }
  if (change.delta > 0 && num > goods.stock) {
    if (goods.stock < 1) return { ok: false, msg: '该商品库存不足' }
    return {
      ok: false,
      msg: existing ? `库存只有${goods.stock}件，购物车里已有${existing.num}件` : `库存只有${goods.stock}件`,
    }
  }
  if (existing) {
    const changed = await db
      .updateTable('cart_items')
      .set({ num, updated_at: storedUtc() })
      .where('id', '=', existing.id)
      .where('num', '=', existing.num)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return RACED
    return { ok: true, line: { id: existing.id, num } }
  }
  const row = await db
    .insertInto('cart_items')
    .values({
      user_id: userId,
      partner_id: goods.partner_id,
      goods_id: change.goodsId,
      sku_id: change.skuId,
      num,
      updated_at: storedUtc(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id', 'sku_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) return RACED
  return { ok: true, line: { id: row.id, num } }
}

/** Why these lines cannot be settled now (the first one that fails), or null when they all can. */
export function settlementProblem(lines: readonly CartLine[]): string | null {
  for (const line of lines) {
    const name = line.sku_name ? `${line.goods_name}（${line.sku_name}）` : line.goods_name
    if (line.is_on_sale !== 1) return `${name}已下架，请删除后再结算`
    if (line.num > line.stock) {
      return line.stock < 1 ? `${name}已售罄` : `${name}库存不足，仅剩${line.stock}件`
    }
  }
  return null
}
