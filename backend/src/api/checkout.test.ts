/*
 * Tests checkout from the preview to the stored order, including coupons and delivery times. Most
 * tests start with setUp, adjust prices or stock in its database, ask for a preview and compare
 * its amounts, which are texts in yuan while the tables hold cents. The addOrder tests turn a
 * preview into form fields with orderFields, submit them as they are or altered, and then read the
 * tables to see what was written. Only the delivery time test calls its function directly, without
 * an app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../db/database.ts'
import { deliveryDays } from '../db/deliveryTimes.ts'
import { DEFAULT_STORE_SETTINGS } from '../db/stores.ts'
import { CHECKOUT_SEED } from '../db/seed/checkout.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { callApi } from '../testing/harness.ts'
import {
  addCartLine,
  type App,
  countRows,
  goodsStock,
  orderFields,
  setGoods,
  setUp,
  skuOf,
} from '../testing/checkoutTests.ts'

// Restores the real clock after each test, so that a faked one cannot carry over into the next.
afterEach(() => vi.useRealTimers())

/** An address of the user in that region, not the default one. */
const addAddress = (db: Db, userId: number, province: string, city: string, district: string) =>
  db
    .insertInto('addresses')
    .values({ user_id: userId, name: 'a', mobile: '13800000001', province, city, district, address: 'x' })
    .returning('id')
    .executeTakeFirstOrThrow()

