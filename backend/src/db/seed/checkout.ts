import { COUPON_STATUS } from '../orderStates.ts'
import type { SqliteCalls as Db } from '../database.ts'

/** Fixed cases of the checkout demo data that tests rely on. */
export const CHECKOUT_SEED = {
  /** 哈尔滨's store takes no orders: order confirmation shows its notice and a grey button. */
  storeNotTakingOrders: 5,
  /** User 1's coupons: 满30减5 (usable from 30.00), 满50减10, 无门槛3元, one expired, one used. */
  couponFrom30: 1,
  couponFrom50: 2,
  couponNoMinimum: 3,
  couponExpired: 4,
  couponUsed: 5,
  /** User 2's coupon, never usable by user 1. */
  otherUsersCoupon: 6,
} as const

function dayFrom(now: Date, days: number): string {
  return new Date(now.getTime() + days * 86_400_000).toISOString().slice(0, 10)
}

// Demo data of this area; runs once on a database where it has not run yet.
export function seed(db: Db): void {
  const stores = db.prepare<[], { id: number }>('SELECT id FROM partners ORDER BY id').all()
  const insertSettings = db.prepare(
    `INSERT INTO store_settings (partner_id, accepts_orders, closed_title, closed_content) VALUES (?, ?, ?, ?)`,
  )
  for (const { id } of stores) {
    if (id === CHECKOUT_SEED.storeNotTakingOrders) {
      insertSettings.run(
        id,
        0,
        '门店暂停接单',
        '门店正在盘点调整，今日暂停接单，明日 08:00 起恢复配送。给您带来不便，敬请谅解。',
      )
    } else insertSettings.run(id, 1, '', '')
  }

  db.prepare('INSERT INTO checkout_notices (title, content) VALUES (?, ?)').run(
    '温馨提示',
    '生鲜商品请在签收时当面检查，如有破损或缺件请联系平台客服，我们将尽快为您处理。',
  )

  const now = new Date()
  const insertCoupon = db.prepare(
    `INSERT INTO coupons (id, user_id, partner_id, name, money_cents, min_order_cents, end_time, status)
     VALUES (?, ?, 0, ?, ?, ?, ?, ?)`,
  )
  insertCoupon.run(
    CHECKOUT_SEED.couponFrom30,
    1,
    '满30减5',
    500,
    3000,
    dayFrom(now, 60),
    COUPON_STATUS.usable,
  )
  insertCoupon.run(
    CHECKOUT_SEED.couponFrom50,
    1,
    '满50减10',
    1000,
    5000,
    dayFrom(now, 30),
    COUPON_STATUS.usable,
  )
  insertCoupon.run(
    CHECKOUT_SEED.couponNoMinimum,
    1,
    '无门槛立减3元',
    300,
    0,
    dayFrom(now, 14),
    COUPON_STATUS.usable,
  )
  insertCoupon.run(
    CHECKOUT_SEED.couponExpired,
    1,
    '满20减3',
    300,
    2000,
    dayFrom(now, -10),
    COUPON_STATUS.usable,
  )
  insertCoupon.run(CHECKOUT_SEED.couponUsed, 1, '新人专享券', 800, 1000, dayFrom(now, 30), COUPON_STATUS.used)
  insertCoupon.run(
    CHECKOUT_SEED.otherUsersCoupon,
    2,
    '满30减5',
    500,
    3000,
    dayFrom(now, 60),
    COUPON_STATUS.usable,
  )
}
