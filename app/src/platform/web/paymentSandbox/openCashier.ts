/*
 * Mounts the cashier sheet as a small Vue app of its own inside the app frame, or the body where
 * there is none, and turns its onDone call into the promise's result.
 */
import { createApp } from 'vue'

import { readPaymentData, type PaymentResult } from './cashier'
import CashierSheet from './CashierSheet.vue'
import type { NetPort } from '../../ports'

/** Shows the sandbox cashier; resolves once the shopper has paid or cancelled. */
export function openSandboxCashier(
  provider: 'alipay' | 'wxpay',
  orderInfo: unknown,
  net: NetPort,
): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.querySelector('.app-frame') ?? document.body).appendChild(host)
    const sheet = createApp(CashierSheet, {
      provider,
      payment: readPaymentData(provider, orderInfo),
      net,
      onDone(result: PaymentResult) {
        // The sheet is gone from the page before the caller continues.
        sheet.unmount()
        host.remove()
        resolve(result)
      },
    })
    sheet.mount(host)
  })
}
