import type { NetPort, PaymentPort } from '../ports'
import type { WeixinJSBridge } from './weixinBridge'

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
  bridge: () => import('./weixinBridge').then((m) => m.weixinBridge()),
}

/** WeChat's own browser, where JSAPI pay is offered. */
export function isWechatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}

/**
 * Pays as a phone's browser does: to Alipay's wap pay or WeChat's H5 pay page, which come back to
 * the payment result screen (pending, so it asks the backend), or through JSAPI pay inside WeChat's
 * browser. The sandbox's data opens the sandbox cashier, clearly marked as one, which sends the
 * stand-in provider's signed notification on success, so the backend confirms the payment itself.
 * The paying itself loads when first used: the first screens never pay.
 */
export function createWebPayment(net: NetPort, browser: PaymentBrowser = browserWindow): PaymentPort {
  return {
    wechatTradeType: () => (isWechatBrowser(browser.userAgent()) ? 'JSAPI' : 'H5'),
    async requestPayment(provider, orderInfo, options) {
      const { payInBrowser } = await import('./payInBrowser')
      return payInBrowser({ net, browser }, provider, orderInfo, options)
    },
  }
}
