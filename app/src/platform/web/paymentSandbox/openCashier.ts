import { createApp } from 'vue'

import { readPaymentData, type PaymentResult } from './cashier'
import CashierSheet from './CashierSheet.vue'

/** Shows the sandbox cashier; resolves once the shopper has paid or cancelled. */
export function openSandboxCashier(provider: 'alipay' | 'wxpay', orderInfo: unknown): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.querySelector('.app-frame') ?? document.body).appendChild(host)
    const sheet = createApp(CashierSheet, {
      provider,
      payment: readPaymentData(provider, orderInfo),
      onDone(result: PaymentResult) {
        sheet.unmount()
        host.remove()
        resolve(result)
      },
    })
    sheet.mount(host)
  })
}
