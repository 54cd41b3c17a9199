/*
 * Builds the adapter through which the shop creates WeChat Pay payments, reads notifications, asks
 * about trades and sends refunds. Outgoing requests go through call(), which signs them, limits
 * the wait and checks the signature of successful answers. Incoming notifications pass the same
 * verified() and are then decrypted. Both a notification and a query turn a paid trade into a
 * report through reportOf(), so the caller gets one form from either path. prepay() and
 * queryTrade() throw when the provider fails, while refund() returns an error state.
 */
import { createDecipheriv, createSign, createVerify, randomBytes, X509Certificate } from 'node:crypto'
import type {
  WxpayAppData,
  WxpayH5Data,
  WxpayJsapiData,
  WxpayPaymentData,
  WxpayTradeType,
} from '@velisto/contract'
import type { ProviderPaymentReport } from '../db/payments.ts'
import type { DueRefund, RefundAnswer } from '../db/providerRefunds.ts'
import { formatCents } from '../money.ts'
import type { WechatPaySettings } from '../settings.ts'
import {
  PROVIDER_TIMEOUT_MS,
  ProviderRefused,
  ProviderUnavailable,
  type NotificationReading,
  type ProviderAdapter,
  type TradeOrder,
  type TradeState,
} from './port.ts'

// WeChat Pay API v3 with node:crypto and fetch: requests signed with the merchant's key
// (WECHATPAY2-SHA256-RSA2048), answers and notifications verified with the platform certificate,
// notification resources decrypted with the API v3 key (AEAD_AES_256_GCM).

export const SIGNATURE_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** Notifications older (or newer) than this are refused: a replay of an old one is not news. */
const NOTIFICATION_SKEW_SECONDS = 300

/** Where a prepay needs facts of the payer: the browser's address (H5), the openid (JSAPI). */
export interface Payer {
  clientIp: string
  /**
   * Sent as it stands for JSAPI, so a caller choosing that type must have one; the other types do
   * not use it.
   */
  openid: string | null
}

export interface WechatPayAdapter extends ProviderAdapter {
  prepay(
    order: TradeOrder,
    tradeType: WxpayTradeType,
    payer: Payer,
    notifyUrl: string,
  ): Promise<WxpayPaymentData>
  /**
   * `body` must be the raw text as received, since the signature covers it exactly, and the header
   * names must be in lower case.
   */
  readNotification(headers: Record<string, string | string[] | undefined>, body: string): NotificationReading
}

