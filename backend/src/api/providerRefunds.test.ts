import { describe, expect, it } from 'vitest'
import type { Db } from '../db/database.ts'
import { cancelOrder } from '../db/orderActions.ts'
import { MAX_REFUND_TRIES } from '../db/providerRefunds.ts'
import { applyForRefund } from '../db/refunds.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { setUp, unpaidOrder, type App } from '../testing/checkoutTests.ts'
import { callApi } from '../testing/harness.ts'
import { alipayStandIn, wechatPayStandIn } from '../testing/paymentProviders.ts'
import { consoleCall, signInStaff } from '../testing/consoleStaff.ts'

// Money going back through the provider that took it: once, whatever goes wrong on the way.

const HOUR = 3600_000
/**
 * Sorted by id, so the tests can compare the rows by position. Amounts are in cents: 5000 here is
 * '50.00' at the provider.
 */
const rows = (db: Db) =>
  db
    .selectFrom('provider_refunds')
    .select(['cause', 'state', 'amount_cents', 'attempts', 'out_refund_no'])
    .orderBy('id')
    .execute()

async function withProviders(providers: Array<'alipay' | 'wechat'>) {
  const alipay = providers.includes('alipay') ? await alipayStandIn() : null
  const wechat = providers.includes('wechat') ? await wechatPayStandIn() : null
  // Spreading the env of a provider that was not started adds nothing, so an empty list sets the
  // app up with no provider settings at all.
  const t = await setUp({ ...alipay?.env, ...wechat?.env })
  return { ...t, alipay: alipay?.standIn ?? null, wechat: wechat?.standIn ?? null }
}

/** An order paid through Alipay's stand-in, its notification taken in. */
async function paidByAlipay(t: Awaited<ReturnType<typeof withProviders>>) {
  const sn = await unpaidOrder(t.app, t.db, t.token)
  const { body } = await callApi(t.app, 'getAlipay', { order_sn: sn }, { token: t.token })
  const trade = t.alipay!.open(body.data.pay_url)
  await t.alipay!.pay(sn, { notify: false })
  await notifyAlipay(t.app, t.alipay!.notificationOf(trade))
  return sn
}

