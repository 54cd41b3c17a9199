/*
 * Reads the goods catalogue for shoppers: store and goods lookups, the category tree, filtered
 * goods pages, specifications with their SKUs, and comments, and it also keeps the favourites.
 * Queries return database rows with prices in whole cents, and small mappers such as goodsCard and
 * commentRecord turn them into the records that answers carry, with formatted prices and parsed
 * lists. Both paged queries build one filtered query and run it twice, for the page and for the
 * total, which pageOf can then wrap. Everything reads through the Db passed in, and only
 * toggleFavourite writes, inside a transaction.
 */
import { formatCents } from '@velisto/contract'
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from './database.ts'
import { STORE_OPEN } from './stores.ts'

/**
 * A goods row with its prices still in cents. listGoods and findGoods cast their selectAll results
 * to this shape, so keep it in step with the table by hand when columns change.
 */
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

/**
 * The thumb callback rewrites the stored image path, for example to put a base in front; left out,
 * the path goes through unchanged.
 */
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

/**
 * A store whose status is anything but STORE_OPEN reads as absent, just like an unknown id.
 */
export async function partnerExists(db: Db, partnerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('partners')
    .select('id')
    .where('id', '=', partnerId)
    .where('status', '=', STORE_OPEN)
    .executeTakeFirst()
  return row !== undefined
}

export interface Page<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

