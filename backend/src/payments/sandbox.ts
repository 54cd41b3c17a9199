import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { formatCents, parseExactCents, type SandboxPaymentData } from '@velisto/contract'
import { cancelOverdueOrders } from '../db/orderTransitions.ts'
import { confirmTicketPayment, insertTicket, type TicketConfirmation } from '../db/paymentTickets.ts'
import type { Db } from '../db/database.ts'
import type { Settings } from '../settings.ts'

// The payment stand-in. getAlipay / getWxpay hand out a payment ticket signed with the server's
// secret; the sandbox cashier in the app answers with a notification that carries the ticket back,
// the way a provider's server confirms a payment. The secret itself never leaves the server, but the
// signed data is in the shopper's own hands, so the stand-in exists only where PAYMENT_PROVIDER is
// the sandbox.

export const NOTIFY_PATH = '/sandbox/pay/notify'
export type Provider = 'alipay' | 'wxpay'
/** How long a payment ticket may be used, at most (never beyond the order's own payment time). */
const TICKET_SECONDS = 15 * 60

export interface PaymentData extends SandboxPaymentData {
  provider: Provider
  expire_time: number
  sign_type: 'HMAC-SHA256'
}

type Signed = Pick<PaymentData, 'provider' | 'order_sn' | 'total_amount' | 'ticket' | 'expire_time'>

function signatureOf(secret: string, d: Signed): string {
  const text = `provider=${d.provider}&order_sn=${d.order_sn}&total_amount=${d.total_amount}&ticket=${d.ticket}&expire_time=${d.expire_time}`
  return createHmac('sha256', secret).update(text).digest('hex')
}

function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'hex')
  const b = Buffer.from(/^[0-9a-f]+$/i.test(given) ? given : '', 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}

export async function issuePayment(
  db: Db,
  settings: Settings,
  order: { id: number; order_sn: string; payable_money_cents: number; pay_deadline: number },
  provider: Provider,
  subject: string,
  notifyUrl: string,
  now: Date,
): Promise<PaymentData> {
  const ticket = randomBytes(16).toString('hex')
  const expire = Math.min(order.pay_deadline, Math.floor(now.getTime() / 1000) + TICKET_SECONDS)
  await insertTicket(db, {
    ticket,
    orderId: order.id,
    provider,
    amountCents: order.payable_money_cents,
    expiresAt: expire,
  })
  const signed: Signed = {
    provider,
    order_sn: order.order_sn,
    total_amount: formatCents(order.payable_money_cents),
    ticket,
    expire_time: expire,
  }
  return {
    sandbox: true,
    ...signed,
    subject,
    notify_url: notifyUrl,
    sign_type: 'HMAC-SHA256',
    sign: signatureOf(settings.secrets.paymentSigningSecret, signed),
  }
}

/** What became of a sandbox notification: `forged` when not signed by this server, else its ticket's. */
export type SandboxConfirmation = { result: 'forged' } | TicketConfirmation

/**
 * Checks a payment notification and applies it once; a replay or a forgery changes nothing.
 * A signed notification is a payment the provider made, so it is never dropped: an unpaid order
 * becomes paid (even after its ticket's time, which only bounds when the shopper may start paying);
 * an order that can no longer take it records it and gives it back at once.
 */
export async function confirmPayment(
  db: Db,
  settings: Settings,
  fields: Record<string, string>,
  now: Date = new Date(),
): Promise<SandboxConfirmation> {
  const given = {
    provider: fields.provider ?? '',
    order_sn: fields.order_sn ?? '',
    total_amount: fields.total_amount ?? '',
    ticket: fields.ticket ?? '',
    expire_time: Number(fields.expire_time),
  }
  if (
    (given.provider !== 'alipay' && given.provider !== 'wxpay') ||
    !Number.isSafeInteger(given.expire_time) ||
    !sameSignature(signatureOf(settings.secrets.paymentSigningSecret, given as Signed), fields.sign ?? '')
  ) {
    return { result: 'forged' }
  }
  await cancelOverdueOrders(db, now)
  return confirmTicketPayment(
    db,
    {
      ticket: given.ticket,
      orderSn: given.order_sn,
      provider: given.provider,
      amountCents: parseExactCents(given.total_amount),
    },
    now,
  )
}
