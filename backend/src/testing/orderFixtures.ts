import { randomInt } from 'node:crypto'
import type { SqliteCalls } from '../db/database.ts'
import { deliveryDays } from '../db/deliveryTimes.ts'
import { CANCEL_TYPE, SHOPPER_ORDER_TYPE, STATUS } from '../db/orderStates.ts'
import { DEFAULT_STORE_SETTINGS, localTime, type StoreSettings } from '../db/stores.ts'

// Orders arranged straight in the database, for tests that need an order in a given state.

export interface FixtureLine {
  goods_id: number
  sku_id?: number
  num?: number
}

export interface FixtureOrder {
  userId: number
  status: number
  lines?: FixtureLine[]
  partnerId?: number
  couponCents?: number
  expressCents?: number
  remark?: string
  isCancelType?: number
  isSale?: number
  payType?: string
}

/** A delivery time the store offers now, as the app sends it ("D S,D E"). */
export function offeredMakeTime(db: SqliteCalls, partnerId = 1, now = new Date(), index = 0): string {
  // The fixture writes through the synchronous connection, so it reads the store's settings there too.
  const settings = db
    .prepare<[number], StoreSettings>('SELECT * FROM store_settings WHERE partner_id = ?')
    .get(partnerId) ?? { partner_id: partnerId, ...DEFAULT_STORE_SETTINGS }
  const days = deliveryDays(settings, now)
  const day = days[Math.min(1, days.length - 1)]
  const [start, , end] = day!.list[Math.min(index, day!.list.length - 1)]!.limit.split(' ')
  return `${day!.day} ${start},${day!.day} ${end}`
}

/** Writes an order with its goods lines at today's prices; returns its id and number. */
export function placeOrder(db: SqliteCalls, o: FixtureOrder): { id: number; order_sn: string } {
  const partnerId = o.partnerId ?? 1
  const lines = (o.lines ?? [{ goods_id: 4, num: 2 }]).map((l) => {
    const goods = db
      .prepare<[number], { name: string; thumb: string; shop_price_cents: number }>(
        'SELECT name, thumb, shop_price_cents FROM goods WHERE id = ?',
      )
      .get(l.goods_id)!
    const sku = l.sku_id
      ? db
          .prepare<[number], { key_name: string; shop_price_cents: number | null }>(
            'SELECT key_name, shop_price_cents FROM skus WHERE id = ?',
          )
          .get(l.sku_id)
      : undefined
    const price = sku?.shop_price_cents ?? goods.shop_price_cents
    const num = l.num ?? 1
    return {
      ...l,
      sku_id: l.sku_id ?? 0,
      num,
      name: goods.name,
      thumb: goods.thumb,
      sku: sku?.key_name ?? '',
      price,
    }
  })
  const goodsCents = lines.reduce((s, l) => s + l.price * l.num, 0)
  const coupon = o.couponCents ?? 0
  const express = o.expressCents ?? 500
  const now = new Date()
  const text = localTime(now, 'Asia/Shanghai').text
  const sn = text.replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
  const makeTime = offeredMakeTime(db, partnerId, now)
  const [, start, end] = /^(\S+ \S+),(\S+ \S+)$/.exec(makeTime)!
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, partner_id, order_type, status, goods_money_cents,
           coupon_money_cents, express_price_cents, order_money_cents, payable_money_cents, receiver_name,
           receiver_mobile, province, city, district, receiver_address, make_time, make_start, make_end,
           remark, pay_type, is_cancel_type, is_sale, created_at, pay_deadline, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '小维', '13800000001', '辽宁省', '沈阳市', '和平区',
           '南京北街158号 维鲜小区3号楼2单元501', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sn,
        o.userId,
        partnerId,
        SHOPPER_ORDER_TYPE,
        o.status,
        goodsCents,
        coupon,
        express,
        goodsCents,
        goodsCents - coupon + express,
        makeTime,
        start,
        end,
        o.remark ?? '',
        o.payType ?? 'alipay',
        o.isCancelType ?? (o.status === STATUS.cancelled ? CANCEL_TYPE.byShopper : null),
        o.isSale ?? 0,
        text,
        Math.floor(now.getTime() / 1000) + 30 * 60,
        o.status === STATUS.unpaid ||
          (o.status === STATUS.cancelled && o.isCancelType === CANCEL_TYPE.overdue)
          ? null
          : text,
      ).lastInsertRowid,
  )
  const insert = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, goods_thumb, sku_name, shop_price_cents,
       num, goods_money_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const l of lines)
    insert.run(
      id,
      l.goods_id,
      l.sku_id,
      l.name,
      l.thumb,
      l.sku.split('_').join(' '),
      l.price,
      l.num,
      l.price * l.num,
    )
  return { id, order_sn: sn }
}
