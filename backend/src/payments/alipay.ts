import { createPrivateKey } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import type { AlipayPaymentData } from '@velisto/contract'
import type { DueRefund, RefundAnswer } from '../db/providerRefunds.ts'
import { formatCents, parseCents } from '../money.ts'
import type { AlipaySettings } from '../settings.ts'
import {
  beijingTime,
  PROVIDER_TIMEOUT_MS,
  ProviderUnavailable,
  type NotificationReading,
  type ProviderAdapter,
  type TradeOrder,
  type TradeState,
} from './port.ts'

// Alipay through its official SDK (RSA2): the app and wap payment requests are signed here, the
// trade query and refunds are calls to the gateway, notifications are checked with Alipay's key.

/** Where the wap cashier sends the shopper back, and where Alipay posts its notification. */
export interface AlipayUrls {
  notifyUrl: string
  returnUrl: string
  /** The page a shopper who leaves the cashier lands on. */
  quitUrl: string
}

export interface AlipayAdapter extends ProviderAdapter {
  paymentData(order: TradeOrder, urls: AlipayUrls): AlipayPaymentData
  readNotification(fields: Record<string, string>): NotificationReading
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const SUCCESS = '10000'

/** Alipay hands out keys as PEM or as bare base64, PKCS#1 or PKCS#8; the SDK must be told which. */
function keyType(privateKey: string): 'PKCS1' | 'PKCS8' {
  if (privateKey.includes('BEGIN RSA PRIVATE KEY')) return 'PKCS1'
  if (privateKey.includes('BEGIN PRIVATE KEY')) return 'PKCS8'
  try {
    createPrivateKey({ key: Buffer.from(privateKey, 'base64'), format: 'der', type: 'pkcs8' })
    return 'PKCS8'
  } catch {
    return 'PKCS1'
  }
}

interface GatewayAnswer {
  code?: string
  msg?: string
  subCode?: string
  subMsg?: string
  [field: string]: unknown
}

export function createAlipay(settings: AlipaySettings, timeoutMs = PROVIDER_TIMEOUT_MS): AlipayAdapter {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: keyType(settings.privateKey),
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
    timeout: timeoutMs,
  })

  async function call(method: string, bizContent: Record<string, unknown>): Promise<GatewayAnswer> {
    try {
      return (await sdk.exec(method, { bizContent }, { validateSign: true })) as GatewayAnswer
    } catch (err) {
      // The SDK's message names the gateway's trouble (status, timeout, a bad signature); no key.
      throw new ProviderUnavailable(`${method}: ${(err as Error).message.slice(0, 200)}`)
    }
  }

  const refused = (method: string, a: GatewayAnswer) =>
    `${method}: ${a.code ?? '?'} ${a.subCode ?? ''} ${a.subMsg ?? a.msg ?? ''}`.trim()

  return {
    provider: 'alipay',

    paymentData(order, urls) {
      const trade = {
        outTradeNo: order.order_sn,
        totalAmount: formatCents(order.amountCents),
        subject: order.subject,
        timeExpire: beijingTime(order.expiresAt),
      }
      return {
        provider: 'alipay',
        order_sn: order.order_sn,
        total_amount: trade.totalAmount,
        order_string: sdk.sdkExecute('alipay.trade.app.pay', {
          notifyUrl: urls.notifyUrl,
          bizContent: { ...trade, productCode: 'QUICK_MSECURITY_PAY' },
        }),
        pay_url: sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
          notifyUrl: urls.notifyUrl,
          returnUrl: urls.returnUrl,
          bizContent: { ...trade, productCode: 'QUICK_WAP_WAY', quitUrl: urls.quitUrl },
        }),
      }
    },

    readNotification(fields) {
      // Sorted fields without sign and sign_type, SHA256withRSA under Alipay's public key.
      if (!sdk.checkNotifySignV2(fields)) return { valid: false, why: 'signature' }
      if (fields.app_id !== settings.appId) return { valid: false, why: 'app_id' }
      if (!PAID.has(fields.trade_status ?? '')) return { valid: true, report: null }
      const amountCents = parseCents(fields.total_amount ?? '')
      if (amountCents === null || !fields.out_trade_no) return { valid: false, why: 'fields' }
      return {
        valid: true,
        report: {
          provider: 'alipay',
          outTradeNo: fields.out_trade_no,
          tradeNo: fields.trade_no ?? '',
          amountCents,
        },
      }
    },

    async queryTrade(outTradeNo): Promise<TradeState> {
      const a = await call('alipay.trade.query', { outTradeNo })
      if (a.code === '40004' && a.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' }
      if (a.code !== SUCCESS) throw new ProviderUnavailable(refused('alipay.trade.query', a))
      const status = String(a.tradeStatus ?? '')
      if (PAID.has(status)) {
        const amountCents = parseCents(String(a.totalAmount ?? ''))
        if (amountCents === null) throw new ProviderUnavailable('alipay.trade.query: no total_amount')
        return {
          state: 'paid',
          report: { provider: 'alipay', outTradeNo, tradeNo: String(a.tradeNo ?? ''), amountCents },
        }
      }
      return status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'unpaid' }
    },

    async refund(r: DueRefund): Promise<RefundAnswer> {
      try {
        // A repeat of the same out_request_no is answered as the refund already made (fund_change N).
        const a = await call('alipay.trade.refund', {
          outTradeNo: r.out_trade_no,
          refundAmount: formatCents(r.amount_cents),
          outRequestNo: r.out_refund_no,
          refundReason: r.reason.slice(0, 80),
        })
        if (a.code !== SUCCESS) return { state: 'error', text: refused('alipay.trade.refund', a) }
        return {
          state: 'refunded',
          providerRefundId: String(a.tradeNo ?? ''),
          text: `10000 fund_change=${String(a.fundChange ?? '')} refund_fee=${String(a.refundFee ?? '')}`,
        }
      } catch (err) {
        return { state: 'error', text: (err as Error).message }
      }
    },
  }
}
