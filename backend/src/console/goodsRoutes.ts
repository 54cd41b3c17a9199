/*
 * Answers the console's goods requests: listing, adding, editing, shelving and stock adjustment,
 * for the roles in `CATALOGUE`. A change checks its input first, writes, then calls
 * `catalogueChanged`, records the audit entry and reads the row again for the answer. Bad input is
 * thrown as a `ConsoleRefusal`, mostly with the name of the form field at fault. Rows hold prices
 * as whole cents and switches as 0 or 1; they become price text and booleans only on the way out.
 * Stock is set when a goods is added and afterwards changed only through the stock route, which
 * demands a reason.
 */
import { formatCents } from '@velisto/contract'
import type { CategoryChoice, GoodsDetail, GoodsListItem, StockAdjustment } from '@velisto/contract/console'
import { catalogueChanged } from '../db/catalogueVersion.ts'
import { thumbnailsOf } from '../db/consolePictures.ts'
import {
  adjustStock,
  categoryTree,
  consoleGoodsById,
  consoleGoodsPage,
  insertConsoleGoods,
  isLeafCategory,
  isSkuOf,
  skusOfGoods,
  stockHistory,
  updateConsoleGoods,
  type ConsoleGoodsRow,
  type GoodsFields,
  type StockAdjustmentRow,
} from '../db/consoleGoods.ts'
import type { Db } from '../db/database.ts'
import { sanitizeRichText } from '../web/richText.ts'
import { asBody, cents, flag, idParam, integer, text, type Body } from './fields.ts'
import { consolePicture } from './pictureRoutes.ts'
import { ConsoleRefusal } from './refusal.ts'
import { consoleRoute, type ConsoleDeps } from './routes.ts'

// The catalogue's goods: the staff's list, the goods form, the shelf and stock adjustments.
const CATALOGUE = ['operations'] as const
/**
 * Compared before repeats are dropped, so ten copies of one path are refused too.
 */
export const MAX_PICTURES = 9
const MAX_BODY = 60_000

/**
 * Reads the stored JSON list and keeps only its strings: '["a",3]' gives ["a"]. Text that does not
 * parse, or parses to something other than a list, falls back to the cover, and without a cover to
 * an empty list. A stored '[]' stays empty and does not fall back.
 */
function imagesOf(row: { images: string; thumb: string }): string[] {
  try {
    const list = JSON.parse(row.images) as unknown
    if (Array.isArray(list)) return list.filter((p): p is string => typeof p === 'string')
  } catch {
    // An unreadable list shows the cover alone.
  }
  return row.thumb ? [row.thumb] : []
}

/**
 * Once a goods has SKUs, their sum counts and its own stock column is ignored: 2 SKUs holding 7
 * together give 7, even if the column says 30.
 */
const stockOf = (row: ConsoleGoodsRow) => (row.sku_count > 0 ? row.sku_stock : row.stock)

/**
 * The thumbnail is passed as both picture and thumbnail, which spares a `thumbnailsOf` lookup for
 * each row of the list.
 */
function listItem(row: ConsoleGoodsRow): GoodsListItem {
  return {
    id: row.id,
    name: row.name,
    thumbUrl: consolePicture(row.thumb, row.thumb).url,
    catId: row.cat_id,
    categoryName: row.category_name,
    shopPrice: formatCents(row.shop_price_cents),
    stock: stockOf(row),
    salesSum: row.sales_sum,
    onSale: row.is_on_sale === 1,
    hasSpecs: row.sku_count > 0,
  }
}

