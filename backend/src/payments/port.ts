import type { ProviderPaymentReport, RealProvider } from '../db/payments.ts'
import type { DueRefund, RefundAnswer } from '../db/providerRefunds.ts'

// What the backend needs of a real payment provider. Adapters speak the provider's own protocol and
// return results; only the payment service touches the database, only handlers build envelopes.

/** How long one call to a provider may take: a provider out of reach must not hold a request up. */
export const PROVIDER_TIMEOUT_MS = 5000

/** The order as a provider's trade describes it. */
export interface TradeOrder {
  order_sn: string
  amountCents: number
  subject: string
  /** Unix seconds after which the trade can no longer be paid (the order's payment time). */
  expiresAt: number
}

/** What the provider says of a trade when asked. */
export type TradeState =
  { state: 'paid'; report: ProviderPaymentReport } | { state: 'unpaid' } | { state: 'closed' }

/** What a notification carried, once its signature is checked. */
export type NotificationReading =
  /** Not the provider's, or not for this merchant: nothing is taken in. */
  | { valid: false; why: string }
  /** The provider's, about a paid trade (report) or something else (null: acknowledged only). */
  | { valid: true; report: ProviderPaymentReport | null }

export interface ProviderAdapter {
  readonly provider: RealProvider
  queryTrade(outTradeNo: string): Promise<TradeState>
  /** Sends (or asks about) a refund; failures come back as an 'error' answer, never thrown. */
  refund(refund: DueRefund): Promise<RefundAnswer>
}

/** A provider that could not be reached or answered something unusable. */
export class ProviderUnavailable extends Error {
  constructor(detail: string) {
    super(detail)
    this.name = 'ProviderUnavailable'
  }
}

/** A provider that answered, refusing the call; `code` is its own (ORDERPAID, PARAM_ERROR …). */
export class ProviderRefused extends Error {
  constructor(
    readonly code: string,
    detail: string,
  ) {
    super(detail)
    this.name = 'ProviderRefused'
  }
}

/** The refusal a shopper sees when the provider cannot be reached. */
export const PROVIDER_UNREACHABLE = '支付服务暂时无法连接，请稍后重试'
/** The refusal a shopper sees when the provider turned the payment down. */
export const PROVIDER_REFUSED = '支付下单失败，请稍后重试'

/** Unix seconds as the provider's Beijing wall-clock text, "YYYY-MM-DD HH:MM:SS". */
export function beijingTime(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}
