/*
 * Declares the shopper's order operations: for each, its session rule, its fields with their
 * checks, and a handler. A handler receives fields that have passed those checks, passes them with
 * the session user's id to a function of the database layer, and wraps the result with ok.
 * Ownership and order state are judged in that layer, which is why user.id goes along with the
 * order number. A refusal there is thrown, so the success message after an awaited call is reached
 * when the change went through.
 */
import { cancelOrder, changeDeliveryTime, confirmReceipt, deleteOrder } from '../db/orderActions.ts'
import { cancelReasons, listOrders, orderDetail, refundReasons } from '../db/orderReads.ts'
import { SHOPPER_ORDER_TYPE } from '../db/orderStates.ts'
import { applyForRefund, withdrawRefund } from '../db/refunds.ts'
import { reorder } from '../db/reorder.ts'
import { reviewOrder } from '../db/reviews.ts'
import { isUploadOf } from '../db/uploads.ts'
import { servicePhone } from '../db/chatDesk.ts'
import { plainUploadPath, uploadSigner } from '../uploads/privateUploads.ts'
import { ApiFailure, ok } from '../envelope.ts'
import { parseExactCents } from '@velisto/contract'
import { orderSnField } from './commonFields.ts'
import type { ApiHandlers } from './registry.ts'
import { int, operation, text } from './schema.ts'

const PAGE_SIZE_MAX = 50
const MAX_REFUND_PICTURES = 3
const MAX_REVIEW_PICTURES = 9

/**
 * Splits a comma-separated field into trimmed entries and drops blank ones, so " 12, ,7" gives
 * "12" and "7", and an empty field gives an empty list instead of one empty entry.
 */