/**
 * Wraps items that are already cut to the page; nothing is sliced here. last_page never drops
 * below 1, so an empty result still has one page: a total of 0 gives 1, and 21 items at 10 per
 * page give 3. perPage must be above zero for the division to make sense.
 */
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
export async function categoryTree(db: Db, withChildren: boolean): Promise<CategoryNode[]> {
  // One query brings both levels, already sorted; the filter and the pushes below keep that order,
  // so tops and children need no sorting of their own.
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name', 'thumb'])
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const tops = rows
    .filter((r) => r.parent_id === 0)
    .map((r) => ({ id: r.id, name: r.name, thumb: r.thumb, child: [] as CategoryNode['child'] }))
  if (withChildren) {
    const byId = new Map(tops.map((t) => [t.id, t]))
    for (const r of rows) {
      // A child finds its parent only among the shown top categories. When the parent is hidden,
      // or is itself a child, the lookup gives undefined and the child is left out.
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

/**
 * The sort column comes from this fixed map, so a request picks a number and never names a column
 * itself.
 */
const SORT_COLUMN = { 1: 'sort', 2: 'sales_sum', 3: 'shop_price_cents' } as const

/** "%" and "_" in a shopper's words are letters, not wildcards. */
export function likePattern(text: string): string {
  // The backslash is escaped along with the wildcards, or one typed by a shopper would act as the
  // escape for the character after it. For example, 50%_a becomes %50\%\_a%.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * `column LIKE pattern` matching ASCII letters in either case (SQLite's LIKE does; PostgreSQL's
 * does not), with the backslash as the escape of likePattern.
 */
export function likeMatch(column: Expression<string>, pattern: string): Expression<SqlBool> {
  // The doubled backslash is JavaScript escaping; the database receives a single one, the
  // character likePattern puts in. Lowercasing the pattern leaves its wildcards and escapes as
  // they are.
  return sql<SqlBool>`lower(${column}) LIKE lower(${pattern}) ESCAPE '\\'`
}

export async function listGoods(db: Db, q: GoodsQuery): Promise<{ rows: GoodsRow[]; total: number }> {
  let query = db.selectFrom('goods').where('partner_id', '=', q.partnerId).where('is_on_sale', '=', 1)
  const cid = q.cid
  if (cid !== undefined) {
    // Matches the category itself or a direct child of it, which covers the whole two-level tree;
    // a third level would not be reached.
    query = query.where('cat_id', 'in', (sub) =>
      sub
        .selectFrom('categories')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', cid), eb('parent_id', '=', cid)])),
    )
  }
  const keyword = q.keyword
  // An empty keyword adds no condition, the same as a missing one.
  if (keyword) {
    const pattern = likePattern(keyword)
    query = query.where((eb) =>
      eb.or([likeMatch(eb.ref('name'), pattern), likeMatch(eb.ref('little_name'), pattern)]),
    )
  }
  if (q.boutique) query = query.where('is_boutique', '=', 1)
  // The id keeps pages stable.
  const direction = q.order === 'asc' ? 'asc' : 'desc'
  // Query builders are immutable, so the ordering, limit and offset added for the page do not
  // reach the count, which covers every row that passes the filters.
  const [rows, total] = await Promise.all([
    query
      .selectAll()
      .orderBy(SORT_COLUMN[q.sort], direction)
      .orderBy('id', direction)
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows as GoodsRow[], total: Number(total.n) }
}

/**
 * Unlike listGoods, this does not look at is_on_sale, so goods taken off sale are still returned
 * and the caller has to check the flag.
 */
export async function findGoods(db: Db, goodsId: number): Promise<GoodsRow | undefined> {
  return (await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst()) as
    GoodsRow | undefined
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

/** A goods' specification groups in their order. */
export function specGroupsOf(db: Db, goodsId: number) {
  return db
    .selectFrom('spec_groups')
    .select(['id', 'name'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function specificationsOf(
  db: Db,
  goodsId: number,
): Promise<{ spec_list: SpecGroup[]; sku_list: Record<string, SkuRecord> }> {
  // The values of all groups come in one query, joined through their group because they are
  // selected by goods, and are dealt out to the groups below.
  const [groups, values, skus] = await Promise.all([
    specGroupsOf(db, goodsId),
    db
      .selectFrom('spec_values as v')
      .innerJoin('spec_groups as g', 'g.id', 'v.group_id')
      .select(['v.group_id', 'v.id', 'v.item', 'v.thumb'])
      .where('g.goods_id', '=', goodsId)
      .orderBy('v.sort')
      .orderBy('v.id')
      .execute(),
    db.selectFrom('skus').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute(),
  ])
  // Filtering keeps the sorted order of the values, and a group without values stays in the list
  // with an empty spec_value.
  const spec_list = groups.map((g) => ({
    name: g.name,
    spec_value: values
      .filter((v) => v.group_id === g.id)
      .map((v) => ({ id: v.id, item: v.item, thumb: v.thumb })),
  }))
  const sku_list: Record<string, SkuRecord> = {}
  for (const sku of skus) {
    // Keyed by attr_key so a SKU can be looked up directly from its key. Should two SKUs share a
    // key, the one with the higher id wins, since rows arrive in id order.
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

/**
 * The thumbs column holds JSON text. Text that does not parse, or parses to something other than
 * an array, gives an empty list, and entries that are not strings are dropped: ["a.jpg", 5]
 * becomes ["a.jpg"]. One bad row therefore cannot fail the whole page.
 */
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

/**
 * Both ends are inclusive, and good, mid and bad split 0 to 5 without overlap: 3 stars is mid
 * only, 4 is good. The bounds apply to "all" as well.
 */
const STAR_RANGE: Record<StarFilter, [number, number]> = {
  all: [0, 5],
  good: [4, 5],
  mid: [3, 3],
  bad: [0, 2],
}

/** Newest first; the id breaks ties so pages never overlap. */
export async function listComments(
  db: Db,
  goodsId: number,
  filter: StarFilter,
  offset: number,
  limit: number,
): Promise<{ rows: CommentRecord[]; total: number }> {
  const [min, max] = STAR_RANGE[filter]
  // Page and total share these conditions, so hidden comments are missing from both.
  const query = db
    .selectFrom('goods_comments')
    .where('goods_id', '=', goodsId)
    .where('is_show', '=', 1)
    .where('star', '>=', min)
    .where('star', '<=', max)
  const [rows, total] = await Promise.all([
    query
      .select(['id', 'head_img', 'user_nickname', 'star', 'created_at', 'content', 'thumbs', 'key_name'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(commentRecord), total: Number(total.n) }
}

/**
 * Looks at the goods alone, whichever SKU was stored with the favourite.
 */
export async function isFavourite(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', 1)
    .where('collect_id', '=', goodsId)
    .executeTakeFirst()
  return row !== undefined
}

/** Adds the goods to the shopper's favourites, or removes it when it is there; returns the new state. */
export async function toggleFavourite(
  db: Db,
  userId: number,
  goodsId: number,
  skuId: number,
): Promise<boolean> {
  // The delete doubles as the check: its row count tells whether the goods was a favourite, with
  // no separate read before it. skuId is stored when adding but plays no part in removing.
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('type', '=', 1)
      .where('collect_id', '=', goodsId)
      .executeTakeFirst()
    // Stops here after a removal, because going on to the insert would put the favourite straight
    // back.
    if (Number(removed.numDeletedRows) > 0) return false
    // A second tap racing this one may have added it meanwhile: the goods stays a favourite.
    await trx
      .insertInto('favourites')
      .values({ user_id: userId, type: 1, collect_id: goodsId, sku_id: skuId })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return true
  })
}
