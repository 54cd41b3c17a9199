/*
 * Runs the shopper's order operations through the API and checks both the answer and the rows left
 * in the database. A test starts from signedIn or buildTestApp, uses placeOrder to put an order
 * straight into the state it needs, and calls an operation with the token of ME. Orders of OTHER
 * serve as the ones that must stay out of reach. The moves seen here are 1 to 2 when the store
 * takes an order, 2 to 3 on receipt, 3 to 5 on a refund request, and 0 or 1 to -1 on cancelling.
 */
import { describe, expect, it } from 'vitest'
import type { ApiKey } from '@velisto/contract'
import type { Db } from '../db/database.ts'
import { cancelOrder } from '../db/orderActions.ts'
import { takeOrder } from '../db/storeConsole.ts'
import { offeredMakeTime, placeOrder } from '../testing/orderFixtures.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { buildTestApp, callApi, loginAs } from '../testing/harness.ts'
import { ME, OTHER, refundForm, signedIn, statusOf, stockOf } from '../testing/orderTests.ts'

describe('order ownership', () => {
  it("should treat another shopper's order as missing in every operation and change nothing", async () => {
    const { app, db, token } = await signedIn()
    // Each row is an operation, the state the order is placed in, and the fields to send. The
    // states are picked so that the order's owner could act: receiveOrder works from 2,
    // deleteOrder from 4. A refusal here therefore points to ownership and not to the state.
    const cases: Array<[ApiKey, number, Record<string, string | number>]> = [
      ['getOrderDetail', 1, {}],
      ['canelOrder', 0, { is_cancel_type: 1, is_status: 0 }],
      ['canelOrder', 1, { is_cancel_type: 1, is_status: 1, order_reason: '不想要了' }],
      ['getOrderTime', 0, { make_time: await offeredMakeTime(db) }],
      ['receiveOrder', 2, {}],
      ['deleteOrder', 4, {}],
      ['reorder', 4, { failure: 1 }],
      ['refundOrder', 3, refundForm('')],
      ['commentOrder', 3, { star: 5, content: '好', thumb: '' }],
    ]
    for (const [key, status, fields] of cases) {
      // A new order per row keeps one operation's effect from hiding in the next one's check.
      const theirs = await placeOrder(db, { userId: OTHER, status })
      // order_sn is spread in after the row's fields, so it replaces the empty number that
      // refundForm('') was given.
      const { body } = await callApi(
        app,
        key,
        { ...fields, order_sn: theirs.order_sn },
        {
          token,
          method: key === 'getOrderDetail' ? 'GET' : 'POST',
        },
      )
      // The message is the one used for an order that does not exist, so a caller cannot learn
      // that the number belongs to somebody else.
      expect(body, key).toMatchObject({ code: 0, msg: '订单不存在' })
      expect((await statusOf(db, theirs.id)).status, key).toBe(status)
    }
    // refundCancel takes a refund id instead of an order number, so it needs a real refund. The
    // owner applies for one first, which moves the order from 3 to 5; the 5 checked below shows
    // that the withdrawal had no effect.
    const theirs = await placeOrder(db, { userId: OTHER, status: 3 })
    const otherToken = await loginAs(db, OTHER)
    await callApi(app, 'refundOrder', refundForm(theirs.order_sn), { token: otherToken })
    const { id: refundId } = await db
      .selectFrom('order_refunds')
      .select('id')
      .where('order_id', '=', theirs.id)
      .executeTakeFirstOrThrow()
    expect((await callApi(app, 'refundCancel', { id: refundId }, { token })).body.msg).toBe('退款申请不存在')
    expect((await statusOf(db, theirs.id)).status).toBe(5)
    // The reorder row above would have filled this cart if it had got through.
    expect(await cartCount(db, ME)).toBe(0)
    // All orders in this test were placed for OTHER, so the list of ME has to be empty.
    const list = await callApi(
      app,
      'getStoreOrderList',
      { page: 1, size: 10, order_type: '3', type: 'all' },
      { token },
    )
    expect(list.body.data.list).toEqual([])
  })

  // Just order_sn is sent, so refundOrder lacks fields it requires. It must still answer 401,
  // which means the session check decides before the fields do.
  it('should need a session for the shopper operations', async () => {
    const { app } = await buildTestApp()
    for (const key of [
      'getStoreOrderList',
      'getOrderDetail',
      'canelOrder',
      'refundOrder',
      'commentOrder',
    ] as ApiKey[]) {
      expect((await callApi(app, key, { order_sn: '1' })).status, key).toBe(401)
    }
  })
})

