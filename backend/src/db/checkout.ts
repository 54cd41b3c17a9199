/*
 * Takes an order from the chosen goods to its end, paid or cancelled. Wanted lines, direct or read
 * from the cart, are priced from the database by priceOrder, and createOrder writes that pricing
 * down while taking stock and holding the coupon. Pricing reserves nothing, so createOrder checks
 * stock, cart lines and coupon again as it changes them. An unpaid order then leaves that state
 * once, through payment or cancelling, because both update it under the condition status = 0.
 * Amounts are whole cents, and days and clock times follow the store's time zone.
 */
import { randomInt } from 'node:crypto'
import { ApiFailure } from '../envelope.ts'
import type { DB } from './database.ts'

/**
 * The SQL below writes these numbers out as literals, so a changed value has to be changed there
 * too.
 */
export const ORDER_STATUS = { cancelled: -1, unpaid: 0, paid: 1 } as const
/**
 * Creating an order moves its coupon from usable to held; payment moves it on to used, and
 * cancelling moves it back to usable. The SQL below holds these numbers as literals as well.
 */
export const COUPON_STATUS = { usable: 1, held: 2, used: 3, expired: 4 } as const
/** is_cancel_type of an order cancelled because it was not paid in time. */
export const CANCELLED_UNPAID = 0
/**
 * Upper limit for the number on one line, not for the whole order.
 */
const MAX_NUMBER = 999

/**
 * open_time and close_time are "HH:MM" in time_zone. The fields ending in _minutes are lengths of
 * time, and accepts_orders is a number because SQLite has no boolean type.
 */
export interface StoreSettings {
  partner_id: number
  time_zone: string
  express_price_cents: number
  free_delivery_min_cents: number
  accepts_orders: number
  closed_title: string
  closed_content: string
  open_time: string
  close_time: string
  slot_minutes: number
  lead_minutes: number
  delivery_days: number
  unpaid_cancel_minutes: number
}

export const DEFAULT_STORE_SETTINGS: Omit<StoreSettings, 'partner_id'> = {
  time_zone: 'Asia/Shanghai',
  express_price_cents: 500,
  free_delivery_min_cents: 3900,
  accepts_orders: 1,
  closed_title: '',
  closed_content: '',
  open_time: '08:00',
  close_time: '21:00',
  slot_minutes: 60,
  lead_minutes: 30,
  delivery_days: 3,
  unpaid_cancel_minutes: 30,
}

/**
 * A store without a row gets the defaults whole; a stored row is used as it is, with no mixing
 * field by field.
 */
export function storeSettings(db: DB, partnerId: number): StoreSettings {
  const row = db
    .prepare<[number], StoreSettings>('SELECT * FROM store_settings WHERE partner_id = ?')
    .get(partnerId)
  return row ?? { partner_id: partnerId, ...DEFAULT_STORE_SETTINGS }
}

// ---- time in the store's zone -------------------------------------------------------------------

interface LocalTime {
  /** YYYY-MM-DD */
  day: string
  /** minutes since local midnight */
  minutes: number
  /** YYYY-MM-DD HH:MM:SS */
  text: string
}

/**
 * Gives the wall clock of the store, whatever zone the server runs in: 23:30 UTC is 07:30 of the
 * next day in Asia/Shanghai, so day moves on by one and minutes is 450.
 */
export function localTime(now: Date, timeZone: string): LocalTime {
  // The parts are picked by name, so the locale's order and punctuation do not matter. The h23
  // cycle makes midnight hour 00; with 24 the minutes would start at 1440.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(now)
      .map((p) => [p.type, p.value]),
  )
  const day = `${parts.year}-${parts.month}-${parts.day}`
  return {
    day,
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
    text: `${day} ${parts.hour}:${parts.minute}:${parts.second}`,
  }
}

/**
 * Date.UTC carries an overflowing day into the next month, so January 31 plus 1 gives February 1.
 * Working in UTC keeps clock changes in the server's zone from shifting the result.
 */
function addDays(day: string, count: number): string {
  const [y = NaN, m = NaN, d = NaN] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + count)).toISOString().slice(0, 10)
}

/**
 * "08:30" gives 510. Text of another shape gives 0, which is midnight, instead of an error.
 */
