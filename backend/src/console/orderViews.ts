/*
 * Turns order, refund and line records into what the console displays, without touching the
 * database. The summary combines the status wording, the refund view and the allowed moves; the
 * detail view builds on that summary and adds the courier, the money breakdown and the goods
 * lines. Callers supply the current refund and a function that makes picture addresses, so signing
 * stays outside. Amounts are held in cents and formatted here.
 */
import { formatCents } from '@velisto/contract'
import type {
  ConsoleOrderDetail,
  ConsoleOrderSummary,
  ConsoleRefund,
  OrderMove,
} from '@velisto/contract/console'
import { makeTimeText } from '../db/deliveryTimes.ts'
import { pictureList, type OrderLine, type OrderRecord, type RefundRow } from '../db/orderReads.ts'
import { REFUND, STATUS } from '../db/orderStates.ts'
import { pictureUrl } from '../web/html.ts'

// Orders as the console's board and details show them: the state in the store's words, and the
// moves the state allows (the repositories guard every move again).

/** The page address of a shopper's picture, signed for the store. */
export type ShopperPicture = (path: string) => string

/**
 * Words the state from the order and its refund together, because some statuses alone do not tell
 * staff enough: a cancelled order may or may not have been paid back, and one in refunding may
 * still await an answer or have been refused already. A status without a case is shown as its
 * number rather than failing the board.
 */
export function statusText(order: OrderRecord, refund: RefundRow | null): string {
  switch (order.status) {
    case STATUS.cancelled:
      // The longer wording needs both a refund of kind 'cancel' and its refunded state; an order
      // cancelled with no refund is simply cancelled.
      return refund?.kind === 'cancel' && refund.status === REFUND.refunded ? '已取消，已退款' : '已取消'
    case STATUS.unpaid:
      return '待付款'
    case STATUS.paid:
      return '待接单'
    case STATUS.delivering:
      return '配送中'
    case STATUS.delivered:
      return '已送达，待评价'
    case STATUS.finished:
      return '已完成'
    case STATUS.refunding:
      return refund?.status === REFUND.refused ? '已拒绝退款，待用户撤销' : '退款申请待处理'
    case STATUS.refunded:
      return '已退款'
    case STATUS.refundFailed:
      return '退款失败'
    default:
      return String(order.status)
  }
}

/**
 * At most one step is open per state: a paid order can be taken, a delivering one delivered, and a
 * waiting after-sale request approved or refused. The list drives what the console offers and does
 * not itself protect the order.
 */
export function movesOf(order: OrderRecord, refund: RefundRow | null): OrderMove[] {
  if (order.status === STATUS.paid) return ['take']
  if (order.status === STATUS.delivering) return ['deliver']
  // A refund already refused leaves the order in refunding, so the status alone is not enough;
  // without the waiting check the answer could be offered a second time.
  if (order.status === STATUS.refunding && refund?.kind === 'after_sale' && refund.status === REFUND.waiting)
    return ['approve', 'refuse']
  return []
}

/**
 * Gives null when the order has no refund. A cancellation without a stated reason gets a standard
 * sentence, while an after-sale request without one stays blank. The stored picture field is split
 * into paths, and each goes through the given signer.
 */
function refundView(refund: RefundRow | null, picture: ShopperPicture): ConsoleRefund | null {
  if (!refund) return null
  return {
    kind: refund.kind,
    serverNo: refund.server_no,
    amount: formatCents(refund.refund_money_cents),
    reason: refund.refund_reason || (refund.kind === 'cancel' ? '用户取消已付款订单' : ''),
    content: refund.refund_content,
    goodsReceived: refund.refund_type === 1,
    pictures: pictureList(refund.refund_picture).map(picture),
    createdAt: refund.created_at,
    refundTime: refund.refund_time ?? '',
    refuseReason: refund.refuse_reason,
  }
}

export function orderSummary(
  order: OrderRecord & { partner_name?: string },
  refund: RefundRow | null,
  lineCount: number,
  picture: ShopperPicture,
): ConsoleOrderSummary {
  // The address is joined without separators, as Chinese addresses are written. lineCount is the
  // number of order lines, not of pieces: one line of 5 pieces counts as 1.
  return {
    orderSn: order.order_sn,
    status: order.status,
    statusText: statusText(order, refund),
    partnerName: order.partner_name ?? '',
    createdAt: order.created_at,
    deliveryTime: makeTimeText(order.make_time),
    receiverName: order.receiver_name,
    receiverMobile: order.receiver_mobile,
    address: order.province + order.city + order.district + order.receiver_address,
    lineCount,
    payable: formatCents(order.payable_money_cents),
    refund: refundView(refund, picture),
    moves: movesOf(order, refund),
  }
}

export function orderDetail(
  order: OrderRecord & { partner_name?: string },
  refund: RefundRow | null,
  lines: readonly OrderLine[],
  picture: ShopperPicture,
): ConsoleOrderDetail {
  // Starts from the summary so that board and details cannot disagree on status, refund or moves.
  // Goods pictures use the plain address, whereas the shopper's refund pictures go through the
  // signing function.
  return {
    ...orderSummary(order, refund, lines.length, picture),
    remark: order.remark,
    courierName: order.courier_name,
    courierPhone: order.courier_phone,
    goodsMoney: formatCents(order.goods_money_cents),
    couponMoney: formatCents(order.coupon_money_cents),
    expressPrice: formatCents(order.express_price_cents),
    lines: lines.map((l) => ({
      goodsName: l.goods_name,
      skuName: l.sku_name,
      num: l.num,
      amount: formatCents(l.goods_money_cents),
      picture: pictureUrl(l.goods_thumb),
    })),
  }
}
