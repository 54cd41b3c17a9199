/*
 * Serves the pages that shared goods and recipe links open, without the app itself. Each route
 * passes the id text to a page builder, which returns a status with a complete document, and the
 * route only sends them. The page shell and brand name are shared with the recipe page. Text from
 * the database is escaped or sanitized by the builders before it reaches the shell.
 */
import type { FastifyInstance } from 'fastify'
import { findGoods } from '../db/catalogue.ts'
import type { Db } from '../db/database.ts'
import { formatCents } from '@velisto/contract'
import type { Settings } from '../settings.ts'
import { recipeSharePage, RECIPE_SHARE_PATH } from './recipeSharePage.ts'
import { escapeHtml, pictureUrl } from './html.ts'
import { sanitizeRichText } from './richText.ts'

export const GOODS_SHARE_PATH = '/index.php/user/Goodsshare/index'
/** The name the app goes by, which a friend opening a shared page is asked to get. */
export const BRAND_NAME = 'Velisto'

/**
 * Inlined into the head of both share pages; the recipe page adds its own rules after these, so a
 * change here shows on both.
 */
const STYLE = `
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #222; }
  main { max-width: 480px; margin: 0 auto; background: #fff; min-height: 100vh; }
  .hero { display: block; width: 100%; aspect-ratio: 1; object-fit: cover; background: #eef2ef; }
  .info { padding: 16px; }
  h1 { margin: 0 0 6px; font-size: 20px; }
  .little { margin: 0 0 10px; color: #888; font-size: 14px; }
  .price { color: #e4393c; font-size: 24px; font-weight: 600; }
  .market { margin-left: 8px; color: #aaa; font-size: 14px; text-decoration: line-through; }
  .meta { margin-top: 8px; color: #888; font-size: 13px; }
  .body { padding: 0 16px 24px; line-height: 1.7; font-size: 15px; }
  .body img { max-width: 100%; height: auto; display: block; }
  .cta { display: block; margin: 0 16px 24px; padding: 12px; border-radius: 24px; background: #1fb35b; color: #fff; text-align: center; text-decoration: none; font-size: 16px; }
  .missing { padding: 80px 16px; text-align: center; color: #888; }
`

/**
 * Escapes the title but inserts the content as it is, so callers pass a raw title and content
 * whose values are already escaped or sanitized.
 */
export function page(title: string, content: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${content}</main></body></html>`
}

/** The goods page a shopper's friend opens from a WeChat share. */
export async function goodsSharePage(db: Db, idText: string): Promise<{ status: number; html: string }> {
  // Fifteen digits stay below 2^53, so Number keeps them exact. Anything else, such as "3x", "-1"
  // or "", becomes 0 and skips the database.
  const id = /^\d{1,15}$/.test(idText) ? Number(idText) : 0
  const goods = id > 0 ? await findGoods(db, id) : undefined
  // Goods taken off sale get the same answer as an unknown id, so an old link stops showing them.
  if (!goods || goods.is_on_sale !== 1) {
    return { status: 404, html: page('商品不存在', '<p class="missing">该商品不存在或已下架</p>') }
  }
  // Used both as the heading and inside the quoted alt attribute; escapeHtml covers quotes too, so
  // one value serves both.
  const name = escapeHtml(goods.name)
  // The description is meant to keep its markup, so it is sanitized; escaping it would show the
  // tags as text.
  const body = await sanitizeRichText(goods.body)
  const content = `
<img class="hero" src="${escapeHtml(pictureUrl(goods.thumb))}" alt="${name}">
<section class="info">
  <h1>${name}</h1>
  ${goods.little_name ? `<p class="little">${escapeHtml(goods.little_name)}</p>` : ''}
  <div><span class="price">￥${formatCents(goods.shop_price_cents)}</span><span class="market">￥${formatCents(goods.market_price_cents)}</span></div>
  <div class="meta">单位：${escapeHtml(goods.unit)}&emsp;月销量:${goods.sales_sum}</div>
</section>
<section class="body">${body}</section>
<a class="cta" href="/pages/index/good_details/good_details?id=${goods.id}">打开${BRAND_NAME}购买</a>`
  // Built from the raw name, since page() does the escaping; the escaped one would be escaped
  // twice.
  return { status: 200, html: page(`${goods.name} - 下载${BRAND_NAME}享更多优惠商品`, content) }
}

/**
 * Server-rendered share pages, reached from links built on ONLINE_BASE_URL:
 *   index.php/user/Goodsshare/index?id=<goods id>       (goods; catalogue area)
 *   index.php/user/Goodsshare/getMenuShare?id=<recipe>  (recipes area)
 * They are HTML served outside the app, so they get the same CSP as the app's pages.
 */
export function registerSharePages(app: FastifyInstance, db: Db, _settings: Settings): void {
  // A missing id becomes '' and so a 404. A repeated one, as in "?id=1&id=2", is parsed as an
  // array and joined to "1,2", which fails the digit check and ends the same way.
  app.get<{ Querystring: { id?: string } }>(GOODS_SHARE_PATH, async (req, reply) => {
    const { status, html } = await goodsSharePage(db, String(req.query.id ?? '').trim())
    return reply.status(status).type('text/html; charset=utf-8').send(html)
  })
  app.get<{ Querystring: { id?: string } }>(RECIPE_SHARE_PATH, async (req, reply) => {
    const { status, html } = await recipeSharePage(db, String(req.query.id ?? '').trim())
    return reply.status(status).type('text/html; charset=utf-8').send(html)
  })
}