function clockMinutes(text: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0
}

function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

export interface DeliveryDay {
  day: string
  list: { limit: string }[]
}

/** The delivery days and time ranges the store offers now; a day without a range left is skipped. */
export function deliveryDays(settings: StoreSettings, now: Date): DeliveryDay[] {
  const local = localTime(now, settings.time_zone)
  const open = clockMinutes(settings.open_time)
  const close = clockMinutes(settings.close_time)
  const days: DeliveryDay[] = []
  for (let i = 0; i < settings.delivery_days; i++) {
    // The lead time matters for today only; on later days every range from opening time on is
    // offered.
    const earliest = i === 0 ? local.minutes + settings.lead_minutes : 0
    const list: { limit: string }[] = []
    // A range has to end by closing time, so with 08:00 to 21:00 and 60 minutes the last one is
    // 20:00 - 21:00. At 10:10 with a lead of 30 the earliest start is minute 640, so 08:00, 09:00
    // and 10:00 are skipped and today begins with 11:00 - 12:00.
    for (let start = open; start + settings.slot_minutes <= close; start += settings.slot_minutes) {
      if (start < earliest) continue
      list.push({ limit: `${clockText(start)} - ${clockText(start + settings.slot_minutes)}` })
    }
    if (list.length > 0) days.push({ day: addDays(local.day, i), list })
  }
  return days
}

/**
 * Reads a delivery time as the app sends it ("D S,D E") and checks that the store offers that range
 * now; returns the start and end as "YYYY-MM-DD HH:MM".
 */
export function parseMakeTime(
  text: string,
  settings: StoreSettings,
  now: Date,
): { start: string; end: string } {
  // Both halves must name the same day, as a range never runs past midnight here.
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}),(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(text.trim())
  if (!m || m[1] !== m[3]) throw new ApiFailure('请选择送达时间')
  // The list is built anew for the current moment, so a range that was open when the app showed it
  // is refused once its lead time has passed. The comparison is on the label text, so the " - "
  // must match the one deliveryDays writes.
  const offered = deliveryDays(settings, now).find((d) => d.day === m[1])
  if (!offered?.list.some((r) => r.limit === `${m[2]} - ${m[4]}`)) {
    throw new ApiFailure('所选送达时间已不可用，请重新选择')
  }
  return { start: `${m[1]} ${m[2]}`, end: `${m[3]} ${m[4]}` }
}

// ---- goods and pricing --------------------------------------------------------------------------

export interface WantedLine {
  goods_id: number
  /**
   * 0 stands for goods without skus; priceLines refuses 0 when the goods have some.
   */
  sku_id: number
  number: number
  /** The cart line this comes from, for cart orders. */
  cart_id?: number
}

/**
 * A wanted line with the values found at pricing time. Its stock is what was there at that moment,
 * not a reservation.
 */
export interface PricedLine extends WantedLine {
  partner_id: number
  name: string
  thumb: string
  key_name: string
  price_cents: number
  stock: number
}

interface GoodsForSale {
  id: number
  partner_id: number
  name: string
  thumb: string
  shop_price_cents: number
  stock: number
  is_on_sale: number
  sku_count: number
}

interface SkuForSale {
  /**
   * A sku may leave its price null or its picture empty; priceLines then takes those of the goods.
   */
  id: number
  key_name: string
  shop_price_cents: number | null
  stock: number
  spec_img: string
}

