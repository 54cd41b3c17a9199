/*
 * Starts many createOrder calls at once on a seeded database, then checks the stock, order and
 * coupon rows they leave. Each test sets the stock of one goods and builds its complete NewOrder
 * values first, so pricing and address reads are no part of the race. The answers come back as a
 * mix of order ids and refusal messages, told apart by their type.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { ApiFailure } from '../envelope.ts'
import { openTestDatabase } from '../testing/testDatabase.ts'
import type { Db } from './database.ts'
import { COUPON_STATUS, STATUS } from './orderStates.ts'
import { createOrder, orderAddress, type NewOrder } from './orderPlacing.ts'
import { priceLines, type Pricing, type WantedLine } from './pricing.ts'
import { SEED_IDS } from './seed/ids.ts'
import { DEFAULT_STORE_SETTINGS } from './stores.ts'
import type { CouponRow } from './orderCoupons.ts'

// Orders racing for the same things, straight on the repository: on PostgreSQL every call runs on a
// connection of its own, so only what the database settles keeps these right.

const GOODS = SEED_IDS.goodsWithoutGroups

/**
 * The seed's orders are deleted so that the counts after a race cover only orders the test placed.
 */
async function fresh(): Promise<Db> {
  const db = await openTestDatabase()
  // Registered before anything else can throw, so the database is closed after a failing test too.
  onTestFinished(() => db.destroy())
  await db.deleteFrom('orders').execute()
  return db
}

async function setStock(db: Db, stock: number) {
  await db.updateTable('goods').set({ stock }).where('id', '=', GOODS).execute()
}

const stockNow = async (db: Db) =>
  (await db.selectFrom('goods').select('stock').where('id', '=', GOODS).executeTakeFirstOrThrow()).stock

/**
 * PostgreSQL's driver hands a count back as text, hence the Number around it.
 */
