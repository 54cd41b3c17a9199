/*
 * Answers the catalogue requests: the category tree, goods lists, goods details, reviews and
 * favourites. Field rules check and default the input first; the handlers then query the database
 * functions and shape the rows into the answer, with pageOf adding the paging figures to lists. A
 * session is needed only to change a favourite, while the details merely use one if it is there.
 */
import {
  categoryTree,
  findGoods,
  goodsCard,
  isFavourite,
  listComments,
  listGoods,
  pageOf,
  specificationsOf,
  toggleFavourite,
  type GoodsSort,
  type StarFilter,
} from '../db/catalogue.ts'
import { fail, ok } from '../envelope.ts'
import { pageField, partnerField, requirePartner } from './commonFields.ts'
import type { ApiHandlers } from './registry.ts'
import { int, operation, text } from './schema.ts'

const DEFAULT_PAGE_SIZE = 10
/**
 * A larger size is refused, not cut down to 50.
 */
const MAX_PAGE_SIZE = 50
const MAX_KEYWORD = 50
/** Reviews shown with the goods itself; the reviews list pages the rest. */
const DETAIL_COMMENTS = 3
/**
 * The only favourite type accepted; it is also the default when type is left out.
 */
const FAVOURITE_GOODS = 1
const STAR_FILTERS: readonly StarFilter[] = ['all', 'good', 'mid', 'bad']

const goodsIdField = int({ required: '缺少商品参数', min: 1, label: '商品' })
/**
 * Shared by both paged requests: the goods list adds the field names it reads from, and the
 * reviews use it unchanged as size.
 */
const pageSize = { fallback: DEFAULT_PAGE_SIZE, min: 1, max: MAX_PAGE_SIZE, label: '每页数量' } as const

// One handler for both names of the path: the category tab says goodList, search and the
// recommended list say getGoodslist.
const goodsList = operation(
  'goodList',
  {
    fields: {
      partner_id: partnerField,
      sort: int({ fallback: 1, min: 1, max: 3, label: '排序' }),
      order: text({
        fallback: 'desc',
        // The check accepts DESC as well but does not change it, so the handler has to lower the
        // case before the cast.
        check: (v) => (['asc', 'desc'].includes(v.toLowerCase()) ? undefined : '参数order格式错误'),
      }),
      cid: int({ optional: true, zeroMeansNone: true, min: 1, label: '分类' }),
      keyword: text({ max: MAX_KEYWORD, label: '搜索内容' }),
      is_boutique: int({ fallback: 0, min: 0, max: 1, label: 'is_boutique' }),
      page: pageField,
      pageSize: int({ ...pageSize, from: ['pagesize', 'pageSize'] }),
    },
  },
  async (ctx, input) => {
    // Comes before the query, so an unknown store is refused instead of looking like a store
    // without goods.
    const partnerId = await requirePartner(ctx.db, input.partner_id)
    const { page, pageSize } = input
    // Pages count from 1 while offset counts rows to skip: page 3 with size 10 skips 20 rows and
    // reads at most 10.
    const { rows, total } = await listGoods(ctx.db, {
      partnerId,
      cid: input.cid ?? undefined,
      keyword: input.keyword,
      boutique: input.is_boutique === 1,
      sort: input.sort as GoodsSort,
      order: input.order.toLowerCase() as 'asc' | 'desc',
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
  },
)

export const handlers: ApiHandlers = {
  classesLists: operation(
    'classesLists',
    { fields: { max_level: int({ fallback: 2, min: 1, max: 2, label: '层级' }) } },
    async (ctx, { max_level }) => ok(await categoryTree(ctx.db, max_level >= 2)),
  ),

  goodList: goodsList,
  getGoodslist: goodsList,

  // is_collect follows the session, never the user_id field the app also sends.
  getGoodsDetail: operation(
    'getGoodsDetail',
    { session: 'optional', fields: { goods_id: goodsIdField } },
    async (ctx, { goods_id }, user) => {
      const goods = await findGoods(ctx.db, goods_id)
      if (!goods) return fail('商品不存在')
      // Goods off sale are still found by id, so they need their own refusal. Reviews and
      // favourites below check only that the goods exist.
      if (goods.is_on_sale !== 1) return fail('该商品已下架')
      // The three reads do not depend on each other and run together once the goods are known to
      // be on sale. Without a user there is no favourite to look up, and the value is simply
      // false.
      const [comments, specifications, collected] = await Promise.all([
        listComments(ctx.db, goods_id, 'all', 0, DETAIL_COMMENTS),
        specificationsOf(ctx.db, goods_id),
        user ? isFavourite(ctx.db, user.id, goods_id) : false,
      ])
      let images: unknown
      try {
        // images is stored as JSON text. Unreadable text, a value that is not a list and an empty
        // list all end in the thumb as the single picture, so the answer has at least one entry.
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
        is_collect: collected ? 1 : 0,
        comment: comments.rows,
        comment_total: comments.total,
        ...specifications,
      })
    },
  ),

  goodCommentList: operation(
    'goodCommentList',
    {
      fields: {
        goods_id: goodsIdField,
        star_type: text({ fallback: 'all', oneOf: STAR_FILTERS, invalid: '参数star_type格式错误' }),
        page: pageField,
        size: int(pageSize),
      },
    },
    async (ctx, { goods_id, star_type, page, size }) => {
      if (!(await findGoods(ctx.db, goods_id))) return fail('商品不存在')
      const filter = star_type as StarFilter
      const { rows, total } = await listComments(ctx.db, goods_id, filter, (page - 1) * size, size)
      // The reviews answer calls its rows list, so data is taken out and renamed while the paging
      // figures pass through.
      const { data, ...rest } = pageOf(rows, total, page, size)
      return ok({ ...rest, list: data })
    },
  ),

  setCollection: operation(
    'setCollection',
    {
      session: 'required',
      fields: {
        type: int({
          fallback: FAVOURITE_GOODS,
          min: 1,
          label: '收藏类型',
          oneOf: [FAVOURITE_GOODS],
          invalid: '不支持的收藏类型',
        }),
        collect_id: goodsIdField,
        sku_id: int({ fallback: 0, min: 0, label: '规格' }),
      },
    },
    async (ctx, { collect_id, sku_id }, user) => {
      if (!(await findGoods(ctx.db, collect_id))) return fail('商品不存在')
      // The result is the state after the toggle: true means the favourite now exists, and the
      // message follows from it.
      const collected = await toggleFavourite(ctx.db, user.id, collect_id, sku_id)
      return ok({ is_collect: collected ? 1 : 0 }, collected ? '收藏成功' : '已取消收藏')
    },
  ),
}
