/*
 * Holds the state and actions of the order details page. `onLoad` takes the order number from the
 * query, starts `load` and subscribes to the events that make the order stale; `load` fills the
 * reactive `data` the page shows. `runAction` sends a tapped action to `handlers`, which use the
 * shared order actions with this screen's own follow-ups: tell other screens over the bus, then
 * reload or go back. Cancelling a paid order takes two steps, with the reason sheet between the
 * tap and the request.
 */
import { isSuccess, type OrderDetail } from '@velisto/contract'
import { reactive } from 'vue'

import { parseCents } from '@velisto/contract'

import { createOrderActions } from './orderActions'
import { LEAVE_DELAY } from './orderRequests'
import type { OrderAction } from './orderStatus'
import { finishReason } from '../../components/cancelReasonSheet/reasonChoice'
import type { ScreenContext } from '../../core/screenContext'
import type { Query } from '../../platform/ports'

export type { OrderDetail, OrderLine, OrderRefund } from '@velisto/contract'

/**
 * Rows of the details that are left out when they would show nothing: a zero coupon discount
 * ("-￥0.00" with no coupon), a payment method an unpaid order does not have yet, no refund pictures.
 */
export function optionalRows(detail: OrderDetail | null) {
  // An amount that gives null is judged by its text, so unreadable but non-empty text keeps the
  // row. '0.00' gives 0 and drops it; '3.00' keeps it.
  const coupon = parseCents(detail?.coupon_money)
  return {
    coupon: coupon === null ? Boolean(detail?.coupon_money) : coupon !== 0,
    payType: Boolean(String(detail?.pay_type ?? '').trim()),
    refundPictures: (detail?.OrderRefund?.refund_picture ?? []).length > 0,
  }
}

/** Goods lines shown before "还有 … 种商品". */
export const LINES_SHOWN = 3

export function createOrderDetailsScreen(ctx: ScreenContext) {
  const { http, bus, message, platform } = ctx

  const data = reactive({
    orderId: '',
    status: '',
    loaded: false,
    detail: null as OrderDetail | null,
    /** Why no order can be shown: the refusal of the first load. */
    refusal: '',
    linesShown: LINES_SHOWN,
    reasons: [] as string[],
    chosenReason: '',
    showReasonSheet: false,
  })

  // Fetches the order for the first time and for each reload. After a refusal the order already on
  // show stays.
  async function load() {
    let body
    try {
      body = await http.call('getOrderDetail', { order_sn: data.orderId, order_type: 3 }, { method: 'GET' })
    } catch {
      // A call that throws changes nothing, so on the first load `loaded` stays false.
      return
    }
    data.loaded = true
    if (!isSuccess(body) || !body.data) {
      message.info(body.msg)
      // With an order on show the toast is enough; `refusal` is for a page that has nothing else
      // to display.
      if (!data.detail) data.refusal = String(body.msg ?? '')
      return
    }
    data.refusal = ''
    data.detail = body.data
    data.reasons = Array.isArray(body.data.cancelOrderReason) ? body.data.cancelOrderReason.map(String) : []
  }

  // The details give way to the screens they open, and a refusal reloads them.
  const actions = createOrderActions(ctx, {
    refresh: () => void load(),
    open: (url) => platform.navigation.redirectTo(url),
    chosenReason: () => data.chosenReason,
  })

  // Passes its own follow-up, which replaces the default refresh of `act`; hence the explicit
  // `load` after the event.
  function cancel(paid: boolean) {
    const order = data.detail
    if (!order) return
    return actions.cancel(order, paid, () => {
      bus.emit('caozuo_calorder', { msg: '取消订单成功' })
      void load()
    })
  }

  const handlers: Record<OrderAction, (order: OrderDetail) => void | Promise<void>> = {
    cancel: () => cancel(false),
    cancelWithReason() {
      // Just opens the sheet; the cancellation itself starts in `onReasonDone`.
      data.showReasonSheet = true
    },
    changeTime() {},
    pay: actions.pay,
    callPlatform: actions.callPlatform,
    receive: (o) =>
      actions.receive(o, () => {
        bus.emit('receive_calorder', { msg: '收货成功' })
        void load()
      }),
    afterSale: actions.afterSale,
    review: actions.review,
    async delete(o) {
      if (!(await actions.ask('您确定要删除订单吗？', '删除后不可恢复'))) return
      await actions.act('deleteOrder', { order_sn: o.order_sn }, () => {
        bus.emit('del_order', { msg: '删除订单成功' })
        // Goes through `later` so that `stop` can drop it if the user leaves within the delay.
        actions.later(() => platform.navigation.navigateBack(), LEAVE_DELAY)
      })
    },
    reorder: actions.reorder,
    withdrawRefund: (o) =>
      actions.act('refundCancel', { id: o.OrderRefund?.id ?? '' }, () => {
        bus.emit('Cancel_order', { msg: '撤销退款申请订单成功' })
        actions.later(() => platform.navigation.navigateBack(), LEAVE_DELAY)
      }),
  }

  return {
    data,

    onLoad(query: Query) {
      data.orderId = query.orderId ?? ''
      data.status = query.status ?? ''
      void load()
      for (const event of ['pingjia_order', 'caozuo_order', 'caozuo_payrder', 'caozuo_shenorder'] as const)
        bus.on(event, () => void load())
    },

    onUnload() {
      // Without this, a pending `navigateBack` would fire after the page has gone and close the
      // one below it.
      actions.stop()
    },

    runAction(action: OrderAction) {
      // Taps before the order has loaded do nothing.
      if (data.detail) void handlers[action](data.detail)
    },

    showAllLines() {
      data.linesShown = data.detail?.order_goods_list.length ?? LINES_SHOWN
    },

    call(phone: string | undefined) {
      if (phone) platform.device.makePhoneCall(phone)
    },

    async copyOrderSn() {
      if (!data.detail) return
      if (await platform.device.setClipboardData(data.detail.order_sn)) message.info('复制成功')
    },

    previewRefundPicture(index: number) {
      const pictures = data.detail?.OrderRefund?.refund_picture ?? []
      if (pictures.length) platform.ui.previewImage(pictures, index)
    },

    onReasonChange(reason: string) {
      data.chosenReason = reason
    },

    closeReasonSheet() {
      data.showReasonSheet = false
    },

    onReasonDone() {
      // Must be settled before `cancel`, because the request reads `data.chosenReason` once the
      // dialog is confirmed.
      data.chosenReason = finishReason(data.chosenReason, data.reasons)
      data.showReasonSheet = false
      void cancel(true)
    },
  }
}

export type OrderDetailsScreen = ReturnType<typeof createOrderDetailsScreen>
