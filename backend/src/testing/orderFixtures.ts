import { randomInt } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import { deliveryDays } from '../db/deliveryTimes.ts'
import { CANCEL_TYPE, SHOPPER_ORDER_TYPE, STATUS } from '../db/orderStates.ts'
import type { OrderGoodsTable, OrdersTable } from '../db/schema.ts'
import { localTime, storeSettings, type StoreSettings } from '../db/stores.ts'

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

/** What an order line needs of its goods (and SKU, when it has one) at today's prices. */
export interface PricedGoods {
  name: string
  thumb: string
  shop_price_cents: number
  sku?: { key_name: string; shop_price_cents: number | null }
}

/** A delivery time the store offers now, as the app sends it ("D S,D E"). */
export function offeredMakeTimeOf(settings: StoreSettings, now = new Date(), index = 0): string {
  const days = deliveryDays(settings, now)
  const day = days[Math.min(1, days.length - 1)]
  const [start, , end] = day!.list[Math.min(index, day!.list.length - 1)]!.limit.split(' ')
  return `${day!.day} ${start},${day!.day} ${end}`
}

export async function offeredMakeTime(db: Db, partnerId = 1, now = new Date(), index = 0): Promise<string> {
  return offeredMakeTimeOf(await storeSettings(db, partnerId), now, index)
}

/**
 * The rows of a fixture order: the order itself and, once its id is known, its goods lines. Both
 * writers of fixture orders (the tests' and the demo seed's) build them here.
 */
export function fixtureOrderRows(
  o: FixtureOrder,
  goods: readonly PricedGoods[],
  makeTime: string,
  now = new Date(),
): { order: Insertable<OrdersTable>; lines: (orderId: number) => Insertable<OrderGoodsTable>[] } {
  const lines = fixtureLines(o).map((l, i) => {
    const g = goods[i]!
    const price = g.sku?.shop_price_cents ?? g.shop_price_cents
    const num = l.num ?? 1
    return { goods_id: l.goods_id, sku_id: l.sku_id ?? 0, num, goods: g, price }
  })
  const goodsCents = lines.reduce((s, l) => s + l.price * l.num, 0)
  const coupon = o.couponCents ?? 0
  const express = o.expressCents ?? 500
  const text = localTime(now, 'Asia/Shanghai').text
  const [, start, end] = /^(\S+ \S+),(\S+ \S+)$/.exec(makeTime)!
  const order: Insertable<OrdersTable> = {
    order_sn: text.replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0'),
    user_id: o.userId,
    partner_id: o.partnerId ?? 1,
    order_type: SHOPPER_ORDER_TYPE,
    status: o.status,
    goods_money_cents: goodsCents,
    coupon_money_cents: coupon,
    express_price_cents: express,
    order_money_cents: goodsCents,
    payable_money_cents: goodsCents - coupon + express,
    receiver_name: '小维',
    receiver_mobile: '13800000001',
    province: '辽宁省',
    city: '沈阳市',
    district: '和平区',
    receiver_address: '南京北街158号 维鲜小区3号楼2单元501',
    make_time: makeTime,
    make_start: start!,
    make_end: end!,
    remark: o.remark ?? '',
    pay_type: o.payType ?? 'alipay',
    is_cancel_type: o.isCancelType ?? (o.status === STATUS.cancelled ? CANCEL_TYPE.byShopper : null),
    is_sale: o.isSale ?? 0,
    created_at: text,
    pay_deadline: Math.floor(now.getTime() / 1000) + 30 * 60,
    paid_at:
      o.status === STATUS.unpaid || (o.status === STATUS.cancelled && o.isCancelType === CANCEL_TYPE.overdue)
        ? null
        : text,
  }
  return {
    order,
    lines: (orderId) =>
      lines.map((l) => ({
        order_id: orderId,
        goods_id: l.goods_id,
        sku_id: l.sku_id,
        goods_name: l.goods.name,
        goods_thumb: l.goods.thumb,
        sku_name: (l.goods.sku?.key_name ?? '').split('_').join(' '),
        shop_price_cents: l.price,
        num: l.num,
        goods_money_cents: l.price * l.num,
      })),
  }
}

const DEFAULT_LINES: readonly FixtureLine[] = [{ goods_id: 4, num: 2 }]

/** The goods lines a fixture order names, or the default one. */
export function fixtureLines(o: FixtureOrder): readonly FixtureLine[] {
  return o.lines ?? DEFAULT_LINES
}

/** Writes an order with its goods lines at today's prices; returns its id and number. */
export async function placeOrder(db: Db, o: FixtureOrder): Promise<{ id: number; order_sn: string }> {
  const goods: PricedGoods[] = []
  for (const l of fixtureLines(o)) {
    const row = await db
      .selectFrom('goods')
      .select(['name', 'thumb', 'shop_price_cents'])
      .where('id', '=', l.goods_id)
      .executeTakeFirstOrThrow()
    const sku = l.sku_id
      ? await db
          .selectFrom('skus')
          .select(['key_name', 'shop_price_cents'])
          .where('id', '=', l.sku_id)
          .executeTakeFirst()
      : undefined
    goods.push({ ...row, sku })
  }
  const now = new Date()
  const rows = fixtureOrderRows(o, goods, await offeredMakeTime(db, o.partnerId ?? 1, now), now)
  const { id } = await db.insertInto('orders').values(rows.order).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('order_goods').values(rows.lines(id)).execute()
  return { id, order_sn: rows.order.order_sn }
}
