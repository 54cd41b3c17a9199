import { formatCents } from '@velisto/contract'
import type { DB } from './database.ts'
import { STORE_OPEN } from './stores.ts'

export interface GoodsRow {
  id: number
  partner_id: number
  cat_id: number
  name: string
  little_name: string
  thumb: string
  images: string
  unit: string
  shop_price_cents: number
  market_price_cents: number
  stock: number
  sales_sum: number
  is_hot: number
  is_boutique: number
  is_on_sale: number
  sort: number
  body: string
  created_at: string
}

/** The goods record of every list (home, category, search, recommended). */
export interface GoodsCard {
  id: number
  name: string
  littleName: string
  thumb: string
  shop_price: string
  market_price: string
  stock: number
  unit: string
  sales_sum: number
}

export function goodsCard(row: GoodsRow, thumb: (path: string) => string = (p) => p): GoodsCard {
  return {
    id: row.id,
    name: row.name,
    littleName: row.little_name,
    thumb: thumb(row.thumb),
    shop_price: formatCents(row.shop_price_cents),
    market_price: formatCents(row.market_price_cents),
    stock: row.stock,
    unit: row.unit,
    sales_sum: row.sales_sum,
  }
}

export function partnerExists(db: DB, partnerId: number): boolean {
  return !!db.prepare('SELECT 1 FROM partners WHERE id = ? AND status = ?').get(partnerId, STORE_OPEN)
}

export interface Page<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

export function pageOf<T>(items: T[], total: number, page: number, perPage: number): Page<T> {
  return {
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    data: items,
  }
}

export interface CategoryNode {
  id: number
  name: string
  thumb: string
  child: { id: number; name: string; thumb: string }[]
}

/** The two-level category tree, shared by every store. */
export function categoryTree(db: DB, withChildren: boolean): CategoryNode[] {
  const rows = db
    .prepare<[], { id: number; parent_id: number; name: string; thumb: string }>(
      'SELECT id, parent_id, name, thumb FROM categories WHERE is_show = 1 ORDER BY sort, id',
    )
    .all()
  const tops = rows
    .filter((r) => r.parent_id === 0)
    .map((r) => ({ id: r.id, name: r.name, thumb: r.thumb, child: [] as CategoryNode['child'] }))
  if (withChildren) {
    const byId = new Map(tops.map((t) => [t.id, t]))
    for (const r of rows) {
      if (r.parent_id !== 0) byId.get(r.parent_id)?.child.push({ id: r.id, name: r.name, thumb: r.thumb })
    }
  }
  return tops
}

export type GoodsSort = 1 | 2 | 3

export interface GoodsQuery {
  partnerId: number
  /** A category; a top category includes its sub-categories. */
  cid?: number
  keyword?: string
  boutique?: boolean
  /** 1 recommended order, 2 sales, 3 price. */
  sort: GoodsSort
  order: 'asc' | 'desc'
  offset: number
  limit: number
}

const SORT_COLUMN: Record<GoodsSort, string> = { 1: 'sort', 2: 'sales_sum', 3: 'shop_price_cents' }

/** "%" and "_" in a shopper's words are letters, not wildcards. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export function listGoods(db: DB, q: GoodsQuery): { rows: GoodsRow[]; total: number } {
  const where = ['partner_id = @partnerId', 'is_on_sale = 1']
  const params: Record<string, unknown> = { partnerId: q.partnerId, limit: q.limit, offset: q.offset }
  if (q.cid !== undefined) {
    where.push('cat_id IN (SELECT id FROM categories WHERE id = @cid OR parent_id = @cid)')
    params.cid = q.cid
  }
  if (q.keyword) {
    where.push("(name LIKE @pattern ESCAPE '\\' OR little_name LIKE @pattern ESCAPE '\\')")
    params.pattern = likePattern(q.keyword)
  }
  if (q.boutique) where.push('is_boutique = 1')
  // Only whitelisted column names and directions reach the SQL text; the id keeps pages stable.
  const direction = q.order === 'asc' ? 'ASC' : 'DESC'
  const orderBy = `${SORT_COLUMN[q.sort]} ${direction}, id ${direction}`
  const clause = where.join(' AND ')
  const total = db.prepare<[Record<string, unknown>], { n: number }>(
    `SELECT COUNT(*) AS n FROM goods WHERE ${clause}`,
  )
  const rows = db.prepare<[Record<string, unknown>], GoodsRow>(
    `SELECT * FROM goods WHERE ${clause} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
  )
  const countParams = { ...params }
  delete countParams.limit
  delete countParams.offset
  return { rows: rows.all(params), total: total.get(countParams)!.n }
}

export function findGoods(db: DB, goodsId: number): GoodsRow | undefined {
  return db.prepare<[number], GoodsRow>('SELECT * FROM goods WHERE id = ?').get(goodsId)
}

export interface SpecGroup {
  name: string
  spec_value: { id: number; item: string; thumb: string }[]
}

export interface SkuRecord {
  sku_id: number
  key_name: string
  /** "" when the SKU has no own price (the goods' prices apply). */
  shop_price: string
  market_price: string
  stock: number
  spec_img: string
}