/** Current price and stock of each wanted line; refuses goods that cannot be sold as asked. */
export function priceLines(db: DB, wanted: readonly WantedLine[]): PricedLine[] {
  if (wanted.length === 0) throw new ApiFailure('请选择商品')
  const goodsStmt = db.prepare<[number], GoodsForSale>(
    `SELECT g.id, g.partner_id, g.name, g.thumb, g.shop_price_cents, g.stock, g.is_on_sale,
       (SELECT COUNT(*) FROM skus s WHERE s.goods_id = g.id) AS sku_count
     FROM goods g WHERE g.id = ?`,
  )
  const skuStmt = db.prepare<[number, number], SkuForSale>(
    'SELECT id, key_name, shop_price_cents, stock, spec_img FROM skus WHERE id = ? AND goods_id = ?',
  )
  // Lines are checked one by one, so two lines of the same goods may each pass here although their
  // sum exceeds the stock; createOrder refuses the second when it takes the stock.
  return wanted.map((w) => {
    if (!Number.isSafeInteger(w.number) || w.number < 1 || w.number > MAX_NUMBER) {
      throw new ApiFailure('商品数量不正确')
    }
    const goods = goodsStmt.get(w.goods_id)
    if (!goods || goods.is_on_sale !== 1) throw new ApiFailure('商品已下架')
    let sku: SkuForSale | undefined
    // Goods with skus need one that belongs to them, since the lookup asks for both ids; goods
    // without skus accept nothing but 0.
    if (goods.sku_count > 0) {
      sku = w.sku_id > 0 ? skuStmt.get(w.sku_id, goods.id) : undefined
      if (!sku) throw new ApiFailure(`请选择${goods.name}的规格`)
    } else if (w.sku_id !== 0) {
      throw new ApiFailure(`${goods.name}没有这个规格`)
    }
    // With a sku its own stock decides, and the total on the goods is not looked at.
    const stock = sku ? sku.stock : goods.stock
    if (stock < w.number) throw new ApiFailure(`${goods.name}库存不足`)
    // The picture falls back when it is empty, the price only when it is null, so a sku priced at
    // 0 keeps that price. A key_name such as "red_large" becomes "red large".
    return {
      ...w,
      sku_id: sku?.id ?? 0,
      partner_id: goods.partner_id,
      name: goods.name,
      thumb: sku?.spec_img || goods.thumb,
      key_name: (sku?.key_name ?? '').split('_').join(' '),
      price_cents: sku?.shop_price_cents ?? goods.shop_price_cents,
      stock,
    }
  })
}

export interface CartRow {
  id: number
  goods_id: number
  sku_id: number
  num: number
}

