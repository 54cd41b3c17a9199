import { isSuccess } from '@velisto/contract'
import { computed, reactive } from 'vue'

import type { ScreenContext } from '../../core/screenContext'
import type { Query } from '../../platform/ports'

/** How long the screen waits for the backend to know the payment, and how often it asks. */
export const PAY_STATUS_WAIT_MS = 10_000
export const PAY_STATUS_POLL_MS = 2_000

/**
 * paid: today's success display. checking: asking the backend whether the payment arrived (the
 * provider's page came back, or its word was not final). unpaid: not known to be paid, may be
 * paid again. closed: the order was closed and cannot be paid.
 */
export type PayOutcome = 'paid' | 'checking' | 'unpaid' | 'closed'

export function createPaySuccessScreen({ http, bus, message, page, platform }: ScreenContext) {
  const data = reactive({ order_no: '', price: '', type: '', outcome: 'paid' as PayOutcome })
  const methodName = computed(() =>
    data.type === 'wechat' ? '微信' : data.type === 'alipay' ? '支付宝' : '余额',
  )
  let pollTimer: ReturnType<typeof setTimeout> | undefined
  let waitTimer: ReturnType<typeof setTimeout> | undefined
  let gone = false

  function stop() {
    clearTimeout(pollTimer)
    clearTimeout(waitTimer)
  }

  function settle(outcome: Exclude<PayOutcome, 'checking'>) {
    stop()
    // A late answer that the payment did arrive still counts; nothing else undoes an outcome.
    if (data.outcome !== 'checking' && !(outcome === 'paid' && data.outcome === 'unpaid')) return
    data.outcome = outcome
    if (outcome === 'paid') {
      page.setTitle('支付成功')
      bus.emit('caozuo_payrder', { msg: '支付成功' })
    }
  }

  async function ask() {
    let body
    try {
      body = await http.call('getPayStatus', { order_sn: data.order_no })
    } catch {
      // The client has said what went wrong; the next turn asks again.
      body = null
    }
    if (gone) return
    if (body && !isSuccess(body)) {
      message.info(body.msg)
      return settle('unpaid')
    }
    const status = body?.data.status
    if (status === 'paid' || status === 'closed') return settle(status)
    if (data.outcome === 'checking') pollTimer = setTimeout(() => void ask(), PAY_STATUS_POLL_MS)
  }

  return {
    data,
    methodName,
    onLoad(query: Query) {
      data.order_no = query.order_no ?? ''
      data.price = query.price ?? ''
      data.type = query.type ?? ''
      if (query.pending !== '1') return
      data.outcome = 'checking'
      page.setTitle('支付结果')
      waitTimer = setTimeout(() => settle('unpaid'), PAY_STATUS_WAIT_MS)
      void ask()
    },
    onUnload() {
      gone = true
      stop()
    },
    viewOrder() {
      const status = data.outcome === 'paid' ? 1 : 0
      platform.navigation.redirectTo(
        `/pagecenter/pages/my/order_details/order_details?orderId=${encodeURIComponent(data.order_no)}&status=${status}`,
      )
    },
    payAgain() {
      platform.navigation.redirectTo(
        `/pages/index/pay_order/pay_order?order_no=${encodeURIComponent(data.order_no)}&money=${encodeURIComponent(data.price)}`,
      )
    },
    goHome() {
      platform.navigation.switchTab('/pages/tab/tab01/index')
    },
  }
}

export type PaySuccessScreen = ReturnType<typeof createPaySuccessScreen>
