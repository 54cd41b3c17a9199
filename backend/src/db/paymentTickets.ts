import { catalogueChanged } from './catalogueVersion.ts'
import type { Db } from './database.ts'
import { STATUS } from './orderStates.ts'
import { markOrderPaid } from './orderTransitions.ts'
import { refundPaymentAfterCancel } from './refunds.ts'
import { storedUtc } from './storedTime.ts'

// The sandbox's payment tickets: handed out by getAlipay / getWxpay where the sandbox takes the
// payments, confirmed once by its notification.

export interface TicketRow {
  ticket: string
  order_id: number
  provider: string
  amount_cents: number
  expires_at: number
  confirmed_at: string | null
  refunded_at: string | null
  order_sn: string
  status: number
  payable_money_cents: number
}

export async function insertTicket(
  db: Db,
  t: { ticket: string; orderId: number; provider: string; amountCents: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('payment_tickets')
    .values({
      ticket: t.ticket,
      order_id: t.orderId,
      provider: t.provider,
      amount_cents: t.amountCents,
      expires_at: t.expiresAt,
    })
    .execute()
}

/** A ticket with the state of its order. */
export async function ticketWithOrder(db: Db, ticket: string): Promise<TicketRow | null> {
  const row = await db
    .selectFrom('payment_tickets as t')
    .innerJoin('orders as o', 'o.id', 't.order_id')
    .select([
      't.ticket',
      't.order_id',
      't.provider',
      't.amount_cents',
      't.expires_at',
      't.confirmed_at',
      't.refunded_at',
      'o.order_sn',
      'o.status',
      'o.payable_money_cents',
    ])
    .where('t.ticket', '=', ticket)
    .executeTakeFirst()
  return (row as TicketRow | undefined) ?? null
}

/** A claimed ticket's payment arrived; false when it was claimed before. */
async function claimTicket(db: Db, ticket: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('payment_tickets')
    .set({ confirmed_at: storedUtc(now) })
    .where('ticket', '=', ticket)
    .where('confirmed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * What became of a ticket's payment. `mismatch`: not this ticket's order and amount; `paid`: the
 * order is paid now; `confirmed`: a replay of a payment taken before; `givenBack`: a payment the
 * order could no longer take (cancelled meanwhile, or paid through another ticket), sent back.
 */
export type TicketConfirmation =
  | { result: 'mismatch' }
  | { result: 'paid'; orderSn: string }
  | { result: 'confirmed'; orderSn: string }
  | { result: 'givenBack'; because: 'cancelled' | 'paidAlready' }

/** Takes in the payment of a ticket once; a replay finds it taken and changes nothing. */
export async function confirmTicketPayment(
  db: Db,
  given: { ticket: string; orderSn: string; provider: string; amountCents: number | null },
  now: Date,
): Promise<TicketConfirmation> {
  const confirmation = await db.transaction().execute(async (trx): Promise<TicketConfirmation> => {
    const row = await ticketWithOrder(trx, given.ticket)
    if (
      !row ||
      row.order_sn !== given.orderSn ||
      row.provider !== given.provider ||
      given.amountCents !== row.amount_cents ||
      given.amountCents !== row.payable_money_cents
    ) {
      return { result: 'mismatch' }
    }
    const givenBack = (status: number): TicketConfirmation => ({
      result: 'givenBack',
      because: status === STATUS.cancelled ? 'cancelled' : 'paidAlready',
    })
    // Of notifications arriving together one claims the ticket; the others wait on the claimed
    // row and are answered as its replays, from the ticket as that one left it.
    const claimed = !row.confirmed_at && (await claimTicket(trx, row.ticket, now))
    if (!claimed) {
      const taken = row.confirmed_at ? row : ((await ticketWithOrder(trx, row.ticket)) ?? row)
      return taken.refunded_at ? givenBack(taken.status) : { result: 'confirmed', orderSn: row.order_sn }
    }
    const payment = { provider: row.provider, tradeNo: `SANDBOX${row.ticket.slice(0, 20).toUpperCase()}` }
    if (row.status === STATUS.unpaid && (await markOrderPaid(trx, row.order_id, payment, now)))
      return { result: 'paid', orderSn: row.order_sn }
    await refundPaymentAfterCancel(trx, row.order_id, payment, now)
    await trx
      .updateTable('payment_tickets')
      .set({ refunded_at: storedUtc(now) })
      .where('ticket', '=', row.ticket)
      .execute()
    // The order moved on since it was read (paid through another ticket, or cancelled): say which.
    return givenBack((await ticketWithOrder(trx, row.ticket))?.status ?? row.status)
  })
  // A paid order counts its goods' sales: shown in the catalogue's answers.
  if (confirmation.result === 'paid') await catalogueChanged(db)
  return confirmation
}