/** The caller's cart lines by id, in the order asked; refuses when any is missing. */
export function cartLinesOf(db: DB, userId: number, ids: readonly number[]): WantedLine[] {
  // The user_id condition makes another user's cart line look missing, so it is refused below like
  // a deleted one.
  const rows = db
    .prepare<unknown[], CartRow>(
      `SELECT id, goods_id, sku_id, num FROM cart_items
       WHERE user_id = ? AND id IN (${ids.map(() => '?').join(',')})`,
    )
    .all(userId, ...ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  if (ids.length === 0 || ids.some((id) => !byId.has(id))) {
    throw new ApiFailure('购物车商品已变化或已提交订单，请返回购物车刷新')
  }
  // The query promises no order, so the lines are rebuilt from the ids asked for. An id given
  // twice yields two lines here, and createOrder then fails on the second removal.
  return ids.map((id) => {
    const r = byId.get(id)!
    return { goods_id: r.goods_id, sku_id: r.sku_id, number: r.num, cart_id: r.id }
  })
}

export interface CouponRow {
  id: number
  user_id: number
  partner_id: number
  name: string
  money_cents: number
  min_order_cents: number
  end_time: string
  status: number
  order_id: number | null
}

/** The caller's coupons that an order of this goods amount in this store may use today. */
export function usableCoupons(
  db: DB,
  userId: number,
  partnerId: number,
  goodsCents: number,
  today: string,
): CouponRow[] {
  // Coupons with partner_id 0 pass for any store. The end is compared as text, so an end_time
  // beginning with today's date still counts, and the highest amount comes first.
  return db
    .prepare<[number, number, number, string], CouponRow>(
      `SELECT * FROM coupons
       WHERE user_id = ? AND status = 1 AND partner_id IN (0, ?) AND min_order_cents <= ? AND end_time >= ?
       ORDER BY money_cents DESC, end_time, id`,
    )
    .all(userId, partnerId, goodsCents, today)
}

/**
 * The result of priceOrder and the input of createOrder, which stores these amounts without
 * computing them again. It carries the settings so that both steps use the same time zone and
 * payment time.
 */
export interface Pricing {
  partner_id: number
  lines: PricedLine[]
  goods_num: number
  goods_cents: number
  coupon: CouponRow | null
  coupon_cents: number
  express_cents: number
  payable_cents: number
  settings: StoreSettings
}

/** Prices an order on the server: current prices, the coupon and the store's delivery-fee rule. */
export function priceOrder(
  db: DB,
  userId: number,
  wanted: readonly WantedLine[],
  couponId: number,
  now: Date,
): Pricing {
  const lines = priceLines(db, wanted)
  // There is a first line because priceLines refuses an empty list. Its store becomes the store of
  // the order, and the others must match it.
  const partnerId = lines[0]!.partner_id
  if (lines.some((l) => l.partner_id !== partnerId)) throw new ApiFailure('一个订单只能包含同一门店的商品')
  const settings = storeSettings(db, partnerId)
  const goodsCents = lines.reduce((sum, l) => sum + l.price_cents * l.number, 0)
  let coupon: CouponRow | null = null
  // An id of 0 or below means no coupon. A positive id must be among the usable ones, otherwise
  // the order is refused instead of quietly priced without the discount.
  if (couponId > 0) {
    const today = localTime(now, settings.time_zone).day
    coupon = usableCoupons(db, userId, partnerId, goodsCents, today).find((c) => c.id === couponId) ?? null
    if (!coupon) throw new ApiFailure('该优惠券不可用，请重新选择')
  }
  // The discount stops at the goods amount, so a 5000 coupon on 4200 of goods takes off 4200, and
  // just the delivery fee can remain to pay.
  const couponCents = Math.min(coupon?.money_cents ?? 0, goodsCents)
  const afterCoupon = goodsCents - couponCents
  // The limit is tested after the coupon: 4200 of goods is delivered free from 3900 on, but with a
  // 500 coupon 3700 remains and the 500 fee brings it back to 4200. A limit of 0 turns free
  // delivery off.
  const free = settings.free_delivery_min_cents > 0 && afterCoupon >= settings.free_delivery_min_cents
  const expressCents = free ? 0 : settings.express_price_cents
  return {
    partner_id: partnerId,
    lines,
    goods_num: lines.reduce((sum, l) => sum + l.number, 0),
    goods_cents: goodsCents,
    coupon,
    coupon_cents: couponCents,
    express_cents: expressCents,
    payable_cents: afterCoupon + expressCents,
    settings,
  }
}

// ---- addresses ----------------------------------------------------------------------------------

export interface AddressRow {
  id: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
}

/** The given address when it is the caller's; the caller's default address when none is given. */
export function orderAddress(db: DB, userId: number, addressId: number | null): AddressRow | null {
  const columns = 'id, name, mobile, province, city, district, address'
  // The default is used only when no id was given; an id that is unknown or another user's gives
  // null and does not fall back to it.
  if (addressId === null) {
    return (
      db
        .prepare<[number], AddressRow>(
          `SELECT ${columns} FROM addresses WHERE user_id = ? AND is_default = 1 LIMIT 1`,
        )
        .get(userId) ?? null
    )
  }
  return (
    db
      .prepare<[number, number], AddressRow>(`SELECT ${columns} FROM addresses WHERE id = ? AND user_id = ?`)
      .get(addressId, userId) ?? null
  )
}

// ---- orders -------------------------------------------------------------------------------------

export interface NewOrder {
  userId: number
  pricing: Pricing
  address: AddressRow
  makeTime: string
  makeStart: string
  makeEnd: string
  remark: string
  payType: string
  now: Date
}

/**
 * The number is the 14 digits of the store's local time followed by 6 random ones, zeros kept, so
 * it has 20 digits. It draws again while the number is already in use.
 */
function newOrderSn(db: DB, local: LocalTime): string {
  const stamp = local.text.replace(/\D/g, '')
  const exists = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM orders WHERE order_sn = ?')
  for (;;) {
    const sn = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!exists.get(sn)) return sn
  }
}

/**
 * Writes the order and its lines in one transaction: takes the stock (refusing when another order
 * took it first), removes the settled cart lines and holds the coupon.
 */
