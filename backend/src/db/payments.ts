import { catalogueChanged } from './catalogueVersion.ts'
import type { Db } from './database.ts'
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
export async function startProviderPayment(
  db: Db,
  order: { id: number; order_sn: string; payable_money_cents: number },
  provider: RealProvider,
  now: Date,
): Promise<ProviderPaymentRow> {
  await db
    .insertInto('provider_payments')
    .values({
      order_id: order.id,
      provider,
      out_trade_no: order.order_sn,
      amount_cents: order.payable_money_cents,
      started_at: seconds(now),
    })
    .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
    .execute()
  const row = await db
    .selectFrom('provider_payments')
    .selectAll()
    .where('provider', '=', provider)
    .where('out_trade_no', '=', order.order_sn)
    .executeTakeFirstOrThrow()
  return row as ProviderPaymentRow
}

/** The trades of an order that were started and not taken in yet. */
export async function openProviderPayments(db: Db, orderId: number): Promise<ProviderPaymentRow[]> {
  const rows = await db
    .selectFrom('provider_payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('confirmed_at', 'is', null)
    .orderBy('id')
    .execute()
  return rows as ProviderPaymentRow[]
}

/** Unpaid orders past their payment time that still have a started trade to ask about. */
export async function overdueOrdersWithOpenPayments(db: Db, now: Date): Promise<number[]> {
  const rows = await db
    .selectFrom('orders as o')
    .select('o.id')
    .where('o.status', '=', STATUS.unpaid)
    .where('o.pay_deadline', '<=', seconds(now))
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('provider_payments as p')
          .select('p.id')
          .whereRef('p.order_id', '=', 'o.id')
          .where('p.confirmed_at', 'is', null),
      ),
    )
    .orderBy('o.id')
    .execute()
  return rows.map((r) => r.id)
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
  db: Db,
  report: ProviderPaymentReport,
  now: Date,
): Promise<Acceptance> {
  const outcome = await db.transaction().execute(async (trx): Promise<Acceptance> => {
    const row = await trx
      .selectFrom('provider_payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.id', 'p.order_id', 'p.amount_cents', 'p.confirmed_at', 'o.status', 'o.payable_money_cents'])
      .where('p.provider', '=', report.provider)
      .where('p.out_trade_no', '=', report.outTradeNo)
      .executeTakeFirst()
    if (!row) return 'mismatch'
    if (report.amountCents !== row.amount_cents || report.amountCents !== row.payable_money_cents)
      return 'mismatch'
    if (row.confirmed_at !== null) return 'repeat'
    // The trade is claimed before the order is touched: of notifications arriving together, one
    // claims it and the others, waiting on the claimed row, find it taken — a repeat, never a second
    // payment given back.
    const claimed = await trx
      .updateTable('provider_payments')
      .set({ confirmed_at: seconds(now), trade_no: report.tradeNo })
      .where('id', '=', row.id)
      .where('confirmed_at', 'is', null)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return 'repeat'
    const payment = { provider: report.provider, tradeNo: report.tradeNo }
    const paid = row.status === STATUS.unpaid && (await markOrderPaid(trx, row.order_id, payment, now))
    await trx
      .updateTable('provider_payments')
      .set({ outcome: paid ? 'paid' : 'given_back' })
      .where('id', '=', row.id)
      .execute()
    if (paid) return 'paid'
    // A cancelled order takes the payment in as a paid cancellation, whose refund record queues the
    // money back; an order paid through another trade gives this one back as it came.
    if (!(await refundPaymentAfterCancel(trx, row.order_id, payment, now)))
      await queueProviderRefund(trx, row.id, 'duplicate', row.amount_cents, GIVEN_BACK_DUPLICATE, now)
    return 'given_back'
  })
  // A paid order counts its goods' sales: shown in the catalogue's answers.
  if (outcome === 'paid') await catalogueChanged(db)
  return outcome
}
