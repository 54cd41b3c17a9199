import { CANCEL_TYPE, ORDER_STATUS, REFUND_STATUS, type OrderStatusFacts } from '@velisto/contract'

// The states of an order: the texts the list and the details show, and the actions each offers.
// One table, so that list and details can never disagree about a state.

export type OrderAction =
  | 'cancel'
  | 'cancelWithReason'
  | 'changeTime'
  | 'pay'
  | 'callPlatform'
  | 'receive'
  | 'afterSale'
  | 'review'
  | 'delete'
  | 'reorder'
  | 'withdrawRefund'

export interface ActionButton {
  action: OrderAction
  text: string
  /** Drawn as the main (filled) button. */
  primary?: boolean
}

/** What the table reads of an order (a list row or the details answer). */
export type StatusFacts = OrderStatusFacts

interface StatusRow {
  listText(o: StatusFacts): string
  heading: string
  /** '' when the state has no notice line (the refund result block takes its place). */
  notice(o: StatusFacts): string
  listActions(o: StatusFacts): ActionButton[]
  detailsActions(o: StatusFacts): ActionButton[]
}

const button = (action: OrderAction, text: string, primary = false): ActionButton => ({
  action,
  text,
  primary,
})
const fixed = (text: string) => () => text
const none = () => [] as ActionButton[]
const afterSaleOffered = (o: StatusFacts) => Number(o.is_sale) === 0
const refundStatus = (o: StatusFacts) => Number(o.refund_info?.status)

export const OrderStatus: Record<number, StatusRow> = {
  [ORDER_STATUS.cancelled]: {
    listText: fixed('已取消'),
    heading: '已取消',
    notice: (o) => {
      const kind = Number(o.is_cancel_type)
      if (o.is_cancel_type !== null && o.is_cancel_type !== undefined && o.is_cancel_type !== '') {
        if (kind === CANCEL_TYPE.overdue) return '订单未支付,已自动取消'
        if (kind === CANCEL_TYPE.byShopper) return '用户已取消'
      }
      return '您取消了订单，退款将会在1-5个工作日内退回至您的支付账户，请注意查收。'
    },
    listActions: () => [button('delete', '删除订单')],
    detailsActions: () => [button('delete', '删除订单'), button('reorder', '再来一单', true)],
  },
  [ORDER_STATUS.unpaid]: {
    listText: fixed('待付款'),
    heading: '待支付',
    notice: fixed('逾期未支付订单将自动取消'),
    listActions: () => [
      button('cancel', '取消订单'),
      button('changeTime', '修改送达时间'),
      button('pay', '去支付', true),
    ],
    detailsActions: () => [button('cancel', '取消订单'), button('pay', '去支付', true)],
  },
  [ORDER_STATUS.paid]: {
    listText: fixed('待接单'),
    heading: '待接单',
    notice: fixed('订单已付款，等待商品分拣打包'),
    listActions: () => [button('cancelWithReason', '取消订单')],
    detailsActions: () => [button('cancelWithReason', '取消订单')],
  },
  [ORDER_STATUS.delivering]: {
    listText: fixed('待收货'),
    heading: '待收货',
    notice: fixed('商品正在配送中,注意查收'),
    listActions: () => [button('callPlatform', '联系平台'), button('receive', '确认收货', true)],
    detailsActions: () => [button('receive', '确认收货', true)],
  },
  [ORDER_STATUS.delivered]: {
    listText: fixed('待评价'),
    heading: '待评价',
    notice: fixed('订单已送达'),
    listActions: (o) => [
      ...(afterSaleOffered(o) ? [button('afterSale', '申请售后')] : []),
      button('review', '评价', true),
    ],
    detailsActions: (o) => [
      ...(afterSaleOffered(o) ? [button('afterSale', '申请售后')] : []),
      button('review', '去评价', true),
    ],
  },
  [ORDER_STATUS.finished]: {
    listText: fixed('已完成'),
    heading: '已完成',
    notice: fixed('订单已评价'),
    listActions: () => [button('delete', '删除订单'), button('reorder', '再来一单', true)],
    detailsActions: () => [button('delete', '删除订单'), button('reorder', '再来一单', true)],
  },
  [ORDER_STATUS.refunding]: {
    listText: (o) => {
      const s = refundStatus(o)
      return s === REFUND_STATUS.waiting ? '申请退款' : s === REFUND_STATUS.refused ? '拒绝退款' : ''
    },
    heading: '申请退款',
    // A refused request stays in this state until it is withdrawn; waiting is no longer true then.
    notice: (o) => {
      if (Number(o.OrderRefund?.status) !== REFUND_STATUS.refused) return '申请退款中,等待商家处理'
      const reason = String(o.OrderRefund?.refuse_reason ?? '').trim()
      return reason ? `商家已拒绝退款：${reason}` : '商家已拒绝退款'
    },
    listActions: () => [button('withdrawRefund', '取消申请')],
    detailsActions: () => [button('withdrawRefund', '撤销退款')],
  },
  [ORDER_STATUS.refunded]: {
    listText: (o) => {
      const s = refundStatus(o)
      return s === REFUND_STATUS.refunded ? '退款成功' : s === REFUND_STATUS.refused ? '退款失败' : ''
    },
    heading: '退款成功',
    notice: fixed(''),
    listActions: none,
    detailsActions: none,
  },
  [ORDER_STATUS.refundFailed]: {
    listText: fixed(''),
    heading: '退款失败',
    notice: fixed(''),
    listActions: none,
    detailsActions: none,
  },
}

const isOneOf = (status: unknown, states: readonly number[]) => states.includes(Number(status))

function rowOf(o: StatusFacts): StatusRow | undefined {
  const status = Number(o.status)
  return Number.isInteger(status) ? OrderStatus[status] : undefined
}

/** Any state outside the table shows no text and offers no action. */
export const listText = (o: StatusFacts): string => rowOf(o)?.listText(o) ?? ''
export const detailsHeading = (o: StatusFacts): string => rowOf(o)?.heading ?? ''
export const detailsNotice = (o: StatusFacts): string => rowOf(o)?.notice(o) ?? ''
export const listActions = (o: StatusFacts): ActionButton[] => rowOf(o)?.listActions(o) ?? []
export const detailsActions = (o: StatusFacts): ActionButton[] => rowOf(o)?.detailsActions(o) ?? []

/** States whose details show the refund result block instead of a notice line and actions. */
export const isRefundSettled = (status: unknown) =>
  isOneOf(status, [ORDER_STATUS.refunded, ORDER_STATUS.refundFailed])
/** States whose details show the refund information block. */
export const hasRefundInfo = (status: unknown) =>
  isOneOf(status, [ORDER_STATUS.refunding, ORDER_STATUS.refunded, ORDER_STATUS.refundFailed])
/** States before delivery starts: no delivery heading, no courier rows. */
export const isBeforeDelivery = (status: unknown) =>
  isOneOf(status, [ORDER_STATUS.cancelled, ORDER_STATUS.unpaid, ORDER_STATUS.paid])
