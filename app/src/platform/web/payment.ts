import type { NetPort, PaymentPort, PaymentResult } from '../ports'
import { isSandboxData, isWechatBrowser, readProviderPayment } from './providerPayment'
import { payInWechat, weixinBridge, type WeixinJSBridge } from './weixinBridge'

/** What the payment port needs of the browser; a test hands in its own. */
export interface PaymentBrowser {
  userAgent(): string
  origin(): string
  /** Leaves the app for the provider's page. */
  assign(url: string): void
  /** Calls back once when this page is shown again from the browser's cache (back from the provider). */
  onceReturned(listener: () => void): void
  bridge(): Promise<WeixinJSBridge | null>
}

const browserWindow: PaymentBrowser = {
  userAgent: () => navigator.userAgent,
  origin: () => location.origin,
  assign: (url) => location.assign(url),
  onceReturned(listener) {
    const shown = (e: PageTransitionEvent) => {
      if (!e.persisted) return
      window.removeEventListener('pageshow', shown)
      listener()
    }
    window.addEventListener('pageshow', shown)
  },
  bridge: () => weixinBridge(),
}

/**
 * Pays as a phone's browser does: to Alipay's wap pay or WeChat's H5 pay page, which come back to
 * the payment result screen (pending, so it asks the backend), or through JSAPI pay inside WeChat's
 * browser. The sandbox's data opens the sandbox cashier, clearly marked as one, which sends the
 * stand-in provider's signed notification on success, so the backend confirms the payment itself.
 */
export function createWebPayment(net: NetPort, browser: PaymentBrowser = browserWindow): PaymentPort {
  return {
    wechatTradeType: () => (isWechatBrowser(browser.userAgent()) ? 'JSAPI' : 'H5'),

    async requestPayment(provider, orderInfo, options): Promise<PaymentResult> {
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
    },
  }
}
