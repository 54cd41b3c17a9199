import type { DB } from './database.ts'
import { orderById } from './orderReads.ts'
import { STATUS } from './orderStates.ts'
import { markOrderPaid } from './orderTransitions.ts'
import { queueProviderRefund } from './providerRefunds.ts'
import { refundPaymentAfterCancel } from './refunds.ts'

// Payments through a real provider: the trade started for an order, and taking in what the provider
// reports about it — from a notification or from asking — exactly once.

export type RealProvider = 'alipay' | 'wxpay'

export interface ProviderPaymentRow {
  id: number
  order_id: number
  provider: RealProvider
  out_trade_no: string
  amount_cents: number
  started_at: number
  trade_no: string
  confirmed_at: number | null
  outcome: 'paid' | 'given_back' | null
}

const seconds = (now: Date) => Math.floor(now.getTime() / 1000)

/** The trade of an order at a provider; the first start writes it, a repeat finds it. */
export function startProviderPayment(
  db: DB,
  order: { id: number; order_sn: string; payable_money_cents: number },
  provider: RealProvider,
  now: Date,
): ProviderPaymentRow {
  db.prepare(
    `INSERT INTO provider_payments (order_id, provider, out_trade_no, amount_cents, started_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT (provider, out_trade_no) DO NOTHING`,
  ).run(order.id, provider, order.order_sn, order.payable_money_cents, seconds(now))
  return db
    .prepare<[string, string], ProviderPaymentRow>(
      'SELECT * FROM provider_payments WHERE provider = ? AND out_trade_no = ?',
    )
    .get(provider, order.order_sn)!
}

/** The trades of an order that were started and not taken in yet. */
export function openProviderPayments(db: DB, orderId: number): ProviderPaymentRow[] {
  return db
    .prepare<[number], ProviderPaymentRow>(
      'SELECT * FROM provider_payments WHERE order_id = ? AND confirmed_at IS NULL ORDER BY id',
    )
    .all(orderId)
}

/** Unpaid orders past their payment time that still have a started trade to ask about. */
export function overdueOrdersWithOpenPayments(db: DB, now: Date): number[] {
  return db
    .prepare<[number, number], { id: number }>(
      `SELECT o.id FROM orders o WHERE o.status = ? AND o.pay_deadline <= ? AND EXISTS (
         SELECT 1 FROM provider_payments p WHERE p.order_id = o.id AND p.confirmed_at IS NULL)`,
    )
    .all(STATUS.unpaid, seconds(now))
    .map((r) => r.id)
}

/** A payment the provider vouched for (a verified notification or its answer to our query). */
export interface ProviderPaymentReport {
  provider: RealProvider
  outTradeNo: string
  tradeNo: string
  amountCents: number
}

/**
 * paid: the order took it; given_back: the order could not (cancelled meanwhile, or paid already)
 * and the money is queued to go back; repeat: taken in before; mismatch: no such trade, or another
 * amount than the order's — nothing is paid.
 */
export type Acceptance = 'paid' | 'given_back' | 'repeat' | 'mismatch'

const GIVEN_BACK_DUPLICATE = '订单已支付，重复付款原路退回'

/** Takes in a provider's payment once: the order becomes paid, or the money is sent back. */
export async function acceptProviderPayment(
  db: DB,
  report: ProviderPaymentReport,
  now: Date,
): Promise<Acceptance> {
  return db.transaction().execute(async (trx): Promise<Acceptance> => {
    const row = db
      .prepare<[string, string], ProviderPaymentRow>(
        'SELECT * FROM provider_payments WHERE provider = ? AND out_trade_no = ?',
      )
      .get(report.provider, report.outTradeNo)
    const order = row ? await orderById(trx, row.order_id) : null
    if (!row || !order) return 'mismatch'
    if (report.amountCents !== row.amount_cents || report.amountCents !== order.payable_money_cents)
      return 'mismatch'
    if (row.confirmed_at !== null) return 'repeat'
    const confirm = db.prepare(
      'UPDATE provider_payments SET confirmed_at = ?, outcome = ?, trade_no = ? WHERE id = ? AND confirmed_at IS NULL',
    )
    const payment = { provider: report.provider, tradeNo: report.tradeNo }
    if (order.status === STATUS.unpaid && (await markOrderPaid(trx, order.id, payment, now))) {
      confirm.run(seconds(now), 'paid', report.tradeNo, row.id)
      return 'paid'
    }
    confirm.run(seconds(now), 'given_back', report.tradeNo, row.id)
    // A cancelled order takes the payment in as a paid cancellation, whose refund record queues the
    // money back; an order paid through another trade gives this one back as it came.
    if (!(await refundPaymentAfterCancel(trx, order.id, payment, now)))
      queueProviderRefund(db, row.id, 'duplicate', row.amount_cents, GIVEN_BACK_DUPLICATE, now)
    return 'given_back'
  })
}
