/*
 * Answers the coupon list, the favourites and the invitation page, all for the signed-in caller.
 * operation() checks session and fields first, and the bodies pass the caller's own id to the
 * queries. Listing coupons also writes: overdue orders are cancelled before the coupons are read.
 */
import { cancelOverdueOrders } from '../db/orderTransitions.ts'
import {
  COUPON_LIST,
  couponToday,
  inviteShareInfo,
  listCoupons,
  listFavourites,
  listInvitees,
  removeFavourites,
} from '../db/rewards.ts'
import { fail, ok } from '../envelope.ts'
import { sanitizeRichText } from '../web/richText.ts'
import type { ApiHandlers } from './registry.ts'
import { int, operation, text } from './schema.ts'

const FAVOURITE_GOODS = 1
const MAX_REMOVED = 100
/**
 * Shared by listing and removing. A missing type reads as 1, and any other number is refused.
 */
const favouriteType = int({
  fallback: FAVOURITE_GOODS,
  oneOf: [FAVOURITE_GOODS],
  invalid: '不支持的收藏类型',
})

export const handlers: ApiHandlers = {
  couponList: operation(
    'couponList',
    {
      session: 'required',
      fields: {
        type: int({
          required: '请选择优惠券类型',
          oneOf: Object.values(COUPON_LIST),
          invalid: '优惠券类型错误',
        }),
        page: int({ fallback: 1, min: 1, label: '页码' }),
      },
    },
    async (ctx, { type, page }, user) => {
      // One moment serves both the overdue check and the coupon day, so a request around midnight
      // judges both by the same time.
      const now = new Date()
      // A coupon held by an order that was never paid goes back to usable before it is listed.
      await cancelOverdueOrders(ctx.db, now)
      // The whole list is one page.
      const data = page === 1 ? await listCoupons(ctx.db, user.id, type, couponToday(now)) : []
      // Page 2 and beyond answer an empty list with total 0, while last_page stays 1.
      return ok({ total: data.length, per_page: data.length, current_page: page, last_page: 1, data })
    },
  ),

  getCollectionList: operation(
    'getCollectionList',
    {
      session: 'required',
      fields: { page: int({ fallback: 1, min: 1, max: 100_000, label: '页码' }), type: favouriteType },
    },
    async (ctx, { page }, user) => ok(await listFavourites(ctx.db, user.id, page)),
  ),

  cancelCollection: operation(
    'cancelCollection',
    {
      session: 'required',
      fields: {
        aid: text({
          required: '请选择要删除的收藏',
          pattern: /^[1-9]\d{0,15}(,[1-9]\d{0,15})*$/,
          invalid: '收藏参数格式错误',
        }),
        type: favouriteType,
      },
    },
    async (ctx, { aid }, user) => {
      const parts = aid.split(',')
      // Counted before repeats are dropped, so 101 copies of one id are refused too.
      if (parts.length > MAX_REMOVED) return fail(`一次最多删除${MAX_REMOVED}个收藏`)
      // The pattern lets 16 digits through, which can exceed the largest exact integer,
      // 9007199254740991; such ids are dropped. '5,5' becomes [5].
      const ids = [...new Set(parts.map(Number))].filter(Number.isSafeInteger)
      // One removed row is enough for success, even if other ids matched nothing.
      return (await removeFavourites(ctx.db, user.id, ids)) > 0 ? ok(null, '删除成功') : fail('收藏不存在')
    },
  ),

  myInvite: operation('myInvite', { session: 'required', fields: {} }, async (ctx, _input, user) =>
    ok({
      list: await listInvitees(ctx.db, user.id),
      share_info: await sanitizeRichText(await inviteShareInfo(ctx.db)),
    }),
  ),
}