function textList(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

/**
 * Shared by the operations that take nothing but an order number. "as const" keeps 'required' a
 * literal type instead of widening it to string.
 */
const orderSnOnly = { session: 'required', fields: { order_sn: orderSnField } } as const

/**
 * The keys are the operation names callers send, the spelling of canelOrder included, so renaming
 * one breaks its callers.
 */
export const handlers: ApiHandlers = {
  getStoreOrderList: operation(
    'getStoreOrderList',
    {
      session: 'required',
      fields: {
        page: int({ fallback: 1, min: 1, max: 100000, label: '页码' }),
        size: int({ fallback: 10, min: 1, max: PAGE_SIZE_MAX, label: '每页数量' }),
        type: text({ fallback: 'all' }),
        // This app lists only its own order type; another one reads as no orders.
        order_type: int({ fallback: SHOPPER_ORDER_TYPE, min: 0, max: 99, label: '订单类型' }),
      },
    },
    async (ctx, { page, size, type, order_type }, user) =>
      ok(await listOrders(ctx.db, user.id, { type, orderType: order_type, page, size }, ctx.absoluteUrl)),
  ),

  getOrderDetail: operation('getOrderDetail', orderSnOnly, async (ctx, { order_sn }, user) => {
    // The refund proofs are the shopper's private uploads: their addresses are signed for them.
    const signer = uploadSigner(ctx.settings.secrets.uploadSigningSecret)
    // Handed to orderDetail as a callback, so the read can turn stored paths into addresses
    // without knowing the signing secret or the host.
    const picture = (path: string) => ctx.absoluteUrl(signer.address(path, user.id))
    return ok(await orderDetail(ctx.db, user.id, order_sn, picture))
  }),

  getCancelReason: operation('getCancelReason', { fields: {} }, async (ctx) =>
    // The chat's phone strip reads the store's service number from the same answer.
    ok({ cancelOrderReason: await cancelReasons(ctx.db), service_phone: await servicePhone(ctx.db, 1) }),
  ),

  canelOrder: operation(
    'canelOrder',
    {
      session: 'required',
      fields: {
        order_sn: orderSnField,
        order_reason: text({ max: 100, label: '取消原因' }),
        is_status: int({ optional: true, min: 0, max: 1, label: '订单状态' }),
      },
    },
    async (ctx, { order_sn, order_reason, is_status }, user) => {
      // Keeps three cases apart: 1 becomes true, 0 becomes false, and a field left out stays null.
      // A plain comparison with 1 would turn a missing value into "saw it unpaid" and refuse paid
      // orders.
      await cancelOrder(ctx.db, user.id, order_sn, order_reason, is_status === null ? null : is_status === 1)
      // A paid order's money goes back through its provider at once (the sweep retries failures).
      void ctx.payments?.sendRefunds()
      // The refund run is not awaited, so this answer says the order is cancelled, not that the
      // money has arrived.
      return ok(null, '订单已取消')
    },
  ),

  getOrderTime: operation(
    'getOrderTime',
    {
      session: 'required',
      fields: {
        order_sn: orderSnField,
        make_time: text({ required: '请选择送达时间', max: 60, label: '送达时间' }),
      },
    },
    async (ctx, { order_sn, make_time }, user) => {
      // The field check covers presence and length; whether the range is on offer and the order
      // still unpaid is decided in this call.
      await changeDeliveryTime(ctx.db, user.id, order_sn, make_time)
      return ok(null, '送达时间已修改')
    },
  ),

  receiveOrder: operation('receiveOrder', orderSnOnly, async (ctx, { order_sn }, user) => {
    await confirmReceipt(ctx.db, user.id, order_sn)
    return ok(null, '已确认收货')
  }),

  deleteOrder: operation('deleteOrder', orderSnOnly, async (ctx, { order_sn }, user) => {
    await deleteOrder(ctx.db, user.id, order_sn)
    return ok(null, '订单已删除')
  }),

  reorder: operation(
    'reorder',
    {
      session: 'required',
      fields: { order_sn: orderSnField, failure: int({ fallback: 0, min: 0, max: 1, label: 'failure' }) },
    },
    async (ctx, { order_sn, failure }, user) => {
      const result = await reorder(ctx.db, user.id, order_sn, failure === 1)
      // Names the goods left out: with A and B skipped the message reads "已加入购物车，A、B暂时无货".
      const msg =
        result.skipped.length > 0 ? `已加入购物车，${result.skipped.join('、')}暂时无货` : '已加入购物车'
      return ok(result, msg)
    },
  ),

  refundReason: operation(
    'refundReason',
    { fields: { type: int({ fallback: 1, min: 0, max: 99, label: '类型' }) } },
    async (ctx, { type }) => ok(await refundReasons(ctx.db, type)),
  ),

  refundOrder: operation(
    'refundOrder',
    {
      session: 'required',
      fields: {
        order_sn: orderSnField,
        refund_reason: text({ required: '请选择退款原因', max: 50, label: '退款原因' }),
        refund_content: text({ required: '请填写退款说明', max: 200, label: '退款说明' }),
        refund_picture: text({
          max: 2000,
          label: '退款凭证',
          // Counts entries after blanks are dropped, so "a,,b" is two pictures. Returning
          // undefined accepts the value.
          check: (v) =>
            textList(v).length > MAX_REFUND_PICTURES ? `最多上传${MAX_REFUND_PICTURES}张凭证` : undefined,
        }),
        goods_money: text({
          required: '请填写退款金额',
          // The handler parses this text again and asserts that the result is not null; that
          // assertion rests on this check.
          check: (v) => (parseExactCents(v) === null ? '退款金额不正确' : undefined),
        }),
      },
    },
    async (ctx, input, user) => {
      // A proof shown before from a signed address comes back with its signature; the upload is the path.
      const pictures = textList(input.refund_picture).map(plainUploadPath)
      // One path that is not this user's upload refuses the request before any refund is written.
      // No pictures give an empty list, which passes, so proof is optional.
      const own = await Promise.all(pictures.map((p) => isUploadOf(ctx.db, user.id, p)))
      if (own.includes(false)) throw new ApiFailure('凭证图片不存在，请重新上传')
      const refund = await applyForRefund(ctx.db, user.id, input.order_sn, {
        reason: input.refund_reason,
        content: input.refund_content,
        pictures,
        moneyCents: parseExactCents(input.goods_money)!,
      })
      return ok(refund, '申请成功，请等待商家处理')
    },
  ),

  refundCancel: operation(
    'refundCancel',
    { session: 'required', fields: { id: int({ required: '退款申请不存在', min: 1, label: '退款申请' }) } },
    async (ctx, { id }, user) => {
      await withdrawRefund(ctx.db, user.id, id)
      return ok(null, '已撤销退款申请')
    },
  ),

  commentOrder: operation(
    'commentOrder',
    {
      session: 'required',
      fields: {
        order_sn: orderSnField,
        star: int({ fallback: 5, min: 1, max: 5, label: '评分' }),
        content: text({ max: 500, label: '评价' }),
        thumb: text({
          max: 400,
          label: '图片',
          check: (v) => {
            // Entries are counted before duplicates are removed, so ten copies of one id are
            // refused. An id is 1 to 16 digits without a leading zero: "7" passes, "0" and "07" do
            // not.
            const ids = textList(v)
            if (ids.length > MAX_REVIEW_PICTURES) return `最多上传${MAX_REVIEW_PICTURES}张图片`
            return ids.some((id) => !/^[1-9]\d{0,15}$/.test(id)) ? '图片参数格式错误' : undefined
          },
        }),
        type: int({ fallback: 0, min: 0, max: 1, label: '匿名' }),
      },
    },
    async (ctx, { order_sn, star, content, thumb, type }, user) => {
      // A picture named twice is attached once: "7,7" becomes a single 7.
      const uploadIds = [...new Set(textList(thumb).map(Number))]
      // The reviewer is the session's user; a user_id field naming someone else changes nothing.
      await reviewOrder(ctx.db, user.id, order_sn, { star, content, uploadIds, anonymous: type === 1 })
      return ok(null, '评价成功')
    },
  ),
}