async function detail(db: Db, row: ConsoleGoodsRow): Promise<GoodsDetail> {
  const images = imagesOf(row)
  // One lookup covers all pictures. A path without a recorded thumbnail, such as a seeded one, is
  // shown as its own thumbnail below.
  const thumbs = await thumbnailsOf(db, images)
  return {
    id: row.id,
    name: row.name,
    littleName: row.little_name,
    catId: row.cat_id,
    unit: row.unit,
    shopPrice: formatCents(row.shop_price_cents),
    marketPrice: formatCents(row.market_price_cents),
    stock: stockOf(row),
    salesSum: row.sales_sum,
    hasSpecs: row.sku_count > 0,
    skus: (await skusOfGoods(db, row.id)).map((k) => ({ id: k.id, keyName: k.key_name, stock: k.stock })),
    pictures: images.map((p) => consolePicture(p, thumbs.get(p) ?? p)),
    // Sanitized again on the way out: older descriptions were never through the console.
    body: await sanitizeRichText(row.body),
    onSale: row.is_on_sale === 1,
    isBoutique: row.is_boutique === 1,
    isHot: row.is_hot === 1,
  }
}

function adjustment(row: StockAdjustmentRow): StockAdjustment {
  return {
    id: row.id,
    skuId: row.sku_id,
    delta: row.delta,
    reason: row.reason,
    staffAccount: row.staff_account,
    stockAfter: row.stock_after,
    createdAt: row.created_at,
  }
}

/**
 * The form's pictures: paths of pictures staff uploaded, or ones the goods already shows (the
 * seeded ones); nothing else reaches the goods. The cover's thumbnail becomes the goods' thumb.
 */
async function readPictures(
  db: Db,
  b: Body,
  current: readonly string[],
): Promise<{ images: string[]; thumb: string }> {
  const value = b.pictures
  if (!Array.isArray(value) || value.length === 0)
    throw new ConsoleRefusal(400, '请至少上传一张商品图片', 'pictures')
  if (value.length > MAX_PICTURES) throw new ConsoleRefusal(400, `商品图片最多${MAX_PICTURES}张`, 'pictures')
  // Checked before the lookup, and it also narrows the value to a list of strings for the code
  // that follows.
  if (!value.every((p): p is string => typeof p === 'string'))
    throw new ConsoleRefusal(400, '商品图片格式错误', 'pictures')
  // A Set keeps the order of first appearance, so the cover stays the one staff put first: b, a, b
  // becomes b, a.
  const images = [...new Set(value)]
  const thumbs = await thumbnailsOf(db, images)
  // An uploaded picture is recognised by having a thumbnail entry. `current` is empty for a new
  // goods, so there only uploads pass.
  if (images.some((p) => !thumbs.has(p) && !current.includes(p)))
    throw new ConsoleRefusal(400, '商品图片不存在，请重新上传', 'pictures')
  // A cover kept from before may have no thumbnail and then serves as its own. The first element
  // exists because an empty list was refused above.
  return { images, thumb: thumbs.get(images[0]!) ?? images[0]! }
}

/**
 * Turns the form into database columns, for adding and editing alike. The checks run one after
 * another and the first failure ends the request, so staff see one fault at a time. Stock is not
 * among the fields, which keeps an edit from overwriting it.
 */
async function readFields(db: Db, b: Body, current: readonly string[]): Promise<GoodsFields> {
  const name = text(b, 'name', '商品名称', { max: 60 })
  const littleName = text(b, 'littleName', '副标题', { max: 100, optional: true })
  const unit = text(b, 'unit', '单位', { max: 10 })
  const shop = cents(b, 'shopPrice', '售价')
  const market = cents(b, 'marketPrice', '市场价', { allowZero: true })
  const catId = integer(b, 'catId', '分类', { min: 0 })
  if (!(await isLeafCategory(db, catId))) throw new ConsoleRefusal(400, '请选择分类（末级分类）', 'catId')
  const { images, thumb } = await readPictures(db, b, current)
  // A missing or null description counts as empty; any other value that is not text is refused.
  const rawBody = b.body === undefined || b.body === null ? '' : b.body
  if (typeof rawBody !== 'string') throw new ConsoleRefusal(400, '商品详情格式错误', 'body')
  // The limit applies to the text as sent, before sanitizing, so an overlong description never
  // reaches the sanitizer.
  if (rawBody.length > MAX_BODY) throw new ConsoleRefusal(400, '商品详情过长', 'body')
  // The keys are column names, so the result can go straight to the insert or update. `imagesOf`
  // later parses the JSON text of `images`.
  return {
    cat_id: catId,
    name,
    little_name: littleName,
    unit,
    shop_price_cents: shop,
    market_price_cents: market,
    thumb,
    images: JSON.stringify(images),
    body: await sanitizeRichText(rawBody),
    is_on_sale: flag(b, 'onSale', true) ? 1 : 0,
    is_boutique: flag(b, 'isBoutique') ? 1 : 0,
    is_hot: flag(b, 'isHot') ? 1 : 0,
  }
}