export function specificationsOf(
  db: DB,
  goodsId: number,
): { spec_list: SpecGroup[]; sku_list: Record<string, SkuRecord> } {
  const groups = db
    .prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM spec_groups WHERE goods_id = ? ORDER BY sort, id',
    )
    .all(goodsId)
  const values = db.prepare<[number], { id: number; item: string; thumb: string }>(
    'SELECT id, item, thumb FROM spec_values WHERE group_id = ? ORDER BY sort, id',
  )
  const spec_list = groups.map((g) => ({ name: g.name, spec_value: values.all(g.id) }))
  const sku_list: Record<string, SkuRecord> = {}
  for (const sku of db
    .prepare<[number], SkuRow>('SELECT * FROM skus WHERE goods_id = ? ORDER BY id')
    .all(goodsId)) {
    sku_list[sku.attr_key] = {
      sku_id: sku.id,
      key_name: sku.key_name,
      shop_price: sku.shop_price_cents === null ? '' : formatCents(sku.shop_price_cents),
      market_price: sku.market_price_cents === null ? '' : formatCents(sku.market_price_cents),
      stock: sku.stock,
      spec_img: sku.spec_img,
    }
  }
  return { spec_list, sku_list }
}

export interface SkuRow {
  id: number
  goods_id: number
  attr_key: string
  key_name: string
  shop_price_cents: number | null
  market_price_cents: number | null
  stock: number
  spec_img: string
}

export interface CommentRecord {
  id: number
  head_img: string
  user_nickname: string
  star: number
  create_time: string
  content: string
  thumb: string[]
  key_name: string
}

interface CommentRow {
  id: number
  head_img: string
  user_nickname: string
  star: number
  created_at: string
  content: string
  thumbs: string
  key_name: string
}

function commentRecord(row: CommentRow): CommentRecord {
  let thumbs: unknown
  try {
    thumbs = JSON.parse(row.thumbs)
  } catch {
    thumbs = []
  }
  return {
    id: row.id,
    head_img: row.head_img,
    user_nickname: row.user_nickname,
    star: row.star,
    create_time: row.created_at,
    content: row.content,
    thumb: Array.isArray(thumbs) ? thumbs.filter((t): t is string => typeof t === 'string') : [],
    key_name: row.key_name,
  }
}

export type StarFilter = 'all' | 'good' | 'mid' | 'bad'

const STAR_RANGE: Record<StarFilter, [number, number]> = {
  all: [0, 5],
  good: [4, 5],
  mid: [3, 3],
  bad: [0, 2],
}

/** Newest first; the id breaks ties so pages never overlap. */
export function listComments(
  db: DB,
  goodsId: number,
  filter: StarFilter,
  offset: number,
  limit: number,
): { rows: CommentRecord[]; total: number } {
  const [min, max] = STAR_RANGE[filter]
  const where = 'goods_id = ? AND is_show = 1 AND star BETWEEN ? AND ?'
  const total = db
    .prepare<[number, number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM goods_comments WHERE ${where}`,
    )
    .get(goodsId, min, max)!.n
  const rows = db
    .prepare<[number, number, number, number, number], CommentRow>(
      `SELECT id, head_img, user_nickname, star, created_at, content, thumbs, key_name FROM goods_comments
       WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(goodsId, min, max, limit, offset)
  return { rows: rows.map(commentRecord), total }
}

export function isFavourite(db: DB, userId: number, goodsId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM favourites WHERE user_id = ? AND type = 1 AND collect_id = ?')
    .get(userId, goodsId)
}

/** Adds the goods to the shopper's favourites, or removes it when it is there; returns the new state. */
export function toggleFavourite(db: DB, userId: number, goodsId: number, skuId: number): boolean {
  return db.transaction(() => {
    const removed = db
      .prepare('DELETE FROM favourites WHERE user_id = ? AND type = 1 AND collect_id = ?')
      .run(userId, goodsId).changes
    if (removed > 0) return false
    db.prepare('INSERT INTO favourites (user_id, type, collect_id, sku_id) VALUES (?, 1, ?, ?)').run(
      userId,
      goodsId,
      skuId,
    )
    return true
  })()
}
