import { isSuccess, type ApiKey, type FieldsOf } from '@velisto/contract'

import {
  CART_TAB,
  createOrderRequests,
  LEAVE_DELAY,
  PAY_ORDER_PAGE,
  pageUrl,
  REFUND_PAGE,
  REVIEW_PAGE,
} from './orderRequests'
import type { ScreenContext } from '../../core/screenContext'

/** What the shared actions read of an order, in the list's summary as in the details. */
export interface ActionableOrder {
  order_sn: string
  payable_money: string
  service_phone?: string
}

export interface OrderActionsHost {
  /** Shows the order as it stands now; after a refusal, since the order has usually moved on. */
  refresh(): void
  /** Opens the pay, refund or review screen: the details give way to it, the list stays below it. */
  open(url: string): void
  chosenReason(): string
}

/**
 * The actions the order list and the order details run alike. What follows a success differs per
 * screen and is passed as `done`; without one the screen refreshes.
 */
export function createOrderActions(ctx: ScreenContext, host: OrderActionsHost) {
  const { message, platform, router } = ctx
  const requests = createOrderRequests(ctx)
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  /** One action request: a success shows "操作成功" and goes on, a refusal its msg and refreshes. */
  async function act<K extends ApiKey>(key: K, fields: FieldsOf<K>, done: () => void = host.refresh) {
    const body = await requests.send(key, fields)
    if (!body) return
    if (!isSuccess(body)) {
      host.refresh()
      return
    }
    message.info('操作成功')
    done()
  }

  return {
    ask: requests.ask,
    act,
    later,

    /** Clears what is still to come; the screen calls it when it unloads. */
    stop() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },

    async cancel(order: ActionableOrder, paid: boolean, done?: () => void) {
      if (!(await requests.ask('您确定要取消订单吗？'))) return
      await act(
        'canelOrder',
        {
          order_sn: order.order_sn,
          is_cancel_type: 1,
          order_reason: host.chosenReason(),
          is_status: paid ? 1 : 0,
        },
        done,
      )
    },

    async receive(order: ActionableOrder, done?: () => void) {
      if (!(await requests.ask('您确定收到货物了吗？'))) return
      await act('receiveOrder', { order_sn: order.order_sn }, done)
    },

    pay(order: ActionableOrder) {
      host.open(pageUrl(PAY_ORDER_PAGE, { order_no: order.order_sn, money: order.payable_money }))
    },

    callPlatform(order: ActionableOrder) {
      if (order.service_phone) platform.device.makePhoneCall(order.service_phone)
    },

    afterSale(order: ActionableOrder) {
      host.open(pageUrl(REFUND_PAGE, { order_no: order.order_sn }))
    },

    review(order: ActionableOrder) {
      host.open(pageUrl(REVIEW_PAGE, { order_no: order.order_sn }))
    },

    async reorder(order: ActionableOrder) {
      const body = await requests.send('reorder', { order_sn: order.order_sn, failure: 1 })
      if (!body) return
      if (!isSuccess(body)) {
        host.refresh()
        return
      }
      message.info('已加入购物车,快去下单吧')
      later(() => router.switchTab(CART_TAB), LEAVE_DELAY)
    },
  }
}

export type OrderActions = ReturnType<typeof createOrderActions>