describe('order preview', () => {
  it('should price a bought-at-once SKU on the server with the default address and the delivery fee', async () => {
    const { app, db, token } = await setUp()
    const sku = await skuOf(db, SEED_IDS.goodsTwoGroups)
    const { body } = await callApi(
      app,
      'getoneorderinfo',
      { goods_id: 1, sku_id: sku.id, number: 2, use_coupon: 0, shop_coupon_id: 0, address_id: 0 },
      { token },
    )
    expect(body.code).toBe(1)
    const d = body.data
    // The exclamation mark relies on this SKU having its own price; a null price would mean the
    // goods price applies.
    const goodsCents = sku.shop_price_cents! * 2
    // Delivery costs 5.00 until the goods reach 39.00. Two pieces at 12.50 make 2500 cents, so 500
    // is added and 30.00 is payable; at exactly 3900 cents the fee is gone.
    const fee = goodsCents >= 3900 ? 0 : 500
    expect(d.is_prompt).toBe(0)
    expect(d.list[0].goods).toHaveLength(1)
    expect(d.list[0].goods[0]).toMatchObject({ goods_id: 1, sku_id: sku.id, number: 2 })
    // The preview gives pictures as absolute URLs, unlike the relative pic/ paths in the SKU list
    // of the goods details.
    expect(d.list[0].goods[0].thumb).toMatch(/^http:\/\/.+\/api\/pic\//)
    expect(d.list[0].goods_num).toBe(2)
    // order_money covers the goods alone, and payable_money on the next line adds the fee.
    expect(d.order_money).toBe((goodsCents / 100).toFixed(2))
    expect(d.payable_money).toBe(((goodsCents + fee) / 100).toFixed(2))
    // The request sent address_id 0, so this address was chosen by the server as the user's
    // default.
    expect(d.address).toMatchObject({ name: '小维', city: '沈阳市' })
    expect(d.address.address_id).toBeGreaterThan(0)
  })

  // Goods 1 has groups and therefore needs a SKU, whereas goods 4 has none and so cannot own SKU
  // 1. Each row expects a part of the message, to show that the refusal came for the intended
  // reason.
  it.each([
    ['goods with groups but no SKU named', { goods_id: 1, sku_id: 0, number: 1 }, '请选择'],
    ['a SKU of other goods', { goods_id: 4, sku_id: 1, number: 1 }, '没有这个规格'],
    ['sold-out goods', { goods_id: SEED_IDS.goodsSoldOut, sku_id: 0, number: 1 }, '库存不足'],
    ['a quantity of 0', { goods_id: 4, sku_id: 0, number: 0 }, '数量'],
  ])('should refuse %s', async (_, fields, msg) => {
    const { app, token } = await setUp()
    const { body } = await callApi(app, 'getoneorderinfo', { ...fields, address_id: 0 }, { token })
    expect(body.code).not.toBe(1)
    expect(body.msg).toContain(msg)
  })

  it('should let a SKU without its own price sell at the goods price', async () => {
    const { app, db, token } = await setUp()
    // Looks for a SKU whose price is null, because only such a SKU falls back to the goods price.
    const sku = await db
      .selectFrom('skus')
      .select('id')
      .where('goods_id', '=', SEED_IDS.goodsSkuWithoutPrice)
      .where('shop_price_cents', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Gives the SKU enough stock, so that the request cannot be refused for that before a price is
    // answered.
    await db.updateTable('skus').set({ stock: 10 }).where('id', '=', sku.id).execute()
    // The literal 3, here and in the request, has to be the same goods as goodsSkuWithoutPrice
    // above, or the SKU would not belong to it.
    const goods = await db
      .selectFrom('goods')
      .select('shop_price_cents as p')
      .where('id', '=', 3)
      .executeTakeFirstOrThrow()
    const { body } = await callApi(
      app,
      'getoneorderinfo',
      { goods_id: 3, sku_id: sku.id, number: 1 },
      { token },
    )
    expect(body.data.list[0].goods[0].shop_price).toBe((goods.p / 100).toFixed(2))
  })

  it('should put the free-delivery threshold on the payable amount so the missing difference is exact', async () => {
    const { app, db, token } = await setUp()
    // Goods 4 (no groups) at 10.00; the store's threshold is 39.00 and its fee 5.00.
    await setGoods(db, 4, { shop_price_cents: 1000, stock: 50 })
    const ask = (number: number) =>
      callApi(app, 'getoneorderinfo', { goods_id: 4, sku_id: 0, number }, { token }).then((r) => r.body.data)
    const below = await ask(2)
    // Two pieces make 20.00, which is under 39.00, so the fee of 5.00 brings the payable amount to
    // 25.00.
    expect([below.express_price, below.payable_money, below.all_express]).toEqual(['5.00', '25.00', '5.00'])
    // 44.00 - 25.00 = 19.00 more goods needed to reach 39.00 of goods.
    expect(below.order_min_monery).toBe('44.00')
    // Four pieces make 40.00 and pass the threshold. With no fee in the payable amount,
    // order_min_monery drops from 44.00 to the plain 39.00.
    const reached = await ask(4)
    expect([reached.express_price, reached.payable_money, reached.order_min_monery]).toEqual([
      '0.00',
      '40.00',
      '39.00',
    ])
    expect(reached.order_min_monery_info).toBe('已满39元，免配送费')
  })

  it("should price only the caller's own cart lines", async () => {
    const { app, db, token } = await setUp()
    // Goods 4 lies in two carts: two pieces belong to the caller and one piece to another user.
    const mine = await addCartLine(db, 1, 4, 0, 2)
    const theirs = await addCartLine(db, 2, 4, 0, 1)
    const own = await callApi(
      app,
      'getCartOrderInfo',
      { cart_ids: String(mine), select_coupon: '{}' },
      { token },
    )
    expect(own.body.data.list[0].goods[0]).toMatchObject({ cart_id: mine, goods_id: 4, number: 2 })
    // One foreign line refuses the whole list; the caller's own line is not priced on its own.
    const other = await callApi(app, 'getCartOrderInfo', { cart_ids: `${mine},${theirs}` }, { token })
    expect(other.body.code).not.toBe(1)
  })

  it('should answer is_prompt 1 with the notice when the store takes no orders', async () => {
    const { app, db, token } = await setUp()
    // Picks goods that are in stock and have no SKU, so neither stock nor a missing specification
    // can refuse the request, and the store remains the only reason for the notice.
    const goods = await db
      .selectFrom('goods as g')
      .select('g.id')
      .where('g.partner_id', '=', CHECKOUT_SEED.storeNotTakingOrders)
      .where('g.stock', '>', 0)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('skus as s').select('s.id').whereRef('s.goods_id', '=', 'g.id'))),
      )
      .orderBy('g.id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const { body } = await callApi(app, 'getoneorderinfo', { goods_id: goods.id, number: 1 }, { token })
    // The preview still answers with its data when the store is closed to orders, which is what
    // lets the test go on and build an order from it.
    expect(body.data.is_prompt).toBe(1)
    expect(body.data.prompt.title).toBe('门店暂停接单')
    // The new address belongs to the caller, so ownership cannot be what gets the order refused.
    const { id: addressId } = await addAddress(db, 1, '黑龙江省', '哈尔滨市', '南岗区')
    const fields = await orderFields(app, token, body.data)
    fields.order_info = JSON.stringify({ goods: body.data.list[0].goods, address: { address_id: addressId } })
    const refused = await callApi(app, 'addOrder', fields, { token })
    expect(refused.body.code).not.toBe(1)
    // The notice in the preview is not the only barrier: submitting the order anyway must leave
    // the table empty.
    expect(await countRows(db, 'orders')).toBe(0)
  })

  it('should need a session', async () => {
    const { app } = await setUp()
    const { status } = await callApi(app, 'getoneorderinfo', { goods_id: 4, number: 1 })
    expect(status).toBe(401)
  })
})

