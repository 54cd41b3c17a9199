import {
  cartLinesByIds,
  changeCartQuantity,
  countCartPieces,
  deleteCartLines,
  listCartLines,
  settlementProblem,
} from '../db/cart.ts'
import { partnerExists } from '../db/catalogue.ts'
import { ApiFailure, fail, ok } from '../envelope.ts'
import type { ApiContext, ApiHandler, ApiHandlers } from './registry.ts'

const MAX_DELTA = 9999
const MAX_IDS = 200

/** The ids of a "1,2,3" field; refuses anything but whole positive numbers. */
export function idList(ctx: ApiContext, name: string, missing: string): number[] {
  const text = ctx.text(name, { required: missing })
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length > MAX_IDS || parts.some((p) => !/^[1-9]\d{0,15}$/.test(p))) {
    throw new ApiFailure('参数格式错误')
  }
  return [...new Set(parts.map(Number))].filter(Number.isSafeInteger)
}

function partnerOf(ctx: ApiContext): number {
  const partnerId = ctx.int('partner_id', { fallback: 1, min: 1, label: '门店' })
  if (!partnerExists(ctx.db, partnerId)) throw new ApiFailure('门店不存在')
  return partnerId
}

// addCart and carUpdate share one path: num is the change of the line's quantity.
const changeQuantity: ApiHandler = (ctx) => {
  const user = ctx.requireUser()
  const goodsId = ctx.int('goods_id', { required: '缺少商品', min: 1, label: '商品' })
  const skuId = ctx.int('sku_id', { fallback: 0, min: 0, label: '规格' })
  const delta = ctx.int('num', { required: '请选择数量', min: -MAX_DELTA, max: MAX_DELTA, label: '数量' })
  if (delta === 0) return fail('请选择数量')
  const partnerText = ctx.text('partner_id')
  const partnerId = partnerText === '' ? undefined : ctx.int('partner_id', { min: 1, label: '门店' })
  const result = changeCartQuantity(ctx.db, user.id, { goodsId, skuId, delta, partnerId })
  if (!result.ok) return fail(result.msg)
  return ok(result.line, delta > 0 ? '加入成功' : '操作成功')
}

export const handlers: ApiHandlers = {
  addCart: changeQuantity,
  carUpdate: changeQuantity,

  carList(ctx) {
    const user = ctx.requireUser()
    const partnerId = partnerOf(ctx)
    const lines = listCartLines(ctx.db, user.id, partnerId)
    if (lines.length === 0) return ok([])
    const partner = ctx.db
      .prepare<[number], { name: string }>('SELECT name FROM partners WHERE id = ?')
      .get(partnerId)
    return ok([{ partner_id: partnerId, partner_name: partner?.name ?? '', cart_list: lines }])
  },

  // Without a session the count is simply 0; a stale token is reported so the app ends its session.
  getMyCartNum(ctx) {
    if (ctx.session().state === 'none') return ok({ cartNum: 0 })
    return ok({ cartNum: countCartPieces(ctx.db, ctx.requireUser().id) })
  },

  cardel(ctx) {
    const user = ctx.requireUser()
    const ids = idList(ctx, 'cart_ids', '请选择要删除的商品')
    // Ids of other users' lines are not told apart from ids that do not exist.
    const removed = deleteCartLines(ctx.db, user.id, ids)
    if (removed === 0) return fail('购物车中没有这些商品')
    return ok({ deleted: removed }, '删除成功')
  },

  checkGoodsNum(ctx) {
    const user = ctx.requireUser()
    const ids = idList(ctx, 'cart_ids', '请选择商品')
    const lines = cartLinesByIds(ctx.db, user.id, ids)
    if (lines.length !== ids.length) return fail('购物车商品已变化，请刷新后再结算')
    const problem = settlementProblem(lines)
    if (problem) return fail(problem)
    return ok(null, '库存充足')
  },
}
