// The payment data getAlipay / getWxpay answer. Each kind says what it is: the sandbox's data carries
// `sandbox: true`; a real provider's carries `provider` and the fields its own client takes.

/** The simulated cashier's data: a ticket signed by the backend, confirmed by its notification. */
export interface SandboxPaymentData {
  sandbox: true
  provider: 'alipay' | 'wxpay'
  order_sn: string
  subject: string
  total_amount: string
  ticket: string
  expire_time: number | string
  notify_url: string
  sign_type: string
  sign: string
}

/**
 * Alipay: `order_string` is the signed alipay.trade.app.pay request a native app hands to Alipay's
 * SDK; `pay_url` is the signed alipay.trade.wap.pay request for a browser to open (it returns to the
 * pay-result screen with `pending=1`, which then asks getPayStatus).
 */
export interface AlipayPaymentData {
  provider: 'alipay'
  order_sn: string
  total_amount: string
  order_string: string
  pay_url: string
}

/** How WeChat Pay is to be taken: App pay in a native wrapper, H5 pay in a browser, JSAPI inside WeChat. */
export type WxpayTradeType = 'APP' | 'H5' | 'JSAPI'

interface WxpayCommon {
  provider: 'wxpay'
  order_sn: string
  total_amount: string
}

/** App pay: the fields WeChat's app SDK takes as they are. */
export interface WxpayAppData extends WxpayCommon {
  trade_type: 'APP'
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

/** H5 pay: the page to open; the client appends `&redirect_url=<encoded return address>`. */
export interface WxpayH5Data extends WxpayCommon {
  trade_type: 'H5'
  h5_url: string
}

/** JSAPI pay: the fields of WeixinJSBridge's getBrandWCPayRequest. */
export interface WxpayJsapiData extends WxpayCommon {
  trade_type: 'JSAPI'
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

export type WxpayPaymentData = WxpayAppData | WxpayH5Data | WxpayJsapiData

/** Where an order's payment stands, as getPayStatus answers. */
export type PayStatus = 'paid' | 'unpaid' | 'closed'