export function createOrder(db: DB, o: NewOrder): { id: number; order_sn: string } {
  const { pricing } = o
  // A throw anywhere inside rolls the whole order back, so stock, cart lines and coupon taken
  // before the failure return by themselves.
  return db.transaction(() => {
    const local = localTime(o.now, pricing.settings.time_zone)
    const orderSn = newOrderSn(db, local)
    // Unix time in seconds, unlike created_at, which is local text; 30 minutes add 1800.
    // cancelOverdueOrders compares against the same unit.
    const deadline = Math.floor(o.now.getTime() / 1000) + pricing.settings.unpaid_cancel_minutes * 60
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, partner_id, order_type, status, goods_money_cents,
             coupon_money_cents, express_price_cents, order_money_cents, payable_money_cents, coupon_id,
             address_id, receiver_name, receiver_mobile, province, city, district, receiver_address,
             make_time, make_start, make_end, remark, pay_type, created_at, pay_deadline)
           VALUES (?, ?, ?, 3, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          orderSn,
          o.userId,
          pricing.partner_id,
          pricing.goods_cents,
          pricing.coupon_cents,
          pricing.express_cents,
          pricing.goods_cents,
          pricing.payable_cents,
          pricing.coupon?.id ?? null,
          o.address.id,
          o.address.name,
          o.address.mobile,
          o.address.province,
          o.address.city,
          o.address.district,
          o.address.address,
          o.makeTime,
          o.makeStart,
          o.makeEnd,
          o.remark,
          o.payType,
          local.text,
          deadline,
        ).lastInsertRowid,
    )
    const insertLine = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, goods_thumb, sku_name,
         shop_price_cents, num, goods_money_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The stock condition sits in the UPDATE itself, so checking and taking are one step; too
    // little stock changes no row.
    const takeSku = db.prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
    // For goods with skus this lowers the total kept beside the sku stock. It stops at 0 and
    // refuses nothing, because the sku has already decided.
    const takeGoods = db.prepare('UPDATE goods SET stock = MAX(0, stock - ?) WHERE id = ?')
    const takeGoodsOnly = db.prepare('UPDATE goods SET stock = stock - ? WHERE id = ? AND stock >= ?')
    const removeCart = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
    for (const line of pricing.lines) {
      const taken =
        line.sku_id > 0
          ? takeSku.run(line.number, line.sku_id, line.number).changes
          : takeGoodsOnly.run(line.number, line.goods_id, line.number).changes
      if (taken !== 1) throw new ApiFailure(`${line.name}库存不足`)
      if (line.sku_id > 0) takeGoods.run(line.number, line.goods_id)
      // A line without a cart_id skips this. For the others the delete must hit a row, which keeps
      // one cart line from being settled by two orders.
      if (line.cart_id !== undefined && removeCart.run(line.cart_id, o.userId).changes !== 1) {
        // Another submission settled this line first.
        throw new ApiFailure('购物车商品已提交订单，请勿重复提交')
      }
      // Name, picture, sku name and price are copied into the order, so later changes to the goods
      // leave these columns as they were.
      insertLine.run(
        orderId,
        line.goods_id,
        line.sku_id,
        line.name,
        line.thumb,
        line.key_name,
        line.price_cents,
        line.number,
        line.price_cents * line.number,
      )
    }
    // The coupon was usable at pricing time but may have gone to another order since; the status
    // condition lets one order hold it.
    if (pricing.coupon) {
      const held = db
        .prepare('UPDATE coupons SET status = 2, order_id = ? WHERE id = ? AND user_id = ? AND status = 1')
        .run(orderId, pricing.coupon.id, o.userId).changes
      if (held !== 1) throw new ApiFailure('该优惠券不可用，请重新选择')
    }
    return { id: orderId, order_sn: orderSn }
  })()
}

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  partner_id: number
  status: number
  payable_money_cents: number
  pay_deadline: number
}

/**
 * Asks for the number and the user together, so another user's order gives null just like an
 * unknown number.
 */
export function orderOfUser(db: DB, userId: number, orderSn: string): OrderRow | null {
  return (
    db
      .prepare<[string, number], OrderRow>(
        `SELECT id, order_sn, user_id, partner_id, status, payable_money_cents, pay_deadline
         FROM orders WHERE order_sn = ? AND user_id = ?`,
      )
      .get(orderSn, userId) ?? null
  )
}

/**
 * Must run once per order, after its status has left 0 and in the same transaction, as it adds
 * stock without checking whether that was done before.
 */