async function cartCount(db: Db, userId: number): Promise<number> {
  return (await db.selectFrom('cart_items').select('id').where('user_id', '=', userId).execute()).length
}

describe('order list (getStoreOrderList)', () => {
  it('should list each tab with its states, newest first, ten at a time', async () => {
    const { app, db, token } = await signedIn()
    const states = [-1, 0, 1, 2, 3, 4, 5, 6, 7]
    const byState = new Map<number, string>()
    // Orders are placed one after another in rising state, so newest first reads as falling state
    // numbers in the tabs below.
    for (const s of states) byState.set(s, (await placeOrder(db, { userId: ME, status: s })).order_sn)
    // Two decoys follow. This one would add a second 1 to the "all" and "unship" tabs if the list
    // ignored the owner.
    await placeOrder(db, { userId: OTHER, status: 1 })
    // The second decoy is a deleted order in state 4. If deleted_at were ignored, "finish" would
    // read 4, 4, 3 instead of 4, 3.
    const gone = await placeOrder(db, { userId: ME, status: 4 })
    await db
      .updateTable('orders')
      .set({ deleted_at: '2024-01-01 00:00:00' })
      .where('id', '=', gone.id)
      .execute()

    // Expected states per tab, in list order. "finish" joins 3 and 4, "sales" joins 5 to 7, and
    // the cancelled state -1 shows up under "all" alone.
    const tabs: Array<[string, number[]]> = [
      ['all', [7, 6, 5, 4, 3, 2, 1, 0, -1]],
      ['unpay', [0]],
      ['unship', [1]],
      ['unreceive', [2]],
      ['finish', [4, 3]],
      ['sales', [7, 6, 5]],
    ]
    for (const [type, expected] of tabs) {
      const { body } = await callApi(
        app,
        'getStoreOrderList',
        { page: 1, size: 10, order_type: '3', type },
        { token },
      )
      expect(body.code, type).toBe(1)
      expect(
        body.data.list.map((o: { status: number }) => o.status),
        type,
      ).toEqual(expected)
    }
    const { body } = await callApi(
      app,
      'getStoreOrderList',
      { page: 1, size: 10, order_type: '3', type: 'unship' },
      { token },
    )
    // The "unship" tab holds one order, so the first row is known to be the one placed in state 1.
    const row = body.data.list[0]
    expect(row).toMatchObject({
      order_sn: byState.get(1),
      refund_info: null,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      payable_money: expect.stringMatching(/^\d+\.\d\d$/),
      service_phone: expect.any(String),
      is_sale: 0,
    })
    expect(row.goods[0].goods_thumb).toMatch(/^http:\/\/.+\/api\//)
    // The handler's type field accepts any text, so an unknown tab has to be turned down further
    // in, by the list itself, and must not fall back to "all".
    expect((await callApi(app, 'getStoreOrderList', { type: 'nonsense' }, { token })).body.code).not.toBe(1)
  })

  it('should page by size and report the last page', async () => {
    const { app, db, token } = await signedIn()
    for (let i = 0; i < 12; i++) await placeOrder(db, { userId: ME, status: 1 })
    const page = (n: number) =>
      callApi(app, 'getStoreOrderList', { page: n, size: 10, order_type: '3', type: 'all' }, { token })
    const first = (await page(1)).body.data
    const second = (await page(2)).body.data
    // Twelve orders at ten a page give 10 and 2 rows, and a last page of 2.
    expect([first.list.length, second.list.length, first.last_page]).toEqual([10, 2, 2])
    const sns = [...first.list, ...second.list].map((o: { order_sn: string }) => o.order_sn)
    // Twelve distinct numbers prove that no order is repeated or dropped between pages. Orders
    // placed this quickly can share a create_time, which shows whole seconds, so time alone would
    // not give a stable order.
    expect(new Set(sns).size).toBe(12)
  })
})

describe('order details (getOrderDetail)', () => {
  it('should answer the amounts, address, courier, goods and the reasons', async () => {
    const { app, db, token } = await signedIn()
    const o = await placeOrder(db, {
      userId: ME,
      status: 1,
      couponCents: 300,
      lines: [
        { goods_id: 4, num: 2 },
        { goods_id: 1, sku_id: await skuIdOf(db, 1), num: 1 },
      ],
    })
    // Taking the order moves it from 1 to 2 and records the courier, which is where the status 2
    // and express_user below come from.
    await takeOrder(db, o.order_sn, '王师傅', '13900000000')
    const { body } = await callApi(
      app,
      'getOrderDetail',
      { order_sn: o.order_sn, order_type: 3 },
      { token, method: 'GET' },
    )
    expect(body.code).toBe(1)
    const d = body.data
    expect(d).toMatchObject({
      order_sn: o.order_sn,
      status: 2,
      coupon_money: '3.00',
      express_price: '5.00',
      pay_type: '支付宝',
      express_user: { contact: '王师傅', phone: '13900000000' },
      order_info: {
        province: '辽宁省',
        city: '沈阳市',
        district: '和平区',
        receiver_address: '南京北街158号 维鲜小区3号楼2单元501',
        remark: '',
      },
      OrderRefund: null,
    })
    expect(d.order_info.make_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d-\d\d:\d\d$/)
    expect(d.order_goods_list).toHaveLength(2)
    // Compares money in whole cents. Rounding is needed because the product can fall just short:
    // 0.29 * 100 gives 28.999999999999996, which becomes 29.
    const cents = (t: string) => Math.round(Number(t) * 100)
    const lines = d.order_goods_list.reduce(
      (s: number, l: { goods_money: string }) => s + cents(l.goods_money),
      0,
    )
    expect(cents(d.goods_money)).toBe(lines)
    // Payable is the goods total less the 300 cent coupon plus the 500 cent delivery price,
    // matching the '3.00' and '5.00' above.
    expect(cents(d.payable_money)).toBe(lines - 300 + 500)
    expect(d.cancelOrderReason.length).toBeGreaterThan(0)
    // Without a payment there is no method to name, so pay_type is an empty text and not null.
    const unpaid = await placeOrder(db, { userId: ME, status: 0 })
    const u = await callApi(app, 'getOrderDetail', { order_sn: unpaid.order_sn }, { token, method: 'GET' })
    expect(u.body.data.pay_type).toBe('')
  })
})

/**
 * Picks the goods' SKU with the lowest id, so repeated calls agree; throws when the goods have
 * none.
 */
async function skuIdOf(db: Db, goodsId: number): Promise<number> {
  const sku = await db
    .selectFrom('skus')
    .select('id')
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  return sku.id
}

/** Asks to cancel an order as the shopper; `is_status` is the state the shopper saw. */
function cancel(
  t: Awaited<ReturnType<typeof signedIn>>,
  orderSn: string,
  seen: { is_status: number; order_reason?: string },
) {
  // seen is spread last so that a given order_reason replaces the empty one. The handler declares
  // no is_cancel_type field: a paid order cancelled through here ends up with 2 although 1 is
  // sent.
  return callApi(
    t.app,
    'canelOrder',
    { order_sn: orderSn, is_cancel_type: 1, order_reason: '', ...seen },
    { token: t.token },
  )
}

describe('cancelling (canelOrder)', () => {
  it('should cancel an unpaid order and put its stock back', async () => {
    const t = await signedIn()
    const { db } = t
    const o = await placeOrder(db, { userId: ME, status: 0, lines: [{ goods_id: 4, num: 2 }] })
    // Stock is read after the order is placed, so the difference measured below is the
    // cancellation's alone.
    const before = await stockOf(db, 4)
    const { body } = await cancel(t, o.order_sn, { is_status: 0 })
    expect(body.code).toBe(1)
    expect(
      await db
        .selectFrom('orders')
        .select(['status', 'is_cancel_type'])
        .where('id', '=', o.id)
        .executeTakeFirst(),
    ).toEqual({
      status: -1,
      is_cancel_type: 1,
    })
    expect(await stockOf(db, 4)).toBe(before + 2)
  })

  it.each([
    ['unpaid', 0],
    ['paid', 1],
  ])('should cancel a %s order once when the same cancel arrives 20 times at once', async (_, status) => {
    const { db } = await signedIn()
    const o = await placeOrder(db, { userId: ME, status, lines: [{ goods_id: 4, num: 2 }] })
    const before = await stockOf(db, 4)
    // Calls cancelOrder directly, with null for the state the shopper saw. allSettled is needed
    // because the 19 calls that lose reject, and Promise.all would stop at the first of them.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, () => cancelOrder(db, ME, o.order_sn, '不想要了', null)),
    )
    expect(outcomes.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // The two units come back once. Twenty uncoordinated cancellations would have added 40.
    expect(await stockOf(db, 4)).toBe(before + 2)
    const refunds = await db.selectFrom('order_refunds').select('id').where('order_id', '=', o.id).execute()
    // A paid order leaves one refund row for its money; an unpaid one has nothing to give back and
    // leaves none.
    expect(refunds).toHaveLength(status === 1 ? 1 : 0)
  })

  it('should cancel a paid order with a full refund on record, and promise the money back', async () => {
    const t = await signedIn()
    const { app, db, token } = t
    const o = await placeOrder(db, { userId: ME, status: 1 })
    const { body } = await cancel(t, o.order_sn, { is_status: 1, order_reason: '不想要了' })
    expect(body.code).toBe(1)
    const d = (await callApi(app, 'getOrderDetail', { order_sn: o.order_sn }, { token, method: 'GET' })).body
      .data
    expect(d).toMatchObject({ status: -1, is_cancel_type: 2 })
    // The refund covers the whole payable amount, delivery price included, and carries the
    // shopper's reason.
    expect(d.OrderRefund).toMatchObject({
      refund_money: d.payable_money,
      refund_reason: '不想要了',
      status: 3,
    })
  })

  // Columns are the order's real state, the is_status the shopper sends, and the refusal. In the
  // last row the shopper still sees an unpaid order that has since been paid; cancelling a paid
  // order would otherwise be allowed, so the mismatch alone causes the refusal.
  it.each([
    [2, 1, '商家已接单配送，订单无法取消'],
    [-1, 0, '订单已取消'],
    [3, 1, '当前订单状态不能取消'],
    [1, 0, '订单状态已变化，请刷新后重试'],
  ])('should refuse a cancellation at state %i (is_status %i)', async (status, isStatus, msg) => {
    const t = await signedIn()
    const o = await placeOrder(t.db, { userId: ME, status })
    const { body } = await cancel(t, o.order_sn, { is_status: isStatus })
    expect(body).toMatchObject({ code: 0, msg })
    expect((await statusOf(t.db, o.id)).status).toBe(status)
  })
})

describe('state moves of the shopper', () => {
  it('should change the delivery time of an unpaid order to an offered range only', async () => {
    const { app, db, token } = await signedIn()
    const o = await placeOrder(db, { userId: ME, status: 0 })
    const wanted = await offeredMakeTime(db, 1, new Date(), 2)
    const ok = await callApi(app, 'getOrderTime', { order_sn: o.order_sn, make_time: wanted }, { token })
    expect(ok.body.code).toBe(1)
    expect(
      (await db.selectFrom('orders').select('make_time').where('id', '=', o.id).executeTakeFirstOrThrow())
        .make_time,
    ).toBe(wanted)
    // One value is shaped like a range but lies in the past, the other is no range at all. Both
    // fit the field's 60 characters, so the length check does not catch them.
    for (const bad of ['2020-01-01 09:00,2020-01-01 10:00', 'tomorrow']) {
      expect(
        (await callApi(app, 'getOrderTime', { order_sn: o.order_sn, make_time: bad }, { token })).body.code,
      ).not.toBe(1)
    }
    // Sends the same range that was just accepted, so the refusal can come from the paid state
    // alone.
    const paid = await placeOrder(db, { userId: ME, status: 1 })
    const refused = await callApi(
      app,
      'getOrderTime',
      { order_sn: paid.order_sn, make_time: wanted },
      { token },
    )
    expect(refused.body.msg).toBe('只有待付款的订单可以修改送达时间')
  })

  // The last column is the state afterwards, with null for a refusal that leaves the state alone.
  // Deleting keeps the state, as in 4 to 4, because the row stays and is just marked.
  it.each([
    ['receiveOrder', 2, 3],
    ['receiveOrder', 1, null],
    ['receiveOrder', 3, null],
    ['deleteOrder', 4, 4],
    ['deleteOrder', -1, -1],
    ['deleteOrder', 3, null],
    ['deleteOrder', 6, null],
  ] as const)('%s at state %i → %s', async (key, status, after) => {
    const { app, db, token } = await signedIn()
    const o = await placeOrder(db, { userId: ME, status })
    const { body } = await callApi(app, key, { order_sn: o.order_sn }, { token })
    expect(body.code).toBe(after === null ? 0 : 1)
    expect((await statusOf(db, o.id)).status).toBe(after ?? status)
    if (key === 'deleteOrder' && after !== null) {
      // The row can still be read from the database, yet to the shopper the deleted order is gone.
      const again = await callApi(app, 'getOrderDetail', { order_sn: o.order_sn }, { token, method: 'GET' })
      expect(again.body.msg).toBe('订单不存在')
    }
  })

  it('should put the goods back into the cart at their stock, leaving out what cannot be sold', async () => {
    const { app, db, token } = await signedIn()
    const sku = await skuIdOf(db, 1)
    // The order asks for 3 but stock is 2, so the cart line expected below has num 2.
    await db.updateTable('skus').set({ stock: 2 }).where('id', '=', sku).execute()
    const o = await placeOrder(db, {
      userId: ME,
      status: 4,
      lines: [
        { goods_id: 1, sku_id: sku, num: 3 },
        { goods_id: SEED_IDS.goodsSoldOut, num: 1 },
      ],
    })
    const { body } = await callApi(app, 'reorder', { order_sn: o.order_sn, failure: 1 }, { token })
    expect(body.code).toBe(1)
    expect(
      await db
        .selectFrom('cart_items')
        .select(['goods_id', 'sku_id', 'num'])
        .where('user_id', '=', ME)
        .orderBy('id')
        .execute(),
    ).toEqual([{ goods_id: 1, sku_id: sku, num: 2 }])
    // With failure 0 the sold-out line makes the whole request fail instead of being skipped.
    const strict = await callApi(app, 'reorder', { order_sn: o.order_sn, failure: 0 }, { token })
    expect(strict.body.code).not.toBe(1)
    const onItsWay = await placeOrder(db, { userId: ME, status: 2 })
    expect(
      (await callApi(app, 'reorder', { order_sn: onItsWay.order_sn, failure: 1 }, { token })).body.msg,
    ).toBe('当前订单不能再来一单')
  })
})