function notifyAlipay(app: App, fields: Record<string, string>) {
  // The payload is already an encoded string, so the content type has to be given for the route to
  // read it as form fields.
  return app.inject({
    method: 'POST',
    url: '/pay/alipay/notify',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

describe('refunds through the provider', () => {
  it('should refund a cancelled paid order once though the first answer was lost', async () => {
    const t = await withProviders(['alipay'])
    const sn = await paidByAlipay(t)
    // Every answer of the first run is lost (the SDK's own retry of a dropped line included).
    t.alipay!.loseAnswers = 100
    expect(
      (await callApi(t.app, 'canelOrder', { order_sn: sn, is_status: 1 }, { token: t.token })).body.code,
    ).toBe(1)
    await t.app.payments.sendRefunds()
    // The refund reached Alipay, no answer did: it is kept to be sent again, under the same number.
    expect(await rows(t.db)).toMatchObject([{ state: 'pending', attempts: 1, amount_cents: 5000 }])
    t.alipay!.loseAnswers = 0
    // The time passed in lies an hour ahead, beyond the wait that follows a failed try, so the
    // pending row is due again.
    await t.app.payments.sendRefunds(new Date(Date.now() + HOUR))
    expect(await rows(t.db)).toMatchObject([{ state: 'refunded' }])
    const no = (await rows(t.db))[0]!.out_refund_no
    expect(t.alipay!.refundCalls.length).toBeGreaterThanOrEqual(2)
    // However many calls arrived, they must share one request number. That is what lets the
    // provider see a repeat as the same refund, and the trade therefore holds a single entry of
    // 50.00.
    expect(new Set(t.alipay!.refundCalls.map((c) => c.outRequestNo))).toEqual(new Set([no]))
    expect([...t.alipay!.trades.get(sn)!.refunds.entries()]).toEqual([[no, '50.00']])
    // Nothing is due any more: a later run sends nothing.
    expect(await t.app.payments.sendRefunds(new Date(Date.now() + 2 * HOUR))).toBe(0)
  })

  it("should send an approved after-sale refund's amount back and list it in the store console", async () => {
    const t = await withProviders(['alipay'])
    const sn = await paidByAlipay(t)
    // Puts the order into status 3 directly in the table, without playing through the steps in
    // between, before the after-sale request is made.
    await t.db.updateTable('orders').set({ status: 3 }).where('order_sn', '=', sn).execute()
    // 4500 is less than the 5000 paid, so the later checks can tell the requested amount from the
    // order's total.
    await applyForRefund(t.db, SEED_IDS.demoUser, sn, {
      reason: '商品损坏',
      content: '压坏了',
      pictures: [],
      moneyCents: 4500,
    })
    const dispatch = await signInStaff(t.app, t.db, 'dispatch')
    // The approval queues the refund; the money moves only when sendRefunds runs after it.
    expect(
      (await consoleCall(t.app, dispatch, 'POST /orders/:sn/approve', { params: { sn } })).statusCode,
    ).toBe(200)
    await t.app.payments.sendRefunds()
    expect(await rows(t.db)).toMatchObject([
      { state: 'refunded', amount_cents: 4500, cause: expect.stringMatching(/^refund:/) },
    ])
    const list = await consoleCall(t.app, dispatch, 'GET /refunds')
    expect(list.json()).toMatchObject([
      { orderSn: sn, state: 'refunded', stateText: '已退款', providerName: '支付宝', amount: '45.00' },
    ])
  })

  it('should give a second payment of a paid order back through the provider that took it', async () => {
    const t = await withProviders(['alipay', 'wechat'])
    const sn = await unpaidOrder(t.app, t.db, t.token)
    // The order of these two calls matters: WeChat Pay is started first and so pays the order,
    // which leaves Alipay's payment as the duplicate. Both are opened while the order is still
    // unpaid.
    await callApi(t.app, 'getWxpay', { order_sn: sn }, { token: t.token })
    await callApi(t.app, 'getAlipay', { order_sn: sn }, { token: t.token }).then((r) =>
      t.alipay!.open(r.body.data.pay_url),
    )
    await t.alipay!.pay(sn, { notify: false })
    await t.wechat!.pay(sn, { notify: false })
    // Both are found by asking: the first started (WeChat Pay's) pays the order, Alipay's goes back.
    expect(
      (await callApi(t.app, 'getPayStatus', { order_sn: sn }, { token: t.token })).body.data.status,
    ).toBe('paid')
    await t.app.payments.sendRefunds()
    // Giving the duplicate back must leave the order alone: it stays paid, with WeChat Pay as its
    // payment type.
    expect(
      await t.db
        .selectFrom('orders')
        .select(['status', 'pay_type'])
        .where('order_sn', '=', sn)
        .executeTakeFirst(),
    ).toEqual({
      status: 1,
      pay_type: 'wxpay',
    })
    expect(await rows(t.db)).toMatchObject([{ cause: 'duplicate', state: 'refunded', amount_cents: 5000 }])
    expect([...t.alipay!.trades.get(sn)!.refunds.values()]).toEqual(['50.00'])
    expect(t.wechat!.refundCalls).toEqual([])
  })

  it('should keep trying a refund the provider cannot be reached for, then leave it to the console', async () => {
    const t = await withProviders(['alipay'])
    const sn = await paidByAlipay(t)
    // Closed only after the payment went through, so the order is paid but each refund call from
    // here on finds nobody to answer.
    await t.alipay!.close()
    await cancelOrder(t.db, SEED_IDS.demoUser, sn, '不想要了', true)
    // Each run is set two hours after the one before (+2h, +4h, +6h and so on), so the row is due
    // every time. The run that reaches MAX_REFUND_TRIES turns it to failed.
    for (let i = 0; i < MAX_REFUND_TRIES; i++)
      await t.app.payments.sendRefunds(new Date(Date.now() + (i + 1) * 2 * HOUR))
    expect(await rows(t.db)).toMatchObject([{ state: 'failed', attempts: MAX_REFUND_TRIES }])
    const dispatch = await signInStaff(t.app, t.db, 'dispatch')
    expect((await consoleCall(t.app, dispatch, 'GET /refunds')).json()).toMatchObject([
      { state: 'failed', stateText: '退款失败' },
    ])
    const { id } = await t.db.selectFrom('provider_refunds').select('id').executeTakeFirstOrThrow()
    // Called twice: the first call moves the failed refund back to pending, so the second meets a
    // state it may not retry and gets 409.
    const retry = () => consoleCall(t.app, dispatch, 'POST /refunds/:id/retry', { params: { id } })
    expect((await retry()).statusCode).toBe(200)
    // Sent again at once, in the background: its tries count from none (one may have been made).
    const [sentAgain] = await rows(t.db)
    expect(sentAgain!.state).toBe('pending')
    expect(sentAgain!.attempts).toBeLessThanOrEqual(1)
    const again = await retry()
    expect([again.statusCode, again.json()]).toEqual([409, { error: '该退款不是失败状态' }])
    // One entry for two calls: the refused retry leaves no trace in the audit log. The target is
    // the refund's id as text.
    expect(
      await t.db
        .selectFrom('audit_log')
        .select(['action', 'target'])
        .where('action', '=', 'refund.retry')
        .execute(),
    ).toEqual([{ action: 'refund.retry', target: String(id) }])
  })

  it('should send nothing to a provider for an order the sandbox took', async () => {
    const t = await withProviders([])
    const sn = await unpaidOrder(t.app, t.db, t.token)
    const { body } = await callApi(t.app, 'getAlipay', { order_sn: sn }, { token: t.token })
    const { confirmPayment } = await import('../payments/sandbox.ts')
    // The fields handed out by getAlipay go back as the payment confirmation, with each value
    // turned into text first.
    await confirmPayment(
      t.db,
      t.settings,
      Object.fromEntries(Object.entries(body.data).map(([k, v]) => [k, String(v)])),
    )
    await cancelOrder(t.db, SEED_IDS.demoUser, sn, '不想要了', true)
    expect(await rows(t.db)).toEqual([])
    // The cancellation still records its refund in order_refunds; only the row that would send
    // money to a provider is absent.
    expect(
      await t.db.selectFrom('order_refunds').select('id').where('kind', '=', 'cancel').execute(),
    ).toHaveLength(1)
  })
})
