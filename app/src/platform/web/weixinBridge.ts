import type { PaymentResult } from '../ports'
import type { WxpayJsapiParams } from './providerPayment'

/** The part of WeChat's in-browser bridge that pays. */
export interface WeixinJSBridge {
  invoke(
    name: 'getBrandWCPayRequest',
    params: WxpayJsapiParams,
    done: (res: { err_msg?: string }) => void,
  ): void
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinJSBridge
  }
}

/** The bridge once WeChat has set it up (it announces it with an event); null when it never comes. */
export function weixinBridge(win: Window = window, waitMs = 3000): Promise<WeixinJSBridge | null> {
  if (win.WeixinJSBridge) return Promise.resolve(win.WeixinJSBridge)
  return new Promise((resolve) => {
    const ready = () => {
      clearTimeout(timer)
      resolve(win.WeixinJSBridge ?? null)
    }
    const timer = setTimeout(() => {
      win.document.removeEventListener('WeixinJSBridgeReady', ready)
      resolve(null)
    }, waitMs)
    win.document.addEventListener('WeixinJSBridgeReady', ready, { once: true })
  })
}

/**
 * JSAPI pay inside WeChat's browser. Its "ok" is not final (WeChat says so itself), so it is handed
 * on as pending: the result screen asks the backend. A cancel or failure ends the payment.
 */
export async function payInWechat(
  bridge: WeixinJSBridge | null,
  params: WxpayJsapiParams,
): Promise<PaymentResult> {
  if (!bridge) return { ok: false, errMsg: 'requestPayment:fail WeixinJSBridge unavailable' }
  return new Promise((resolve) =>
    bridge.invoke('getBrandWCPayRequest', params, (res) => {
      const msg = res?.err_msg ?? ''
      if (msg === 'get_brand_wcpay_request:ok')
        resolve({ ok: false, pending: true, errMsg: 'requestPayment:ok' })
      else if (msg === 'get_brand_wcpay_request:cancel')
        resolve({ ok: false, errMsg: 'requestPayment:fail cancel' })
      else resolve({ ok: false, errMsg: `requestPayment:fail ${msg}`.trim() })
    }),
  )
}
