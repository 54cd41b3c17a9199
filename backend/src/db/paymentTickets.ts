import type { DB } from './database.ts'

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

export function insertTicket(
  db: DB,
  t: { ticket: string; orderId: number; provider: string; amountCents: number; expiresAt: number },
): void {
  db.prepare(
    'INSERT INTO payment_tickets (ticket, order_id, provider, amount_cents, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(t.ticket, t.orderId, t.provider, t.amountCents, t.expiresAt)
}

/** A ticket with the state of its order. */
export function ticketWithOrder(db: DB, ticket: string): TicketRow | null {
  return (
    db
      .prepare<[string], TicketRow>(
        `SELECT t.*, o.order_sn, o.status, o.payable_money_cents
         FROM payment_tickets t JOIN orders o ON o.id = t.order_id WHERE t.ticket = ?`,
      )
      .get(ticket) ?? null
  )
}

/** Notes a ticket's payment as arrived; `givenBack` when the order could not take it. */
export function confirmTicket(db: DB, ticket: string, givenBack: boolean): void {
  db.prepare(
    `UPDATE payment_tickets SET confirmed_at = datetime('now'),
       refunded_at = CASE WHEN ? THEN datetime('now') ELSE refunded_at END WHERE ticket = ?`,
  ).run(givenBack ? 1 : 0, ticket)
}
