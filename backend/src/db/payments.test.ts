/*
 * Runs payment reports against a freshly opened database and checks that an order's money is taken
 * in once, even when reports arrive together. `unpaidTrades` opens the database, picks the unpaid
 * order and starts the wanted trades; each test then fires reports and compares both the returned
 * outcomes and the stored rows. The handle is shared at module level so that the hook after each
 * test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from './database.ts'
import { confirmTicketPayment, insertTicket } from './paymentTickets.ts'
import { acceptProviderPayment, startProviderPayment, type RealProvider } from './payments.ts'
import { openTestDatabase } from '../testing/testDatabase.ts'

// The seeded store holds one unpaid order; these take its payment in as notifications would.
let db: Db | null = null
// The optional call covers a test that failed before its database was opened; the reset keeps a
// destroyed handle from being closed again.
afterEach(async () => {
  await db?.destroy()
  db = null
})

/**
 * An empty provider list starts no trade, which is what the ticket test needs.
 */
async function unpaidTrades(providers: RealProvider[]) {
  db = await openTestDatabase()
  const order = await db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'payable_money_cents'])
    .where('status', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const now = new Date()
  for (const provider of providers) await startProviderPayment(db, order, provider, now)
  // Matches what `startProviderPayment` stored, since the trade is found by provider and order
  // number. With `n` left at 0, repeated reports carry the same trade number, such as `Talipay0`.
  const report = (provider: RealProvider, n = 0) => ({
    provider,
    outTradeNo: order.order_sn,
    tradeNo: `T${provider}${n}`,
    amountCents: order.payable_money_cents,
  })
  return { db, order, now, report }
}

describe('taking a provider payment in', () => {
  it('should pay the order once when the same payment is reported 20 times at once', async () => {
    const { db, order, now, report } = await unpaidTrades(['alipay'])
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () => acceptProviderPayment(db, report('alipay'), now)),
    )
    // Which of the 20 calls claims the trade is not fixed, so both sides are sorted and only the
    // tally counts.
    expect(outcomes.sort()).toEqual(['paid', ...Array(19).fill('repeat')].sort())
    expect(
      await db
        .selectFrom('orders')
        .select(['status', 'pay_type', 'trade_no'])
        .where('id', '=', order.id)
        .execute(),
    ).toEqual([{ status: 1, pay_type: 'alipay', trade_no: 'Talipay0' }])
    expect(await db.selectFrom('provider_payments').select(['outcome', 'trade_no']).execute()).toEqual([
      { outcome: 'paid', trade_no: 'Talipay0' },
    ])
    expect(await db.selectFrom('provider_refunds').selectAll().execute()).toEqual([])
  })

  it('should give the second of two trades paid at once back, once', async () => {
    const { db, now, report } = await unpaidTrades(['alipay', 'wxpay'])
    // Each provider has its own trade row, so two reports can claim theirs, but only one finds the
    // order unpaid. The other two meet a claimed row and are repeats.
    const outcomes = await Promise.all(
      [report('alipay'), report('wxpay'), report('alipay'), report('wxpay')].map((r) =>
        acceptProviderPayment(db, r, now),
      ),
    )
    expect(outcomes.sort()).toEqual(['given_back', 'paid', 'repeat', 'repeat'])
    const refunds = await db.selectFrom('provider_refunds').select(['cause', 'amount_cents']).execute()
    // Either provider may win, so the expected row names neither; a single row shows that the
    // repeat queued no second refund.
    expect(refunds).toEqual([{ cause: 'duplicate', amount_cents: expect.any(Number) }])
  })

  it.each([
    ['another amount', { amountCents: 1 }],
    ['an unknown trade', { outTradeNo: 'NOSUCH' }],
    ['another provider', { provider: 'wxpay' as const }],
  ])('should pay nothing for %s', async (_, changed) => {
    const { db, order, now, report } = await unpaidTrades(['alipay'])
    // The changed field is spread last and overrides the matching report.
    expect(await acceptProviderPayment(db, { ...report('alipay'), ...changed }, now)).toBe('mismatch')
    expect(await db.selectFrom('orders').select('status').where('id', '=', order.id).execute()).toEqual([
      { status: 0 },
    ])
    // The mismatch is returned before the claim, so the trade stays open for a correct report.
    expect(await db.selectFrom('provider_payments').select('confirmed_at').execute()).toEqual([
      { confirmed_at: null },
    ])
  })
})

describe("taking a sandbox ticket's payment in", () => {
  it('should pay the order once when the ticket is confirmed 20 times at once', async () => {
    const { db, order, now } = await unpaidTrades([])
    await insertTicket(db, {
      ticket: 'T1',
      orderId: order.id,
      provider: 'wxpay',
      amountCents: order.payable_money_cents,
      expiresAt: Math.floor(now.getTime() / 1000) + 900,
    })
    const given = {
      ticket: 'T1',
      orderSn: order.order_sn,
      provider: 'wxpay',
      amountCents: order.payable_money_cents,
    }
    const answers = await Promise.all(Array.from({ length: 20 }, () => confirmTicketPayment(db, given, now)))
    // Already in sorted order, as `confirmed` comes before `paid`.
    expect(answers.map((a) => a.result).sort()).toEqual([...Array(19).fill('confirmed'), 'paid'])
    expect(
      await db.selectFrom('orders').select(['status', 'pay_type']).where('id', '=', order.id).execute(),
    ).toEqual([{ status: 1, pay_type: 'wxpay' }])
    // Still null, so no replay was treated as a second payment and sent back.
    expect(await db.selectFrom('payment_tickets').select('refunded_at').execute()).toEqual([
      { refunded_at: null },
    ])
  })
})
