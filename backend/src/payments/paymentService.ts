import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database.ts'
import { orderById } from '../db/orderReads.ts'
import { CANCEL_TYPE, STATUS } from '../db/orderStates.ts'
import { cancelUnpaidOrder } from '../db/orderTransitions.ts'
import {
  acceptProviderPayment,
  openProviderPayments,
  overdueOrdersWithOpenPayments,
  type Acceptance,
  type ProviderPaymentReport,
  type RealProvider,
} from '../db/payments.ts'
import { recordRefundAnswer, refundsDue } from '../db/providerRefunds.ts'
import type { Settings } from '../settings.ts'
import { createAlipay, type AlipayAdapter } from './alipay.ts'
import { PROVIDER_TIMEOUT_MS, type ProviderAdapter } from './port.ts'
import { createWechatPay, type WechatPayAdapter } from './wechatPay.ts'

// The payment port of the backend: the configured providers, and what is done with their answers —
// a payment taken in once (from a notification or from asking), overdue orders asked about before
// they are cancelled, refunds sent until the provider has made them.

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's payment port (tests drive its sweeps and refunds directly). */
    payments: PaymentService
  }
}

export interface PaymentService {
  alipay: AlipayAdapter | null
  wechatPay: WechatPayAdapter | null
  /** Takes in a verified report of a paid trade; a given-back payment starts its refund. */
  accept(report: ProviderPaymentReport, now?: Date): Promise<Acceptance>
  /**
   * Asks the providers about an unpaid order's started trades and takes in a payment they report.
   * A provider out of reach leaves the order as it is (false); true when every provider answered.
   */
  askProviders(orderId: number, now?: Date): Promise<boolean>
  /** Overdue unpaid orders with a started trade: paid ones are taken in, the others cancelled. */
  sweepOverdue(now?: Date): Promise<void>
  /** Sends the refunds that are due; returns how many were tried. */
  sendRefunds(now?: Date): Promise<number>
  /**
   * Waits for the work under way — payments being taken in, sweeps, refund runs — so the server
   * closes its database after it, not in the middle of it.
   */
  settle(): Promise<void>
}

export interface PaymentServiceOptions {
  timeoutMs?: number
  log?: Pick<FastifyBaseLogger, 'warn' | 'error'>
}

const silent = { warn() {}, error() {} }

export function createPaymentService(
  db: Db,
  settings: Settings,
  options: PaymentServiceOptions = {},
): PaymentService {
  const timeout = options.timeoutMs ?? PROVIDER_TIMEOUT_MS
  const log = options.log ?? silent
  const alipay = settings.alipay ? createAlipay(settings.alipay, timeout) : null
  const wechatPay = settings.wechatPay ? createWechatPay(settings.wechatPay, timeout) : null
  const adapters: Partial<Record<RealProvider, ProviderAdapter>> = {
    ...(alipay ? { alipay } : {}),
    ...(wechatPay ? { wxpay: wechatPay } : {}),
  }
  let refunding: Promise<number> | null = null
  const inFlight = new Set<Promise<unknown>>()

  // Every call into the database is counted until it ends, for settle().
  function tracked<T>(work: Promise<T>): Promise<T> {
    inFlight.add(work)
    void work.then(
      () => inFlight.delete(work),
      () => inFlight.delete(work),
    )
    return work
  }

  function accept(report: ProviderPaymentReport, now = new Date()): Promise<Acceptance> {
    return tracked(taking(report, now))
  }

  async function taking(report: ProviderPaymentReport, now: Date): Promise<Acceptance> {
    const outcome = await acceptProviderPayment(db, report, now)
    if (outcome === 'mismatch')
      log.error(
        { provider: report.provider, out_trade_no: report.outTradeNo },
        'payment does not match its order',
      )
    if (outcome === 'given_back')
      void service.sendRefunds(now).catch((err: unknown) => log.error({ err }, 'the refund run failed'))
    return outcome
  }

  function askProviders(orderId: number, now = new Date()): Promise<boolean> {
    return tracked(asking(orderId, now))
  }

  async function asking(orderId: number, now: Date): Promise<boolean> {
    let answered = true
    for (const payment of await openProviderPayments(db, orderId)) {
      const adapter = adapters[payment.provider]
      if (!adapter) {
        answered = false
        continue
      }
      try {
        const trade = await adapter.queryTrade(payment.out_trade_no)
        // A paid trade the order cannot take (another amount) is no answer: the order is not
        // cancelled over money that was paid; the mismatch is logged for the store to look into.
        if (trade.state === 'paid' && (await accept(trade.report, now)) === 'mismatch') answered = false
      } catch (err) {
        answered = false
        log.warn({ provider: payment.provider, err: (err as Error).message }, 'payment provider not reached')
      }
    }
    return answered
  }

  const service: PaymentService = {
    alipay,
    wechatPay,
    accept,
    askProviders,

    sweepOverdue(now = new Date()) {
      return tracked(
        (async () => {
          for (const orderId of await overdueOrdersWithOpenPayments(db, now)) {
            // Cancelled only once every provider said the trade is not paid; a lost notification then
            // never costs the shopper a paid order. One out of reach is asked again at the next sweep.
            if (!(await askProviders(orderId, now))) continue
            if ((await orderById(db, orderId))?.status === STATUS.unpaid)
              await cancelUnpaidOrder(db, orderId, CANCEL_TYPE.overdue, '', now)
          }
        })(),
      )
    },

    sendRefunds(now = new Date()) {
      // One run at a time: two runs would send the same refund twice at once (harmless at the
      // provider, but the answers would race in the books).
      refunding ??= tracked(
        (async () => {
          let tried = 0
          try {
            for (const refund of await refundsDue(db, now)) {
              const adapter = adapters[refund.provider]
              if (!adapter) continue
              tried++
              const answer = await adapter.refund(refund)
              await recordRefundAnswer(db, refund, answer, new Date())
              if (answer.state === 'error')
                log.warn({ out_refund_no: refund.out_refund_no, answer: answer.text }, 'refund not made yet')
            }
          } finally {
            refunding = null
          }
          return tried
        })(),
      )
      return refunding
    },

    async settle() {
      // A payment taken in may start a refund run: wait until nothing is left.
      while (inFlight.size > 0) await Promise.allSettled([...inFlight])
    },
  }
  return service
}
