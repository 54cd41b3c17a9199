import {
  categoryTree,
  findGoods,
  goodsCard,
  isFavourite,
  listComments,
  listGoods,
  pageOf,
  partnerExists,
  specificationsOf,
  toggleFavourite,
  type GoodsSort,
  type StarFilter,
} from '../db/catalogue.ts'
import { fail, ok } from '../envelope.ts'
import type { ApiContext, ApiHandler, ApiHandlers } from './registry.ts'

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
const MAX_KEYWORD = 50
/** Reviews shown with the goods itself; the reviews list pages the rest. */
const DETAIL_COMMENTS = 3
const FAVOURITE_GOODS = 1

function goodsIdOf(ctx: ApiContext, name: string): number {
  return ctx.int(name, { required: '缺少商品参数', min: 1, label: '商品' })
}

function pageSizeOf(ctx: ApiContext, ...names: string[]): number {
  for (const name of names) {
    if ((ctx.fields[name] ?? '').trim() !== '')
      return ctx.int(name, { min: 1, max: MAX_PAGE_SIZE, label: '每页数量' })
  }
  return DEFAULT_PAGE_SIZE
}

// One handler for both names of the path: the category tab says goodList, search and the
// recommended list say getGoodslist.
const goodsList: ApiHandler = (ctx) => {
  const partnerId = ctx.int('partner_id', { fallback: 1, min: 1, label: '门店' })
  if (!partnerExists(ctx.db, partnerId)) return fail('门店不存在')
  const sort = ctx.int('sort', { fallback: 1, min: 1, max: 3, label: '排序' }) as GoodsSort
  const orderText = ctx.text('order', { fallback: 'desc' }).toLowerCase()
  if (orderText !== 'asc' && orderText !== 'desc') return fail('参数order格式错误')
  const cidText = (ctx.fields.cid ?? '').trim()
  const cid = cidText === '' || cidText === '0' ? undefined : ctx.int('cid', { min: 1, label: '分类' })
  const keyword = ctx.text('keyword', { max: MAX_KEYWORD, label: '搜索内容' })
  const boutique = ctx.int('is_boutique', { fallback: 0, min: 0, max: 1, label: 'is_boutique' }) === 1
  const page = ctx.int('page', { fallback: 1, min: 1, label: '页码' })
  const pageSize = pageSizeOf(ctx, 'pagesize', 'pageSize')
  const { rows, total } = listGoods(ctx.db, {
    partnerId,
    cid,
    keyword,
    boutique,
    sort,
    order: orderText,
    offset: (page - 1) * pageSize,
    limit: pageSize,
  })
  const answer = pageOf(
    rows.map((g) => goodsCard(g)),
    total,
    page,
    pageSize,
  )
  return ok({ ...answer, pages: answer.last_page })
}

export const handlers: ApiHandlers = {
  classesLists(ctx) {
    const level = ctx.int('max_level', { fallback: 2, min: 1, max: 2, label: '层级' })
    return ok(categoryTree(ctx.db, level >= 2))
  },

  goodList: goodsList,
  getGoodslist: goodsList,

  // is_collect follows the session, never the user_id field the app also sends.
  getGoodsDetail(ctx) {
    const goodsId = goodsIdOf(ctx, 'goods_id')
    const goods = findGoods(ctx.db, goodsId)
    if (!goods) return fail('商品不存在')
    if (goods.is_on_sale !== 1) return fail('该商品已下架')
    const user = ctx.optionalUser()
    const comments = listComments(ctx.db, goodsId, 'all', 0, DETAIL_COMMENTS)
    let images: unknown
    try {
      images = JSON.parse(goods.images)
    } catch {
      images = []
    }
    return ok({
      ...goodsCard(goods),
      partner_id: goods.partner_id,
      cat_id: goods.cat_id,
      images: Array.isArray(images) && images.length > 0 ? images : [goods.thumb],
      body: goods.body,
      is_collect: user && isFavourite(ctx.db, user.id, goodsId) ? 1 : 0,
      comment: comments.rows,
      comment_total: comments.total,
      ...specificationsOf(ctx.db, goodsId),
    })
  },

  goodCommentList(ctx) {
    const goodsId = goodsIdOf(ctx, 'goods_id')
    if (!findGoods(ctx.db, goodsId)) return fail('商品不存在')
    const starType = ctx.text('star_type', { fallback: 'all' }) as StarFilter
    if (!['all', 'good', 'mid', 'bad'].includes(starType)) return fail('参数star_type格式错误')
    const page = ctx.int('page', { fallback: 1, min: 1, label: '页码' })
    const size = pageSizeOf(ctx, 'size')
    const { rows, total } = listComments(ctx.db, goodsId, starType, (page - 1) * size, size)
    const { data, ...rest } = pageOf(rows, total, page, size)
    return ok({ ...rest, list: data })
  },

  setCollection(ctx) {
    const user = ctx.requireUser()
    const type = ctx.int('type', { fallback: FAVOURITE_GOODS, min: 1, label: '收藏类型' })
    if (type !== FAVOURITE_GOODS) return fail('不支持的收藏类型')
    const goodsId = goodsIdOf(ctx, 'collect_id')
    if (!findGoods(ctx.db, goodsId)) return fail('商品不存在')
    const skuId = ctx.int('sku_id', { fallback: 0, min: 0, label: '规格' })
    const collected = toggleFavourite(ctx.db, user.id, goodsId, skuId)
    return ok({ is_collect: collected ? 1 : 0 }, collected ? '收藏成功' : '已取消收藏')
  },
}