/** What the audit log keeps of a goods: its fields without the long description. */
const audited = (row: ConsoleGoodsRow | GoodsFields) => {
  // The cast only satisfies the type checker. A full row keeps its further columns, such as the
  // category name, so the two sides of an edit's audit entry need not have the same keys.
  const { body: _body, ...rest } = row as GoodsFields
  return rest
}

export function registerGoodsRoutes(deps: ConsoleDeps): void {
  // Shared by the routes that take an id: an unknown goods ends in a 404 before the body is
  // checked.
  async function existing(db: Db, params: Record<string, string>) {
    const row = await consoleGoodsById(db, idParam(params))
    if (!row) throw new ConsoleRefusal(404, '商品不存在')
    return row
  }

  consoleRoute(deps, 'GET /goods', CATALOGUE, async ({ db, query }) => {
    // `|| 1` catches a missing or non-numeric page as well as 0, then the range is applied: 'abc'
    // gives 1, '2.9' gives 2 and '-3' gives 1. For the page size, 0 gives 20, '-5' gives 1 and 500
    // gives 100.
    const page = Math.max(1, Math.min(100_000, Math.floor(Number(query.page)) || 1))
    const pageSize = Math.max(1, Math.min(100, Math.floor(Number(query.pageSize)) || 20))
    // An absent category becomes NaN and an empty one 0; both end as null below, meaning no
    // filter.
    const catId = Number(query.catId)
    const { items, total } = await consoleGoodsPage(db, {
      page,
      pageSize,
      keyword: String(query.keyword ?? '')
        .trim()
        .slice(0, 60),
      catId: Number.isInteger(catId) && catId > 0 ? catId : null,
      shelf: query.shelf === 'on' || query.shelf === 'off' ? query.shelf : null,
    })
    return { items: items.map(listItem), total }
  })

  consoleRoute(deps, 'GET /goods/categories', CATALOGUE, async ({ db }) => {
    const rows = await categoryTree(db)
    const tops: CategoryChoice[] = rows
      .filter((r) => r.parent_id === 0)
      .map((r) => ({ id: r.id, name: r.name, children: [] }))
    // The map holds the same objects as `tops`, so pushing a child through it fills the answer in
    // place. A row whose parent is not a top category is skipped.
    const byId = new Map(tops.map((t) => [t.id, t]))
    for (const r of rows)
      if (r.parent_id !== 0) byId.get(r.parent_id)?.children.push({ id: r.id, name: r.name })
    return tops
  })

  consoleRoute(deps, 'GET /goods/:id', CATALOGUE, async ({ db, params }) =>
    detail(db, await existing(db, params)),
  )

  consoleRoute(deps, 'POST /goods', CATALOGUE, async ({ db, body, staff, audit }) => {
    const b = asBody(body)
    const fields = await readFields(db, b, [])
    // Read before the insert, so a bad number stores nothing. The stock is passed beside the
    // fields, together with the account that set it.
    const stock = integer(b, 'stock', '库存', { min: 0, max: 1_000_000, optional: 0 })
    const id = await insertConsoleGoods(db, fields, stock, staff.staff.account)
    await catalogueChanged(db)
    await audit('goods.add', `goods:${id}`, null, { ...audited(fields), stock })
    return detail(db, (await consoleGoodsById(db, id))!)
  })

  consoleRoute(deps, 'POST /goods/:id', CATALOGUE, async ({ db, body, params, audit }) => {
    const before = await existing(db, params)
    // Passing the present pictures lets a goods keep ones that have no upload entry.
    const fields = await readFields(db, asBody(body), imagesOf(before))
    await updateConsoleGoods(db, before.id, fields)
    await catalogueChanged(db)
    await audit('goods.edit', `goods:${before.id}`, audited(before), audited(fields))
    return detail(db, (await consoleGoodsById(db, before.id))!)
  })

  consoleRoute(deps, 'POST /goods/:id/shelf', CATALOGUE, async ({ db, body, params, audit }) => {
    const before = await existing(db, params)
    const onSale = flag(asBody(body), 'onSale')
    // Writes this one column, so shelving needs no complete form and leaves the other fields
    // alone.
    await updateConsoleGoods(db, before.id, { is_on_sale: onSale ? 1 : 0 })
    await catalogueChanged(db)
    await audit('goods.shelf', `goods:${before.id}`, { onSale: before.is_on_sale === 1 }, { onSale })
    return detail(db, (await consoleGoodsById(db, before.id))!)
  })

  consoleRoute(deps, 'GET /goods/:id/stock', CATALOGUE, async ({ db, params }) => {
    // Loaded first so that an unknown id answers 404 and not an empty history.
    const row = await existing(db, params)
    return (await stockHistory(db, row.id)).map(adjustment)
  })

  consoleRoute(deps, 'POST /goods/:id/stock', CATALOGUE, async ({ db, body, params, staff, audit }) => {
    const row = await existing(db, params)
    const b = asBody(body)
    const delta = integer(b, 'delta', '调整数量', { min: -1_000_000, max: 1_000_000 })
    if (delta === 0) throw new ConsoleRefusal(400, '调整数量不能为0', 'delta')
    const reason = text(b, 'reason', '调整原因', { max: 100 })
    const skuId = integer(b, 'skuId', '规格', { min: 0, optional: 0 })
    // These two checks settle what `skuId` means: 0 stands for the goods itself and is valid only
    // without specifications, anything else only with them.
    if (row.sku_count > 0 && skuId === 0) throw new ConsoleRefusal(400, '请选择要调整的规格', 'skuId')
    if (row.sku_count === 0 && skuId !== 0) throw new ConsoleRefusal(400, '该商品没有规格', 'skuId')
    // Whether there is enough stock is left to `adjustStock`. Comparing with `row` here would use
    // a figure that another request may have changed since.
    const done = await adjustStock(db, {
      goodsId: row.id,
      skuId,
      delta,
      reason,
      staffAccount: staff.staff.account,
    })
    // A failed adjustment does not say why, so the SKU is looked up now: one that does not belong
    // to the goods gives 400, otherwise the stock was too low and the answer is 409.
    if (!done) {
      if (skuId > 0 && !(await isSkuOf(db, row.id, skuId)))
        throw new ConsoleRefusal(400, '规格不存在', 'skuId')
      throw new ConsoleRefusal(409, '库存不足，调整后不能小于0', 'delta')
    }
    await catalogueChanged(db)
    // The earlier stock is worked out from the adjustment itself: 15 afterwards with a delta of 5
    // means 10 before. This fits the entry even when other adjustments ran in between.
    await audit(
      'goods.stock',
      `goods:${row.id}`,
      { stock: done.stock_after - delta, skuId },
      { stock: done.stock_after, skuId, reason },
    )
    // Read again because `stock_after` concerns the adjusted SKU, while the answer also needs the
    // sum for the whole goods.
    const after = (await consoleGoodsById(db, row.id))!
    return { stock: stockOf(after), adjustment: adjustment(done) }
  })
}
