/*
 * Handles the cart requests: changing a quantity, listing the lines of a store, counting pieces,
 * deleting lines and checking chosen lines before settlement. The schema turns raw fields into
 * typed input first, then a handler passes the session user's id to the cart database functions
 * and wraps their result in ok or fail. The handlers keep no state between requests.
 */
import {
  cartLinesByIds,
  changeCartQuantity,
  countCartPieces,
  deleteCartLines,
  listCartLines,
  settlementProblem,
} from '../db/cart.ts'
import { partnerName } from '../db/stores.ts'
import { fail, ok } from '../envelope.ts'
import { partnerField, requirePartner } from './commonFields.ts'
import type { ApiHandlers } from './registry.ts'
import { ids, int, operation } from './schema.ts'

/**
 * Limits a single change in both directions, not the quantity a line ends up with.
 */
const MAX_DELTA = 9999

// addCart and carUpdate share one path: num is the change of the line's quantity.
const changeQuantity = operation(
  'addCart',
  {
    session: 'required',
    fields: {
      goods_id: int({ required: '缺少商品', min: 1, label: '商品' }),
      sku_id: int({ fallback: 0, min: 0, label: '规格' }),
      num: int({
        required: '请选择数量',
        min: -MAX_DELTA,
        max: MAX_DELTA,
        label: '数量',
        // 0 lies inside the range from min to max, so only this check stops a change that changes
        // nothing.
        check: (n) => (n === 0 ? '请选择数量' : undefined),
      }),
      partner_id: int({ optional: true, min: 1, label: '门店' }),
    },
  },
  (ctx, { goods_id, sku_id, num, partner_id }, user) => {
    const result = changeCartQuantity(ctx.db, user.id, {
      goodsId: goods_id,
      skuId: sku_id,
      delta: num,
      partnerId: partner_id ?? undefined,
    })
    // The database function decides whether the change is possible, and its message reaches the
    // user unaltered.
    if (!result.ok) return fail(result.msg)
    return ok(result.line, num > 0 ? '加入成功' : '操作成功')
  },
)

export const handlers: ApiHandlers = {
  addCart: changeQuantity,
  carUpdate: changeQuantity,

  carList: operation(
    'carList',
    { session: 'required', fields: { partner_id: partnerField } },
    async (ctx, input, user) => {
      const partnerId = await requirePartner(ctx.db, input.partner_id)
      const lines = listCartLines(ctx.db, user.id, partnerId)
      // An empty cart is an empty list, not a store entry with an empty cart_list.
      if (lines.length === 0) return ok([])
      return ok([
        {
          partner_id: partnerId,
          partner_name: (await partnerName(ctx.db, partnerId)) ?? '',
          cart_list: lines,
        },
      ])
    },
  ),

  // Without a session the count is simply 0; a stale token is reported so the app ends its session.
  getMyCartNum: operation('getMyCartNum', { fields: {} }, (ctx) => {
    if (ctx.session().state === 'none') return ok({ cartNum: 0 })
    return ok({ cartNum: countCartPieces(ctx.db, ctx.requireUser().id) })
  }),

  cardel: operation(
    'cardel',
    { session: 'required', fields: { cart_ids: ids({ required: '请选择要删除的商品', safeOnly: true }) } },
    (ctx, { cart_ids }, user) => {
      // Ids of other users' lines are not told apart from ids that do not exist.
      const removed = deleteCartLines(ctx.db, user.id, cart_ids)
      // Only a request that removes nothing fails; if two of three ids match, it succeeds and
      // deleted is 2.
      if (removed === 0) return fail('购物车中没有这些商品')
      return ok({ deleted: removed }, '删除成功')
    },
  ),

  checkGoodsNum: operation(
    'checkGoodsNum',
    { session: 'required', fields: { cart_ids: ids({ required: '请选择商品', safeOnly: true }) } },
    (ctx, { cart_ids }, user) => {
      const lines = cartLinesByIds(ctx.db, user.id, cart_ids)
      // The counts must match: three ids with only two lines found refuse the whole request before
      // settlementProblem sees a shortened list.
      if (lines.length !== cart_ids.length) return fail('购物车商品已变化，请刷新后再结算')
      const problem = settlementProblem(lines)
      if (problem) return fail(problem)
      return ok(null, '库存充足')
    },
  ),
}