function giveBack(db: DB, orderId: number): void {
  const lines = db
    .prepare<[number], { goods_id: number; sku_id: number; num: number }>(
      'SELECT goods_id, sku_id, num FROM order_goods WHERE order_id = ?',
    )
    .all(orderId)
  const sku = db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?')
  const goods = db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?')
  for (const l of lines) {
    // Mirrors the two updates of createOrder: a line with a sku returns to the sku and to the
    // goods total, a line without one to the goods alone.
    if (l.sku_id > 0) sku.run(l.num, l.sku_id)
    goods.run(l.num, l.goods_id)
  }
  // Finds the coupon by the order holding it; clearing order_id leaves it free for the next order.
  db.prepare('UPDATE coupons SET status = 1, order_id = NULL WHERE order_id = ? AND status = 2').run(orderId)
}

/**
 * Cancels one unpaid order and gives its stock and held coupon back. Returns false when the order
 * was no longer unpaid (paid or cancelled meanwhile), so nothing is given back twice.
 */
export function cancelUnpaidOrder(
  db: DB,
  orderId: number,
  cancelType: number,
  reason: string,
  now: Date,
): boolean {
  return db.transaction(() => {
    // Read first because the store's time zone is needed for the time written to cancelled_at.
    const order = db
      .prepare<[number], { partner_id: number }>('SELECT partner_id FROM orders WHERE id = ? AND status = 0')
      .get(orderId)
    if (!order) return false
    const when = localTime(now, storeSettings(db, order.partner_id).time_zone).text
    const changed = db
      .prepare(
        `UPDATE orders SET status = -1, is_cancel_type = ?, cancel_reason = ?, cancelled_at = ?
         WHERE id = ? AND status = 0`,
      )
      .run(cancelType, reason, when, orderId).changes
    // This update decides whether the order is cancelled here, so giving back has to stay after
    // it.
    if (changed !== 1) return false
    giveBack(db, orderId)
    return true
  })()
}

/** Cancels every unpaid order whose payment time is over (is_cancel_type 0); returns how many. */
export function cancelOverdueOrders(db: DB, now: Date = new Date()): number {
  // An order is due from the very second of its deadline, because the comparison includes
  // equality.
  const due = db
    .prepare<[number], { id: number }>('SELECT id FROM orders WHERE status = 0 AND pay_deadline <= ?')
    .all(Math.floor(now.getTime() / 1000))
  let count = 0
  // Each order is cancelled in its own transaction, so a failure later in the list keeps the
  // earlier ones cancelled. One that was paid after the list was read returns false and is not
  // counted.
  for (const { id } of due) if (cancelUnpaidOrder(db, id, CANCELLED_UNPAID, '', now)) count++
  return count
}

/** Marks an unpaid order paid: status 1, the coupon used, the sales counted. */
export function markOrderPaid(
  db: DB,
  orderId: number,
  provider: string,
  tradeNo: string,
  now: Date,
): boolean {
  // The status is left out here; a missing order ends at once, and the update below judges the
  // rest. The payment deadline is not looked at, so an overdue order that has not been cancelled
  // yet can still become paid.
  const order = db
    .prepare<[number], { partner_id: number }>('SELECT partner_id FROM orders WHERE id = ?')
    .get(orderId)
  if (!order) return false
  const when = localTime(now, storeSettings(db, order.partner_id).time_zone).text
  const changed = db
    .prepare(
      `UPDATE orders SET status = 1, pay_type = ?, trade_no = ?, paid_at = ? WHERE id = ? AND status = 0`,
    )
    .run(provider, tradeNo, when, orderId).changes
  // A repeated call for a paid order, or one for a cancelled order, stops here with false, so the
  // sales are not counted twice.
  if (changed !== 1) return false
  db.prepare('UPDATE coupons SET status = 3 WHERE order_id = ? AND status = 2').run(orderId)
  // Adds up the order's lines per goods, so two lines of 2 and 3 for different skus of the same
  // goods raise its sales_sum by 5.
  db.prepare(
    `UPDATE goods SET sales_sum = sales_sum + (SELECT COALESCE(SUM(num), 0) FROM order_goods
       WHERE order_id = ? AND order_goods.goods_id = goods.id)
     WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = ?)`,
  ).run(orderId, orderId)
  return true
}
