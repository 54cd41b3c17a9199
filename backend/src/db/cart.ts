import type { CartLine as SharedCartLine } from '@velisto/contract'
import { formatCents } from '@velisto/contract'
import type { DB } from './database.ts'

/** A cart line as carList answers it (and as order confirmation reads the lines it settles). */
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
const LINE_SELECT = `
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
export function listCartLines(db: DB, userId: number, partnerId: number): CartLine[] {
  return db
    .prepare<[number, number], LineRow>(
      `${LINE_SELECT} WHERE c.user_id = ? AND c.partner_id = ? ORDER BY c.id DESC`,
    )
    .all(userId, partnerId)
    .map(toLine)
}

/** The caller's lines among the ids, in the order of the ids; ids of other users are left out. */
export function cartLinesByIds(db: DB, userId: number, ids: readonly number[]): CartLine[] {
  if (ids.length === 0) return []
  const rows = db
    .prepare<unknown[], LineRow>(
      `${LINE_SELECT} WHERE c.user_id = ? AND c.id IN (${ids.map(() => '?').join(',')})`,
    )
    .all(userId, ...ids)
  const byId = new Map(rows.map((r) => [r.id, toLine(r)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** Pieces in the caller's cart, over every store. */
export function countCartPieces(db: DB, userId: number): number {
  return (
    db
      .prepare<[number], { n: number | null }>('SELECT SUM(num) AS n FROM cart_items WHERE user_id = ?')
      .get(userId)?.n ?? 0
  )
}

/** Removes the caller's lines among the ids; returns how many went. */
export function deleteCartLines(db: DB, userId: number, ids: readonly number[]): number {
  if (ids.length === 0) return 0
  return db
    .prepare(`DELETE FROM cart_items WHERE user_id = ? AND id IN (${ids.map(() => '?').join(',')})`)
    .run(userId, ...ids).changes
}

export type CartChange = { ok: true; line: { id: number; num: number } } | { ok: false; msg: string }

interface Sellable {
  partner_id: number
  name: string
  stock: number
}

/** The goods (and its SKU) as the cart can sell it, or the reason it cannot. */
function sellable(db: DB, goodsId: number, skuId: number): Sellable | string {
  const goods = db
    .prepare<[number], { partner_id: number; name: string; stock: number; is_on_sale: number }>(
      'SELECT partner_id, name, stock, is_on_sale FROM goods WHERE id = ?',
    )
    .get(goodsId)
  if (!goods) return '商品不存在'
  if (goods.is_on_sale !== 1) return '该商品已下架'
  const hasSkus = !!db.prepare('SELECT 1 FROM skus WHERE goods_id = ? LIMIT 1').get(goodsId)
  if (skuId === 0) {
    if (hasSkus) return '请选择商品规格'
    return { partner_id: goods.partner_id, name: goods.name, stock: goods.stock }
  }
  const sku = db
    .prepare<[number, number], { stock: number }>('SELECT stock FROM skus WHERE id = ? AND goods_id = ?')
    .get(skuId, goodsId)
  if (!sku) return '商品规格不存在'
  return { partner_id: goods.partner_id, name: goods.name, stock: sku.stock }
}

/**
 * Adds `delta` pieces of a SKU to the caller's cart (a negative delta takes pieces away). A line
 * never drops below 1 piece, and an increase never takes it beyond the stock; a decrease is always
 * allowed, so a line left above a shrunken stock can still be brought down.
 */
export function changeCartQuantity(
  db: DB,
  userId: number,
  change: { goodsId: number; skuId: number; delta: number; partnerId?: number },
): CartChange {
  return db.transaction((): CartChange => {
    const goods = sellable(db, change.goodsId, change.skuId)
    if (typeof goods === 'string') return { ok: false, msg: goods }
    if (change.partnerId !== undefined && change.partnerId !== goods.partner_id) {
      return { ok: false, msg: '该商品不属于当前门店' }
    }
    const existing = db
      .prepare<[number, number, number], { id: number; num: number }>(
        'SELECT id, num FROM cart_items WHERE user_id = ? AND goods_id = ? AND sku_id = ?',
      )
      .get(userId, change.goodsId, change.skuId)
    const num = (existing?.num ?? 0) + change.delta
    if (!existing && change.delta < 1) return { ok: false, msg: '购物车中没有该商品' }
    if (num < 1) return { ok: false, msg: '商品数量不能少于1件' }
    if (change.delta > 0 && num > goods.stock) {
      if (goods.stock < 1) return { ok: false, msg: '该商品库存不足' }
      return {
        ok: false,
        msg: existing
          ? `库存只有${goods.stock}件，购物车里已有${existing.num}件`
          : `库存只有${goods.stock}件`,
      }
    }
    if (existing) {
      db.prepare("UPDATE cart_items SET num = ?, updated_at = datetime('now') WHERE id = ?").run(
        num,
        existing.id,
      )
      return { ok: true, line: { id: existing.id, num } }
    }
    const id = Number(
      db
        .prepare('INSERT INTO cart_items (user_id, partner_id, goods_id, sku_id, num) VALUES (?, ?, ?, ?, ?)')
        .run(userId, goods.partner_id, change.goodsId, change.skuId, num).lastInsertRowid,
    )
    return { ok: true, line: { id, num } }
  })()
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