describe('coupons', () => {
  it('should list only the caller’s usable coupons for the amount, best first', async () => {
    const { app, token } = await setUp()
    // Returns the coupon ids in the order of the answer, so the comparisons below also check the
    // sorting.
    const names = async (money: string) =>
      (await callApi(app, 'userCoupon', { money, partner_id: 1 }, { token })).body.data.map(
        (c: { id: number }) => c.id,
      )
    // At 29.99 only the coupon without a minimum is offered; at 50.00 the other two join it and
    // come first.
    expect(await names('29.99')).toEqual([CHECKOUT_SEED.couponNoMinimum])
    expect(await names('50.00')).toEqual([
      CHECKOUT_SEED.couponFrom50,
      CHECKOUT_SEED.couponFrom30,
      CHECKOUT_SEED.couponNoMinimum,
    ])
  })

  it('should take the coupon off the payable amount and refuse a coupon of another user', async () => {
    const { app, db, token } = await setUp()
    // Two pieces at 25.00 make 50.00, enough for free delivery, so the coupon's 5.00 is the only
    // difference and 45.00 remains.
    await setGoods(db, 4, { shop_price_cents: 2500, stock: 50 })
    const ask = (coupon: number) =>
      callApi(
        app,
        'getoneorderinfo',
        { goods_id: 4, number: 2, use_coupon: 1, shop_coupon_id: coupon },
        { token },
      ).then((r) => r.body)
    const applied = await ask(CHECKOUT_SEED.couponFrom30)
    expect([applied.data.coupon_money, applied.data.payable_money]).toEqual(['5.00', '45.00'])
    // A coupon that cannot be used refuses the whole preview; the goods are not quietly priced
    // without it.
    for (const coupon of [
      CHECKOUT_SEED.otherUsersCoupon,
      CHECKOUT_SEED.couponExpired,
      CHECKOUT_SEED.couponUsed,
    ]) {
      expect((await ask(coupon)).code).not.toBe(1)
    }
  })
})

describe('delivery times', () => {
  it('should offer the ranges of the store hours, today only those that can still be reached', () => {
    // The moment is passed in as an argument, so no clock has to be faked. The zone matters,
    // because the hours below are local while the dates are given in UTC.
    const settings = {
      ...DEFAULT_STORE_SETTINGS,
      partner_id: 1,
      time_zone: 'Asia/Shanghai',
      open_time: '08:00',
      close_time: '12:00',
    }
    // 09:20 in Shanghai: with 30 minutes of lead time today's first range starts at 10:00.
    const days = deliveryDays(settings, new Date('2024-06-01T01:20:00Z'))
    // Three days are offered, and today counts as the first of them while it still has a range
    // left.
    expect(days.map((d) => d.day)).toEqual(['2024-06-01', '2024-06-02', '2024-06-03'])
    expect(days[0]!.list.map((r) => r.limit)).toEqual(['10:00 - 11:00', '11:00 - 12:00'])
    // A full day from 08:00 to 12:00 splits into four ranges of one hour.
    expect(days[1]!.list).toHaveLength(4)
    // After the last range of the day, today is not offered at all.
    expect(deliveryDays(settings, new Date('2024-06-01T04:00:00Z'))[0]!.day).toBe('2024-06-02')
  })
})

