/*
 * Takes an order number and amount from the address, asks the backend for the chosen provider's
 * payment data and hands that to the platform. Success and an unknown outcome both replace this
 * screen with the result screen, the latter marked pending; any other end opens the order details.
 * submitBtnLoading spans the whole run, so one payment at a time is requested. If the payment data
 * is refused or lost, the shopper stays here and can retry.
 */
import { isSuccess } from '@velisto/contract'
import { reactive } from 'vue'

import type { ScreenContext } from '../../core/screenContext'
import type { PaymentResult, Query } from '../../platform/ports'

export interface PayMethod {
  text: string
  method: 'alipay' | 'wechat'
  provider: 'alipay' | 'wxpay'
  key: 'getAlipay' | 'getWxpay'
  icon: string
}

/**
 * The position in this list is the index that choose receives, and the first entry matches the
 * initial pay_type.
 */
export const PAY_METHODS: readonly PayMethod[] = [
  {
    text: '支付宝',
    method: 'alipay',
    provider: 'alipay',
    key: 'getAlipay',
    icon: '/static/checkout/alipay.svg',
  },
  { text: '微信', method: 'wechat', provider: 'wxpay', key: 'getWxpay', icon: '/static/checkout/wechat.svg' },
]

export function createPayOrderScreen({ http, bus, message, platform }: ScreenContext) {
  const data = reactive({
    order_no: '',
    money: '0',
    pay_type: 'alipay' as PayMethod['method'],
    current: 0,
    submitBtnLoading: false,
  })

  /** The result screen of this order; `pending` when the outcome is still to be asked of the backend. */
  function resultPath(pending: boolean): string {
    const query = `order_no=${encodeURIComponent(data.order_no)}&price=${encodeURIComponent(data.money)}&type=${data.pay_type}`
    return `/pages/index/pay_syccess/pay_syccess?${query}${pending ? '&pending=1' : ''}`
  }

  // Expects submitBtnLoading to be set by confirmPay, and clears it on each way out.
  async function pay(method: PayMethod) {
    let body
    try {
      body =
        method.key === 'getWxpay'
          ? await http.call('getWxpay', {
              order_sn: data.order_no,
              trade_type: platform.payment.wechatTradeType(),
            })
          : await http.call('getAlipay', { order_sn: data.order_no })
    } catch {
      data.submitBtnLoading = false
      return
    }
    if (!isSuccess(body)) {
      data.submitBtnLoading = false
      message.info(body.msg)
      return
    }
    // Busy until the payment itself ends: the cashier takes a moment to appear, and a tap meanwhile
    // would ask for a second payment of the same order.
    let result: PaymentResult
    try {
      // The pending address is passed along for a platform that leaves the app and comes back
      // without knowing the outcome.
      result = await platform.payment.requestPayment(method.provider, body.data, {
        resultPath: resultPath(true),
      })
    } catch (err) {
      // A thrown error becomes a failed result without pending, so it ends in the order details
      // like a cancelled payment.
      result = { ok: false, errMsg: String(err) }
    }
    data.submitBtnLoading = false
    if (result.ok) {
      // Sent only for a known success; the pending branch stays silent because nothing is known to
      // be paid yet.
      bus.emit('caozuo_payrder', { msg: '支付成功' })
      platform.navigation.redirectTo(resultPath(false))
    } else if (result.pending) {
      platform.navigation.redirectTo(resultPath(true))
    } else {
      platform.navigation.redirectTo(
        `/pagecenter/pages/my/order_details/order_details?orderId=${encodeURIComponent(data.order_no)}&status=0`,
      )
      message.info('取消支付')
    }
  }

  return {
    data,
    methods: PAY_METHODS,

    onLoad(query: Query) {
      data.order_no = query.order_no ?? ''
      data.money = query.money || '0'
    },

    choose(index: number) {
      const method = PAY_METHODS[index]
      // An index outside the list changes nothing, so current and pay_type stay in step.
      if (!method) return
      data.current = index
      data.pay_type = method.method
    },

    confirmPay() {
      const method = PAY_METHODS.find((m) => m.method === data.pay_type) ?? PAY_METHODS[0]
      if (data.submitBtnLoading || !method) return
      // Set before pay starts its first request, so a second tap in the same moment already finds
      // it.
      data.submitBtnLoading = true
      void pay(method)
    },
  }
}

export type PayOrderScreen = ReturnType<typeof createPayOrderScreen>
