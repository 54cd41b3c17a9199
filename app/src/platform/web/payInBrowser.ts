import type { NetPort, PaymentRequestOptions, PaymentResult } from '../ports'
import type { PaymentBrowser } from './payment'
import { isSandboxData, readProviderPayment } from './providerPayment'
import { payInWechat } from './weixinBridge'

/** The web payment request: the sandbox cashier, the provider's page, or JSAPI pay inside WeChat. */
export async function payInBrowser(
  { net, browser }: { net: NetPort; browser: PaymentBrowser },
  provider: 'alipay' | 'wxpay',
  orderInfo: unknown,
  options?: PaymentRequestOptions,
): Promise<PaymentResult> {
  if (isSandboxData(orderInfo)) {
    const { openSandboxCashier } = await import('./paymentSandbox/openCashier')
    return openSandboxCashier(provider, orderInfo, net)
  }
  const payment = readProviderPayment(provider, orderInfo)
  if (!payment) return { ok: false, errMsg: 'requestPayment:fail invalid payment data' }
  if (payment.kind === 'jsapi') return payInWechat(await browser.bridge(), payment.params)
  const resultUrl = new URL(options?.resultPath ?? '/', browser.origin()).href
  return new Promise((resolve) => {
    // Normally the provider's page comes back to the result screen as a new load of the app; a
    // shopper who goes back from it to this very page finds the outcome unknown.
    browser.onceReturned(() => resolve({ ok: false, pending: true, errMsg: 'requestPayment:returned' }))
    browser.assign(payment.address(resultUrl))
  })
}
