/**
 * The backend's payment data for a phone's browser, read into what this build does with it: go to
 * the provider's page (Alipay's wap pay, WeChat's H5 pay), or ask WeChat's own browser to pay (JSAPI).
 */
export type ProviderPayment =
  | { kind: 'page'; provider: 'alipay' | 'wxpay'; address: (resultUrl: string) => string }
  | { kind: 'jsapi'; params: WxpayJsapiParams }

/** WeChat Pay's JSAPI parameters, handed to getBrandWCPayRequest as they are. */
export interface WxpayJsapiParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

const JSAPI_FIELDS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

/** Only the provider's own pages over HTTP(S): never a script address or another scheme. */
function webAddress(value: unknown): URL | null {
  if (typeof value !== 'string' || value === '') return null
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
  } catch {
    return null
  }
}

function record(orderInfo: unknown): Record<string, unknown> | null {
  let value = orderInfo
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
}

/** The sandbox's data goes to the sandbox cashier, whatever else it carries. */
export function isSandboxData(orderInfo: unknown): boolean {
  return record(orderInfo)?.sandbox === true
}

/** What to do with the payment data; null when it is nothing this build can pay with. */
export function readProviderPayment(
  provider: 'alipay' | 'wxpay',
  orderInfo: unknown,
): ProviderPayment | null {
  const d = record(orderInfo)
  if (!d || d.sandbox === true || d.provider !== provider) return null
  if (provider === 'alipay') {
    // Alipay's signed request comes back to the return address the backend put into it.
    const url = webAddress(d.pay_url)
    return url ? { kind: 'page', provider, address: () => url.href } : null
  }
  if (d.trade_type === 'H5') {
    const url = webAddress(d.h5_url)
    if (!url) return null
    // WeChat sends the shopper back to redirect_url, which the H5 address takes appended as it is.
    const h5 = url.href
    return {
      kind: 'page',
      provider,
      address: (resultUrl) => `${h5}${url.search ? '&' : '?'}redirect_url=${encodeURIComponent(resultUrl)}`,
    }
  }
  if (d.trade_type === 'JSAPI' && JSAPI_FIELDS.every((f) => typeof d[f] === 'string' && d[f] !== '')) {
    const params = Object.fromEntries(JSAPI_FIELDS.map((f) => [f, d[f]])) as unknown as WxpayJsapiParams
    return { kind: 'jsapi', params }
  }
  return null
}
