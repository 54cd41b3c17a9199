import { randomInt } from 'node:crypto'
import type { DB } from './database.ts'

// Refunds sent back through a real payment provider. The refund number is stored with the row,
// before any call, and every try sends that same number: the provider refunds once, however often a
// lost answer makes us ask again.

export type ProviderRefundState = 'pending' | 'processing' | 'refunded' | 'failed'

/** Tries before a refund is left for the store console to send again. */
export const MAX_REFUND_TRIES = 8
const PROCESSING_RECHECK_SECONDS = 60
const MAX_BACKOFF_SECONDS = 3600

const seconds = (now: Date) => Math.floor(now.getTime() / 1000)

function newRefundNo(db: DB, now: Date): string {
  const exists = db.prepare<[string], { n: number }>(
    'SELECT 1 AS n FROM provider_refunds WHERE out_refund_no = ?',
  )
  for (;;) {
    const no = `RF${seconds(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!exists.get(no)) return no
  }
}

/**
 * Queues the refund of `amountCents` of a provider payment for `cause`; a second queueing of the
 * same payment and cause is the same refund. Returns whether a new refund was queued.
 */
export function queueProviderRefund(
  db: DB,
  paymentId: number,
  cause: string,
  amountCents: number,
  reason: string,
  now: Date,
): boolean {
  if (amountCents <= 0) return false
  const at = seconds(now)
  return (
    db
      .prepare(
        `INSERT INTO provider_refunds (payment_id, cause, out_refund_no, amount_cents, reason, next_try_at,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (payment_id, cause) DO NOTHING`,
      )
      .run(paymentId, cause, newRefundNo(db, now), amountCents, reason, at, at, at).changes === 1
  )
}

/**
 * Queues the money of an order refund (order_refunds row) back through the provider that took the
 * order's payment. Orders paid in the sandbox have no provider payment: nothing to send.
 */
export function queueOrderRefund(
  db: DB,
  orderId: number,
  orderRefundId: number,
  amountCents: number,
  reason: string,
  now: Date,
): boolean {
  const payment = db
    .prepare<[number], { id: number }>(
      `SELECT p.id FROM provider_payments p JOIN orders o ON o.id = p.order_id
       WHERE p.order_id = ? AND p.provider = o.pay_type AND p.trade_no = o.trade_no
         AND p.confirmed_at IS NOT NULL`,
    )
    .get(orderId)
  if (!payment) return false
  return queueProviderRefund(db, payment.id, `refund:${orderRefundId}`, amountCents, reason, now)
}

export interface DueRefund {
  id: number
  out_refund_no: string
  amount_cents: number
  reason: string
  state: ProviderRefundState
  attempts: number
  provider: 'alipay' | 'wxpay'
  out_trade_no: string
  trade_no: string
  /** The whole payment the refund comes out of (WeChat Pay asks for it). */
  payment_cents: number
}

const DUE_SELECT = `SELECT r.id, r.out_refund_no, r.amount_cents, r.reason, r.state, r.attempts,
    p.provider, p.out_trade_no, p.trade_no, p.amount_cents AS payment_cents
  FROM provider_refunds r JOIN provider_payments p ON p.id = r.payment_id`

/** Refunds to send (or ask about) now, oldest first. */
export function refundsDue(db: DB, now: Date, limit = 20): DueRefund[] {
  return db
    .prepare<[number, number], DueRefund>(
      `${DUE_SELECT} WHERE r.state IN ('pending', 'processing') AND r.next_try_at <= ? ORDER BY r.id LIMIT ?`,
    )
    .all(seconds(now), limit)
}

export type RefundAnswer =
  | { state: 'refunded' | 'processing'; providerRefundId: string; text: string }
  | { state: 'error'; text: string }

/** Records what the provider answered (or why it could not be asked) and when to ask again. */
export function recordRefundAnswer(
  db: DB,
  refund: Pick<DueRefund, 'id' | 'attempts'>,
  answer: RefundAnswer,
  now: Date,
): void {
  const at = seconds(now)
  const text = answer.text.slice(0, 500)
  if (answer.state === 'error') {
    const attempts = refund.attempts + 1
    const state: ProviderRefundState = attempts >= MAX_REFUND_TRIES ? 'failed' : 'pending'
    const wait = Math.min(30 * 2 ** (attempts - 1), MAX_BACKOFF_SECONDS)
    db.prepare(
      `UPDATE provider_refunds SET state = ?, attempts = ?, last_answer = ?, next_try_at = ?, updated_at = ?
       WHERE id = ? AND state IN ('pending', 'processing')`,
    ).run(state, attempts, text, at + wait, at, refund.id)
    return
  }
  db.prepare(
    `UPDATE provider_refunds SET state = ?, provider_refund_id = ?, last_answer = ?, next_try_at = ?,
       attempts = attempts + 1, updated_at = ?
     WHERE id = ? AND state IN ('pending', 'processing')`,
  ).run(answer.state, answer.providerRefundId, text, at + PROCESSING_RECHECK_SECONDS, at, refund.id)
}

/** The store console sends a refund that ran out of tries again; false when it is not failed. */
export function retryFailedRefund(db: DB, id: number, now: Date): boolean {
  const at = seconds(now)
  return (
    db
      .prepare(
        `UPDATE provider_refunds SET state = 'pending', attempts = 0, next_try_at = ?, updated_at = ?
         WHERE id = ? AND state = 'failed'`,
      )
      .run(at, at, id).changes === 1
  )
}

export interface ProviderRefundListRow {
  id: number
  order_sn: string
  provider: string
  out_refund_no: string
  amount_cents: number
  reason: string
  state: ProviderRefundState
  attempts: number
  last_answer: string
  updated_at: number
}

/** The newest refunds through a provider, for the store console. */
export function providerRefundList(db: DB, limit = 100): ProviderRefundListRow[] {
  return db
    .prepare<[number], ProviderRefundListRow>(
      `SELECT r.id, o.order_sn, p.provider, r.out_refund_no, r.amount_cents, r.reason, r.state, r.attempts,
         r.last_answer, r.updated_at
       FROM provider_refunds r JOIN provider_payments p ON p.id = r.payment_id
         JOIN orders o ON o.id = p.order_id
       ORDER BY r.id DESC LIMIT ?`,
    )
    .all(limit)
}