const nonce = () => randomBytes(16).toString('hex')
const unix = () => String(Math.floor(Date.now() / 1000))
const header = (h: Record<string, string | string[] | undefined>, name: string) => {
  // A missing header becomes '', and of a repeated one the first value counts.
  const v = h[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** RFC 3339 in Beijing time, as time_expire is written. */
function rfc3339(unixSeconds: number): string {
  // Adding eight hours makes the UTC output show Beijing's clock, and the slice drops `.000Z`: 0
  // gives 1970-01-01T08:00:00+08:00.
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19) + '+08:00'
}

export function createWechatPay(
  settings: WechatPaySettings,
  timeoutMs = PROVIDER_TIMEOUT_MS,
): WechatPayAdapter {
  // Parsed once here, so an unreadable certificate fails when the adapter is created, not at the
  // first payment.
  const cert = new X509Certificate(settings.platformCert)
  const platformSerial = cert.serialNumber.toUpperCase()
  const sign = (text: string) =>
    createSign('RSA-SHA256').update(text, 'utf8').sign(settings.privateKey, 'base64')

  /** The platform's signature over timestamp\nnonce\nbody\n (answers and notifications alike). */
  function verified(headers: Record<string, string | string[] | undefined>, body: string): boolean {
    const serial = header(headers, 'Wechatpay-Serial').toUpperCase()
    // A different serial is refused without any RSA work; with no serial given, the signature
    // check below decides alone.
    if (serial && serial !== platformSerial) return false
    const text = `${header(headers, 'Wechatpay-Timestamp')}\n${header(headers, 'Wechatpay-Nonce')}\n${body}\n`
    try {
      return createVerify('RSA-SHA256')
        .update(text, 'utf8')
        .verify(cert.publicKey, header(headers, 'Wechatpay-Signature'), 'base64')
    } catch {
      // An error raised while checking counts as not verified.
      return false
    }
  }

  // Resolves for any HTTP status and leaves judging it to the caller. Throws ProviderUnavailable
  // when there is no answer in time, the answer is not JSON, or a successful answer's signature
  // fails.
  async function call(method: 'GET' | 'POST', pathAndQuery: string, payload?: object) {
    // Serialised once: the text signed must be the very text sent.
    const body = payload ? JSON.stringify(payload) : ''
    const ts = unix()
    const n = nonce()
    const signature = sign(`${method}\n${pathAndQuery}\n${ts}\n${n}\n${body}\n`)
    let res: Response
    let text: string
    try {
      res = await fetch(settings.baseUrl + pathAndQuery, {
        method,
        headers: {
          accept: 'application/json',
          ...(payload ? { 'content-type': 'application/json' } : {}),
          authorization: `${SIGNATURE_SCHEMA} mchid="${settings.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${settings.serialNo}"`,
        },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(timeoutMs),
      })
      // Read inside the try because the time-out also covers the body: an answer that starts and
      // then stalls ends here too.
      text = await res.text()
    } catch (err) {
      throw new ProviderUnavailable(`${method} ${pathAndQuery.split('?')[0]}: ${(err as Error).message}`)
    }
    let json: Record<string, unknown> = {}
    try {
      json = text ? (JSON.parse(text) as Record<string, unknown>) : {}
    } catch {
      throw new ProviderUnavailable(
        `${method} ${pathAndQuery.split('?')[0]}: answer is not JSON (${res.status})`,
      )
    }
    // Checked on the text as received, not on the parsed JSON. Error answers skip this and go back
    // with their status and code.
    if (res.ok && !verified(Object.fromEntries(res.headers.entries()), text))
      throw new ProviderUnavailable(
        `${method} ${pathAndQuery.split('?')[0]}: answer signature does not verify`,
      )
    return { status: res.status, json }
  }

  // Reads like `h5 prepay: 400 ORDERPAID 该订单已支付`; trim() removes the blanks left when code and
  // message are absent.
  const failure = (what: string, r: { status: number; json: Record<string, unknown> }) =>
    `${what}: ${r.status} ${String(r.json.code ?? '')} ${String(r.json.message ?? '')}`.trim()
  /** A prepay WeChat Pay answered without what it should hold. */
  const prepayFailed = (what: string, r: { status: number; json: Record<string, unknown> }) =>
    r.status >= 400 && r.status < 500 && typeof r.json.code === 'string'
      ? new ProviderRefused(r.json.code, failure(what, r))
      : new ProviderUnavailable(failure(what, r))

  // Null when the order number or the amount is missing or of the wrong type. WeChat Pay's total
  // is already in cents and is passed on unconverted.
  function reportOf(t: Record<string, unknown>): ProviderPaymentReport | null {
    const amount = t.amount as { total?: unknown } | undefined
    if (typeof t.out_trade_no !== 'string' || typeof amount?.total !== 'number') return null
    return {
      provider: 'wxpay',
      outTradeNo: t.out_trade_no,
      tradeNo: String(t.transaction_id ?? ''),
      amountCents: amount.total,
    }
  }

  function decrypt(resource: Record<string, unknown>): string {
    const data = Buffer.from(String(resource.ciphertext ?? ''), 'base64')
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(settings.apiV3Key),
      Buffer.from(String(resource.nonce ?? '')),
    )
    // The last 16 bytes are the GCM tag: of 116 bytes, 100 are ciphertext. final() throws if key,
    // nonce, associated data or content do not match the tag, so altered data never comes back as
    // text.
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(String(resource.associated_data ?? '')))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
      'utf8',
    )
  }

  return {
    provider: 'wxpay',

    async prepay(order, tradeType, payer, notifyUrl) {
      // out_trade_no is the shop's own order number, so repeated prepays of an order name the same
      // trade, and queryTrade() can find it without a stored provider id.
      const common = {
        appid: settings.appId,
        mchid: settings.mchId,
        description: order.subject.slice(0, 127),
        out_trade_no: order.order_sn,
        time_expire: rfc3339(order.expiresAt),
        notify_url: notifyUrl,
        amount: { total: order.amountCents, currency: 'CNY' },
      }
      const base = {
        provider: 'wxpay' as const,
        order_sn: order.order_sn,
        total_amount: formatCents(order.amountCents),
      }
      if (tradeType === 'H5') {
        const r = await call('POST', '/v3/pay/transactions/h5', {
          ...common,
          scene_info: { payer_client_ip: payer.clientIp, h5_info: { type: 'Wap' } },
        })
        // A 4xx with a code, such as ORDERPAID, becomes ProviderRefused; a 5xx, or a 200 without
        // the URL, becomes ProviderUnavailable.
        if (r.status !== 200 || typeof r.json.h5_url !== 'string') throw prepayFailed('h5 prepay', r)
        return { ...base, trade_type: 'H5', h5_url: r.json.h5_url } satisfies WxpayH5Data
      }
      if (tradeType === 'JSAPI') {
        const r = await call('POST', '/v3/pay/transactions/jsapi', {
          ...common,
          payer: { openid: payer.openid },
        })
        if (r.status !== 200 || typeof r.json.prepay_id !== 'string') throw prepayFailed('jsapi prepay', r)
        // Time and nonce are kept in variables because the payer's client must receive exactly the
        // values signed below. This signature is a fresh one for the client, separate from the one
        // on the request.
        const timeStamp = unix()
        const nonceStr = nonce()
        const pkg = `prepay_id=${r.json.prepay_id}`
        return {
          ...base,
          trade_type: 'JSAPI',
          appId: settings.appId,
          timeStamp,
          nonceStr,
          package: pkg,
          signType: 'RSA',
          paySign: sign(`${settings.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`),
        } satisfies WxpayJsapiData
      }
      // Reached for APP, the type left after the two branches above.
      const r = await call('POST', '/v3/pay/transactions/app', common)
      if (r.status !== 200 || typeof r.json.prepay_id !== 'string') throw prepayFailed('app prepay', r)
      const timestamp = unix()
      const noncestr = nonce()
      // Unlike JSAPI, the fourth signed line is the bare prepay id without `prepay_id=`, and the
      // fixed package value is not signed. The key spellings differ as well: noncestr here,
      // nonceStr there.
      return {
        ...base,
        trade_type: 'APP',
        appid: settings.appId,
        partnerid: settings.mchId,
        prepayid: r.json.prepay_id,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: sign(`${settings.appId}\n${timestamp}\n${noncestr}\n${r.json.prepay_id}\n`),
      } satisfies WxpayAppData
    },

    // The checks run from the outside in: signature, age, decryption, merchant, and only then what
    // the event says. `why` names the step that failed.
    readNotification(headers, body) {
      if (!verified(headers, body)) return { valid: false, why: 'signature' }
      const ts = Number(header(headers, 'Wechatpay-Timestamp'))
      // The finite check is needed because NaN > 300 is false and would pass as fresh. A missing
      // header reads as 0 and is refused as far too old.
      if (!Number.isFinite(ts) || Math.abs(Date.now() / 1000 - ts) > NOTIFICATION_SKEW_SECONDS)
        return { valid: false, why: 'timestamp' }
      let trade: Record<string, unknown>
      let event: Record<string, unknown>
      try {
        event = JSON.parse(body) as Record<string, unknown>
        // A missing resource makes decrypt() throw, so it ends in the same catch as bad JSON or a
        // wrong tag.
        trade = JSON.parse(decrypt(event.resource as Record<string, unknown>)) as Record<string, unknown>
      } catch {
        return { valid: false, why: 'resource' }
      }
      if (trade.mchid !== settings.mchId || trade.appid !== settings.appId)
        return { valid: false, why: 'merchant' }
      // Genuine but not a completed payment: valid, so the caller can acknowledge it, with no
      // report, so there is nothing to book.
      if (event.event_type !== 'TRANSACTION.SUCCESS' || trade.trade_state !== 'SUCCESS')
        return { valid: true, report: null }
      const report = reportOf(trade)
      return report ? { valid: true, report } : { valid: false, why: 'fields' }
    },

    async queryTrade(outTradeNo): Promise<TradeState> {
      const r = await call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(settings.mchId)}`,
      )
      // WeChat Pay does not know the order, for example because no prepay got through; that means
      // unpaid, not a failure. A 404 with another code throws below.
      if (r.status === 404 && r.json.code === 'ORDER_NOT_EXIST') return { state: 'unpaid' }
      if (r.status !== 200) throw new ProviderUnavailable(failure('query', r))
      const state = String(r.json.trade_state ?? '')
      // REFUND counts as paid too, since a trade can be refunded only after the money came in.
      if (state === 'SUCCESS' || state === 'REFUND') {
        const report = reportOf(r.json)
        if (!report || r.json.mchid !== settings.mchId)
          throw new ProviderUnavailable('query: answer without the trade')
        return { state: 'paid', report }
      }
      // NOTPAY, and any state not listed here, reads as unpaid, so an unfamiliar state does not
      // close an order.
      return ['CLOSED', 'REVOKED', 'PAYERROR'].includes(state) ? { state: 'closed' } : { state: 'unpaid' }
    },

    // Provider failures do not reject: time-outs, bad signatures and refusals come back as 'error'
    // with a text.
    async refund(refund: DueRefund): Promise<RefundAnswer> {
      try {
        // A refund already accepted is asked about; a new one (or a retry after a lost answer) is
        // sent with its stored out_refund_no, which WeChat Pay takes once.
        const r =
          refund.state === 'processing'
            ? await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refund.out_refund_no)}`)
            : await call('POST', '/v3/refund/domestic/refunds', {
                out_trade_no: refund.out_trade_no,
                out_refund_no: refund.out_refund_no,
                reason: refund.reason.slice(0, 80),
                amount: { refund: refund.amount_cents, total: refund.payment_cents, currency: 'CNY' },
              })
        if (r.status !== 200) return { state: 'error', text: failure('refund', r) }
        const status = String(r.json.status ?? '')
        const id = String(r.json.refund_id ?? '')
        if (status === 'SUCCESS') return { state: 'refunded', providerRefundId: id, text: 'SUCCESS' }
        if (status === 'PROCESSING') return { state: 'processing', providerRefundId: id, text: 'PROCESSING' }
        // Any other status, a missing one included, is an error and not a finished refund.
        return { state: 'error', text: `refund: ${status}` }
      } catch (err) {
        return { state: 'error', text: (err as Error).message }
      }
    },
  }
}