describe('addOrder', () => {
  // Previews two pieces of goods 4. extra is spread last, so it can add a coupon or replace the
  // goods and the number.
  async function buyPreview(app: App, token: string, extra: Record<string, string | number> = {}) {
    const { body } = await callApi(app, 'getoneorderinfo', { goods_id: 4, number: 2, ...extra }, { token })
    return body.data
  }

  it('should write the order from its own pricing, take the stock, hold the coupon and answer order_sn as a list', async () => {
    const { app, db, token } = await setUp()
    await setGoods(db, 4, { shop_price_cents: 2500, stock: 50 })
    const preview = await buyPreview(app, token, {
      use_coupon: 1,
      shop_coupon_id: CHECKOUT_SEED.couponFrom30,
    })
    // The coupon is given again next to the preview, because the order fields carry the coupon
    // choice themselves.
    const fields = await orderFields(app, token, preview, CHECKOUT_SEED.couponFrom30)
    const { body } = await callApi(app, 'addOrder', fields, { token })
    expect(body.code).toBe(1)
    // The answer is a list even for a single order, here one order for one store.
    expect(body.data.order_sn).toHaveLength(1)
    const order = await db
      .selectFrom('orders')
      .selectAll()
      .where('order_sn', '=', body.data.order_sn[0])
      .executeTakeFirstOrThrow()
    // Amounts are stored in cents: 2 × 2500 gives 5000 for the goods, which is over 3900 and so
    // has no fee, and the coupon's 500 leaves 4500.
    expect(order).toMatchObject({
      user_id: 1,
      partner_id: 1,
      status: 0,
      goods_money_cents: 5000,
      coupon_money_cents: 500,
      express_price_cents: 0,
      payable_money_cents: 4500,
      coupon_id: CHECKOUT_SEED.couponFrom30,
      receiver_name: '小维',
      remark: '放门口',
      make_time: fields.make_time,
    })
    // The line keeps the full 5000, so the coupon lowers the order's payable amount and not the
    // amount of its goods.
    expect(
      await db
        .selectFrom('order_goods')
        .select(['goods_id', 'num', 'goods_money_cents'])
        .where('order_id', '=', order.id)
        .execute(),
    ).toEqual([{ goods_id: 4, num: 2, goods_money_cents: 5000 }])
    // 50 pieces less the 2 ordered.
    expect(await goodsStock(db, 4)).toBe(48)
    // The coupon row must point at this very order, which ties the held coupon to what it was
    // spent on.
    expect(
      await db
        .selectFrom('coupons')
        .select(['status', 'order_id'])
        .where('id', '=', CHECKOUT_SEED.couponFrom30)
        .executeTakeFirst(),
    ).toEqual({
      status: 2,
      order_id: order.id,
    })
  })

  // Most rows replace form fields exactly as named. address and coupon are only markers, which the
  // test body turns into the JSON fields that the request expects.
  it.each([
    ['a lowered payable_money', { payable_money: '0.01' }, '金额'],
    ['a lowered order_money', { order_money: '1.00' }, '金额'],
    [
      'a delivery fee that is not the store’s',
      { express_price_list: '{"1":{"express_price":"0.00"}}' },
      '金额',
    ],
    ['an address of another user', { address: 'other' }, '地址'],
    [
      'a delivery time the store does not offer',
      { make_time: '2000-01-01 09:00,2000-01-01 10:00' },
      '送达时间',
    ],
    ['a coupon of another user', { coupon: CHECKOUT_SEED.otherUsersCoupon }, '优惠券'],
  ])('should refuse %s and write nothing', async (_, tamper: Record<string, string | number>, msg) => {
    const { app, db, token } = await setUp()
    // The preview is made before anything is altered, so the one changed field is the only thing
    // wrong with the submission.
    const preview = await buyPreview(app, token)
    const fields: Record<string, string | number> = await orderFields(app, token, preview)
    if (tamper.address) {
      // The address is a complete row in the same city as the caller's default one, and only its
      // owner is different.
      const { id } = await addAddress(db, 2, '辽宁省', '沈阳市', '和平区')
      fields.order_info = JSON.stringify({ goods: preview.list[0].goods, address: { address_id: id } })
    } else if (tamper.coupon) {
      // The coupon list is keyed by store id, here store 1, just like express_price_list in the
      // table above.
      fields.shop_coupon_list = JSON.stringify({ 1: { coupon_id: tamper.coupon } })
    } else Object.assign(fields, tamper)
    // Read before the submission, because the seed stock is not fixed in this test and the
    // comparison needs the earlier value.
    const stock = await goodsStock(db, 4)
    const { body } = await callApi(app, 'addOrder', fields, { token })
    expect(body.code).not.toBe(1)
    // Without the message check, a refusal for some unrelated reason would pass as the expected
    // one.
    expect(body.msg).toContain(msg)
    expect(await countRows(db, 'orders')).toBe(0)
    // An unchanged stock together with an empty orders table shows that the refusal left no
    // half-finished work behind.
    expect(await goodsStock(db, 4)).toBe(stock)
  })

  it('should turn cart lines into order lines once: a second submission of the same lines is refused', async () => {
    const { app, db, token } = await setUp()
    const sku = await skuOf(db, 1)
    const stock4 = await goodsStock(db, 4)
    // One line has a SKU and the other has none, because their stock lives in different tables:
    // skus for the first and goods for the second.
    const lines = [await addCartLine(db, 1, 1, sku.id, 1), await addCartLine(db, 1, 4, 0, 3)]
    const { body: p } = await callApi(
      app,
      'getCartOrderInfo',
      { cart_ids: lines.join(','), select_coupon: '{}' },
      { token },
    )
    const fields = await orderFields(app, token, p.data)
    const first = await callApi(app, 'addOrder', fields, { token })
    // The identical fields are sent again after the first answer has arrived. By then the cart
    // lines are gone, so the second order has nothing to be built from.
    const second = await callApi(app, 'addOrder', fields, { token })
    expect(first.body.code).toBe(1)
    expect(second.body.code).not.toBe(1)
    expect(await countRows(db, 'orders')).toBe(1)
    // Both lines must have left the caller's cart once the order exists.
    expect(await countRows(db, 'cart_items', { user_id: 1 })).toBe(0)
    expect(await db.selectFrom('skus').select('stock').where('id', '=', sku.id).executeTakeFirst()).toEqual({
      stock: sku.stock - 1,
    })
    // The stock falls by 3 once; had the second submission counted as well, it would be down by 6.
    expect(await goodsStock(db, 4)).toBe(stock4 - 3)
  })
})
