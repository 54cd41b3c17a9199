/*
 * Backs the page shown after a payment: `onLoad` copies the query into reactive state, and the two
 * exits replace the page with the order's details or switch to a tab.
 */
import { computed, reactive } from 'vue'

import type { ScreenContext } from '../../core/screenContext'
import type { Query } from '../../platform/ports'

export function createPaySuccessScreen({ platform }: ScreenContext) {
  const data = reactive({ order_no: '', price: '', type: '' })
  // Any other type, an empty one included, reads as balance payment.
  const methodName = computed(() =>
    data.type === 'wechat' ? '微信' : data.type === 'alipay' ? '支付宝' : '余额',
  )

  return {
    data,
    methodName,
    onLoad(query: Query) {
      data.order_no = query.order_no ?? ''
      data.price = query.price ?? ''
      data.type = query.type ?? ''
    },
    viewOrder() {
      platform.navigation.redirectTo(
        `/pagecenter/pages/my/order_details/order_details?orderId=${encodeURIComponent(data.order_no)}&status=1`,
      )
    },
    goHome() {
      platform.navigation.switchTab('/pages/tab/tab01/index')
    },
  }
}

export type PaySuccessScreen = ReturnType<typeof createPaySuccessScreen>