const orderCount = async (db: Db) =>
  Number(
    (
      await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** A shopper of their own with a default address. */
async function shopper(db: Db, i: number): Promise<number> {
  // Padding keeps the number at 11 digits and distinct per `i`: 7 gives 13700000007.
  const { id } = await db
    .insertInto('users')
    .values({ mobile: `137${String(i).padStart(8, '0')}`, nickname: '买家', reg_type: 0, is_info: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The default flag matters: order() passes no address id, so orderAddress finds only a default
  // one.
  await db
    .insertInto('addresses')
    .values({
      user_id: id,
      name: '买家',
      mobile: '13912345678',
      province: '辽宁省',
      city: '沈阳市',
      district: '和平区',
      address: '中华路1号',
      is_default: 1,
    })
    .execute()
  return id
}

async function order(
  db: Db,
  userId: number,
  wanted: WantedLine[],
  extra: { key?: string; coupon?: CouponRow } = {},
): Promise<NewOrder> {
  const lines = await priceLines(db, wanted)
  const goodsCents = lines.reduce((sum, l) => sum + l.price_cents * l.number, 0)
  // Capped at the goods amount so the payable sum can't go negative: a 100-cent coupon on 60 cents
  // of goods takes off 60 and leaves 0.
  const couponCents = extra.coupon ? Math.min(extra.coupon.money_cents, goodsCents) : 0
  const pricing: Pricing = {
    partner_id: SEED_IDS.defaultStore,
    lines,
    goods_num: lines.reduce((sum, l) => sum + l.number, 0),
    goods_cents: goodsCents,
    coupon: extra.coupon ?? null,
    coupon_cents: couponCents,
    express_cents: 0,
    payable_cents: goodsCents - couponCents,
    settings: { partner_id: SEED_IDS.defaultStore, ...DEFAULT_STORE_SETTINGS },
  }
  // A holdMaxUnits of 0 makes checkHold return at once, which leaves stock and coupon to decide
  // the races.
  return {
    userId,
    pricing,
    address: (await orderAddress(db, userId, null))!,
    makeTime: '2030-01-01 10:00,2030-01-01 11:00',
    makeStart: '2030-01-01 10:00:00',
    makeEnd: '2030-01-01 11:00:00',
    remark: '',
    payType: 'alipay',
    now: new Date(),
    idempotencyKey: extra.key ?? null,
    holdMaxUnits: 0,
  }
}

/** Settles every call; a refusal is kept as its message. */
const settle = (calls: Promise<{ id: number }>[]) =>
  Promise.all(
    calls.map((call) =>
      call.then(
        (placed) => placed.id,
        (err: unknown) => {
          if (err instanceof ApiFailure) return err.msg
          // Anything but an ApiFailure, such as a database error, rejects the whole Promise.all
          // and fails the test instead of passing for a refusal.
          throw err
        },
      ),
    ),
  )

describe('orders placed at the same moment', () => {
  it('should make one order of 50 submissions with one key, and answer that order to each', async () => {
    const db = await fresh()
    // Enough for all 50 submissions, so a duplicate order would show up as missing stock rather
    // than be hidden by a refusal.
    await setStock(db, 50)
    const me = await shopper(db, 1)
    const o = await order(db, me, [{ goods_id: GOODS, sku_id: 0, number: 1 }], { key: 'same-key-0001' })

    const answers = await settle(Array.from({ length: 50 }, () => createOrder(db, o)))

    expect(new Set(answers).size).toBe(1)
    // Fifty equal refusal messages would also make a set of one; a number proves an order was
    // answered.
    expect(typeof answers[0]).toBe('number')
    expect(await orderCount(db)).toBe(1)
    expect(await stockNow(db)).toBe(49)
  })

  it('should sell the last unit to one of 100 shoppers, the stock never below 0', async () => {
    const db = await fresh()
    await setStock(db, 1)
    const buyers = await Promise.all(Array.from({ length: 100 }, (_, i) => shopper(db, i)))
    const orders = await Promise.all(
      buyers.map((id) => order(db, id, [{ goods_id: GOODS, sku_id: 0, number: 1 }])),
    )

    const answers = await settle(orders.map((o) => createOrder(db, o)))

    expect(answers.filter((a) => typeof a === 'number')).toHaveLength(1)
    expect(answers.filter((a) => typeof a === 'string').every((msg) => /库存不足/.test(String(msg)))).toBe(
      true,
    )
    expect(await stockNow(db)).toBe(0)
    // placeOrder inserts the order row before it takes stock, so a count of 1 shows that the 99
    // refused transactions were rolled back.
    expect(await orderCount(db)).toBe(1)
    // A refused order leaves nothing behind.
    expect(await db.selectFrom('order_goods').select('order_id').execute()).toHaveLength(1)
  })

  it('should let one of two orders hold the same coupon, and give the other its stock back', async () => {
    const db = await fresh()
    await setStock(db, 10)
    const me = await shopper(db, 1)
    const { id: couponId } = await db
      .insertInto('coupons')
      .values({ user_id: me, name: '满1减1', money_cents: 100, end_time: '2099-12-31' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const coupon = await db
      .selectFrom('coupons')
      .selectAll()
      .where('id', '=', couponId)
      .executeTakeFirstOrThrow()
    const line = [{ goods_id: GOODS, sku_id: 0, number: 2 }]
    // Different keys, or the second call would simply be answered with the first order and never
    // reach the coupon.
    const two = [
      await order(db, me, line, { key: 'coupon-key-01', coupon }),
      await order(db, me, line, { key: 'coupon-key-02', coupon }),
    ]

    const answers = await settle(two.map((o) => createOrder(db, o)))

    const placed = answers.filter((a): a is number => typeof a === 'number')
    expect(placed).toHaveLength(1)
    expect(answers).toContain('该优惠券不可用，请重新选择')
    expect(
      await db.selectFrom('coupons').select(['status', 'order_id']).where('id', '=', couponId).execute(),
    ).toEqual([{ status: COUPON_STATUS.held, order_id: placed[0] }])
    // The loser takes its 2 units before holdCoupon refuses it; the rollback returns them, so 10 -
    // 2 = 8 remain, not 6.
    expect(await stockNow(db)).toBe(8)
    expect(await db.selectFrom('orders').select('status').execute()).toEqual([{ status: STATUS.unpaid }])
  })
})
