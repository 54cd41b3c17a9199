import {
  applyForRefund,
  cancelOrder,
  cancelReasons,
  changeDeliveryTime,
  confirmReceipt,
  deleteOrder,
  listOrders,
  orderDetail,
  refundReasons,
  reorder,
  reviewOrder,
  withdrawRefund,
} from '../db/orders.ts'
import { servicePhone } from '../db/chatDesk.ts'
import { ApiFailure, ok } from '../envelope.ts'
import { parseCents } from '../money.ts'
import { isUploadOf } from '../uploads/routes.ts'
import type { ApiContext, ApiHandlers } from './registry.ts'

const PAGE_SIZE_MAX = 50
const MAX_REFUND_PICTURES = 3
const MAX_REVIEW_PICTURES = 9
const ORDER_SN = /^[0-9A-Za-z]{1,40}$/

function orderSnOf(ctx: ApiContext): string {
  const sn = ctx.text('order_sn', { required: '缺少订单编号' })
  if (!ORDER_SN.test(sn)) throw new ApiFailure('订单不存在')
  return sn
}

/** This app lists only its own order type (3); another one reads as no orders. */
function orderTypeOf(ctx: ApiContext): number {
  return ctx.int('order_type', { fallback: 3, min: 0, max: 99, label: '订单类型' })
}

function textList(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

export const handlers: ApiHandlers = {
  getStoreOrderList(ctx) {
    const user = ctx.requireUser()
    const page = ctx.int('page', { fallback: 1, min: 1, max: 100000, label: '页码' })
    const size = ctx.int('size', { fallback: 10, min: 1, max: PAGE_SIZE_MAX, label: '每页数量' })
    const type = ctx.text('type', { fallback: 'all' })
    return ok(listOrders(ctx.db, user.id, { type, orderType: orderTypeOf(ctx), page, size }, ctx.absoluteUrl))
  },

  getOrderDetail(ctx) {
    const user = ctx.requireUser()
    return ok(orderDetail(ctx.db, user.id, orderSnOf(ctx), ctx.absoluteUrl))
  },

  getCancelReason(ctx) {
    // The chat's phone strip reads the store's service number from the same answer.
    return ok({ cancelOrderReason: cancelReasons(ctx.db), service_phone: servicePhone(ctx.db, 1) })
  },

  canelOrder(ctx) {
    const user = ctx.requireUser()
    const sn = orderSnOf(ctx)
    const reason = ctx.text('order_reason', { max: 100, label: '取消原因' })
    const isStatus = ctx.text('is_status')
    const expectPaid =
      isStatus === '' ? null : ctx.int('is_status', { min: 0, max: 1, label: '订单状态' }) === 1
    cancelOrder(ctx.db, user.id, sn, reason, expectPaid)
    return ok(null, '订单已取消')
  },

  getOrderTime(ctx) {
    const user = ctx.requireUser()
    const sn = orderSnOf(ctx)
    const makeTime = ctx.text('make_time', { required: '请选择送达时间', max: 60, label: '送达时间' })
    changeDeliveryTime(ctx.db, user.id, sn, makeTime)
    return ok(null, '送达时间已修改')
  },

  receiveOrder(ctx) {
    const user = ctx.requireUser()
    confirmReceipt(ctx.db, user.id, orderSnOf(ctx))
    return ok(null, '已确认收货')
  },

  deleteOrder(ctx) {
    const user = ctx.requireUser()
    deleteOrder(ctx.db, user.id, orderSnOf(ctx))
    return ok(null, '订单已删除')
  },

  reorder(ctx) {
    const user = ctx.requireUser()
    const sn = orderSnOf(ctx)
    const skip = ctx.int('failure', { fallback: 0, min: 0, max: 1, label: 'failure' }) === 1
    const result = reorder(ctx.db, user.id, sn, skip)
    const msg =
      result.skipped.length > 0 ? `已加入购物车，${result.skipped.join('、')}暂时无货` : '已加入购物车'
    return ok(result, msg)
  },

  refundReason(ctx) {
    const type = ctx.int('type', { fallback: 1, min: 0, max: 99, label: '类型' })
    return ok(refundReasons(ctx.db, type))
  },

  refundOrder(ctx) {
    const user = ctx.requireUser()
    const sn = orderSnOf(ctx)
    const reason = ctx.text('refund_reason', { required: '请选择退款原因', max: 50, label: '退款原因' })
    const content = ctx.text('refund_content', { required: '请填写退款说明', max: 200, label: '退款说明' })
    const pictures = textList(ctx.text('refund_picture', { max: 2000, label: '退款凭证' }))
    if (pictures.length > MAX_REFUND_PICTURES) throw new ApiFailure(`最多上传${MAX_REFUND_PICTURES}张凭证`)
    if (pictures.some((p) => !isUploadOf(ctx.db, user.id, p)))
      throw new ApiFailure('凭证图片不存在，请重新上传')
    const moneyCents = parseCents(ctx.text('goods_money', { required: '请填写退款金额' }))
    if (moneyCents === null) throw new ApiFailure('退款金额不正确')
    const refund = applyForRefund(ctx.db, user.id, sn, { reason, content, pictures, moneyCents })
    return ok(refund, '申请成功，请等待商家处理')
  },

  refundCancel(ctx) {
    const user = ctx.requireUser()
    const id = ctx.int('id', { required: '退款申请不存在', min: 1, label: '退款申请' })
    withdrawRefund(ctx.db, user.id, id)
    return ok(null, '已撤销退款申请')
  },

  commentOrder(ctx) {
    const user = ctx.requireUser()
    const sn = orderSnOf(ctx)
    const star = ctx.int('star', { fallback: 5, min: 1, max: 5, label: '评分' })
    const content = ctx.text('content', { max: 500, label: '评价' })
    const ids = textList(ctx.text('thumb', { max: 400, label: '图片' }))
    if (ids.length > MAX_REVIEW_PICTURES) throw new ApiFailure(`最多上传${MAX_REVIEW_PICTURES}张图片`)
    if (ids.some((id) => !/^[1-9]\d{0,15}$/.test(id))) throw new ApiFailure('图片参数格式错误')
    const anonymous = ctx.int('type', { fallback: 0, min: 0, max: 1, label: '匿名' }) === 1
    // The reviewer is the session's user; a user_id field naming someone else changes nothing.
    reviewOrder(ctx.db, user.id, sn, { star, content, uploadIds: [...new Set(ids.map(Number))], anonymous })
    return ok(null, '评价成功')
  },
}
