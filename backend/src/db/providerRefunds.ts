import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from './database.ts'

// Refunds sent back through a real payment provider. The refund number is stored with the row,
// before any call, and every try sends that same number: the provider refunds once, however often a
// lost answer makes us ask again.

export type ProviderRefundState = 'pending' | 'processing' | 'refunded' | 'failed'

/** Tries before a refund is left for the store console to send again. */
export const MAX_REFUND_TRIES = 8
const PROCESSING_RECHECK_SECONDS = 60
const MAX_BACKOFF_SECONDS = 3600

const seconds = (now: Date) => Math.floor(now.getTime() / 1000)

const candidateRefundNo = (now: Date) =>
  `RF${seconds(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

const refundNoTaken = (db: Db, no: string) =>
  db
    .selectFrom('provider_refunds')
    .select(sql<number>`1`.as('n'))
    .where('out_refund_no', '=', no)

async function newRefundNo(db: Db, now: Date): Promise<string> {
  for (;;) {
    const no = candidateRefundNo(now)
    if (!(await refundNoTaken(db, no).executeTakeFirst())) return no
  }
}

interface QueuedRefund {
  paymentId: number
  cause: string
  refundNo: string
  amountCents: number
  reason: string
  now: Date
}

// A second queueing of the same payment and cause finds the first one's row and adds nothing.
function insertRefund(db: Db, r: QueuedRefund) {
  const at = seconds(r.now)
  return db
    .insertInto('provider_refunds')
    .values({
      payment_id: r.paymentId,
      cause: r.cause,
      out_refund_no: r.refundNo,
      amount_cents: r.amountCents,
      reason: r.reason,
      next_try_at: at,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.columns(['payment_id', 'cause']).doNothing())
}

/**
 * Queues the refund of `amountCents` of a provider payment for `cause`; a second queueing of the
 * same payment and cause is the same refund. Returns whether a new refund was queued.
 */
export async function queueProviderRefund(
  db: Db,
  paymentId: number,
  cause: string,
  amountCents: number,
  reason: string,
  now: Date,
): Promise<boolean> {
  if (amountCents <= 0) return false
  const refundNo = await newRefundNo(db, now)
  const result = await insertRefund(db, {
    paymentId,
    cause,
    refundNo,
    amountCents,
    reason,
    now,
  }).executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows) === 1
}

// The payment an order refund goes back through: the provider's trade the order was paid with.
const paymentOfOrder = (db: Db, orderId: number) =>
  db
    .selectFrom('provider_payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select('p.id')
    .where('p.order_id', '=', orderId)
    .whereRef('p.provider', '=', 'o.pay_type')
    .whereRef('p.trade_no', '=', 'o.trade_no')
    .where('p.confirmed_at', 'is not', null)

/**
 * Queues the money of an order refund (order_refunds row) back through the provider that took the
 * order's payment. Orders paid in the sandbox have no provider payment: nothing to send.
 */
export async function queueOrderRefund(
  db: Db,
  orderId: number,
  orderRefundId: number,
  amountCents: number,
  reason: string,
  now: Date,
): Promise<boolean> {
  const payment = await paymentOfOrder(db, orderId).executeTakeFirst()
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

/** Refunds to send (or ask about) now, oldest first. */
export async function refundsDue(db: Db, now: Date, limit = 20): Promise<DueRefund[]> {
  const rows = await db
    .selectFrom('provider_refunds as r')
    .innerJoin('provider_payments as p', 'p.id', 'r.payment_id')
    .select([
      'r.id',
      'r.out_refund_no',
      'r.amount_cents',
      'r.reason',
      'r.state',
      'r.attempts',
      'p.provider',
      'p.out_trade_no',
      'p.trade_no',
      'p.amount_cents as payment_cents',
    ])
    .where('r.state', 'in', ['pending', 'processing'])
    .where('r.next_try_at', '<=', seconds(now))
    .orderBy('r.id')
    .limit(limit)
    .execute()
  return rows as DueRefund[]
}

export type RefundAnswer =
  | { state: 'refunded' | 'processing'; providerRefundId: string; text: string }
  | { state: 'error'; text: string }

/** Records what the provider answered (or why it could not be asked) and when to ask again. */
export async function recordRefundAnswer(
  db: Db,
  refund: Pick<DueRefund, 'id' | 'attempts'>,
  answer: RefundAnswer,
  now: Date,
): Promise<void> {
  const at = seconds(now)
  const text = answer.text.slice(0, 500)
  const open = db
    .updateTable('provider_refunds')
    .where('id', '=', refund.id)
    .where('state', 'in', ['pending', 'processing'])
  if (answer.state === 'error') {
    const attempts = refund.attempts + 1
    const state: ProviderRefundState = attempts >= MAX_REFUND_TRIES ? 'failed' : 'pending'
    const wait = Math.min(30 * 2 ** (attempts - 1), MAX_BACKOFF_SECONDS)
    await open.set({ state, attempts, last_answer: text, next_try_at: at + wait, updated_at: at }).execute()
    return
  }
  await open
    .set((eb) => ({
      state: answer.state,
      provider_refund_id: answer.providerRefundId,
      last_answer: text,
      next_try_at: at + PROCESSING_RECHECK_SECONDS,
      attempts: eb('attempts', '+', 1),
      updated_at: at,
    }))
    .execute()
}

/** The store console sends a refund that ran out of tries again; false when it is not failed. */
export async function retryFailedRefund(db: Db, id: number, now: Date): Promise<boolean> {
  const at = seconds(now)
  const result = await db
    .updateTable('provider_refunds')
    .set({ state: 'pending', attempts: 0, next_try_at: at, updated_at: at })
    .where('id', '=', id)
    .where('state', '=', 'failed')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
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
export async function providerRefundList(db: Db, limit = 100): Promise<ProviderRefundListRow[]> {
  const rows = await db
    .selectFrom('provider_refunds as r')
    .innerJoin('provider_payments as p', 'p.id', 'r.payment_id')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select([
      'r.id',
      'o.order_sn',
      'p.provider',
      'r.out_refund_no',
      'r.amount_cents',
      'r.reason',
      'r.state',
      'r.attempts',
      'r.last_answer',
      'r.updated_at',
    ])
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute()
  return rows as ProviderRefundListRow[]
}
