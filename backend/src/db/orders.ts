/*
 * Holds the life of an order after checkout: the shopper's list and details, the shopper's actions
 * on an order, and the store's handling of deliveries and refunds. An action reads the order,
 * refuses with an ApiFailure when its status does not fit, and then writes with an UPDATE that
 * names the expected status again. That second check decides between two requests racing for the
 * same order; the loser changes no row and is refused. Steps that belong together run in one
 * transaction, where a thrown ApiFailure undoes what was already written. Times are stored as text
 * in the time zone of the order's store.
 */
import { randomInt } from 'node:crypto'
import { changeCartQuantity } from './cart.ts'
import {
  cancelOverdueOrders,
  cancelUnpaidOrder,
  localTime,
  parseMakeTime,
  storeSettings,
} from './checkout.ts'
import type { DB } from './database.ts'
import { ApiFailure } from '../envelope.ts'
import { formatCents } from '../money.ts'

/** Order states (orders.status, see the checkout schema). */
export const STATUS = {
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  delivering: 2,
  delivered: 3,
  finished: 4,
  refunding: 5,
  refunded: 6,
  refundFailed: 7,
} as const

/** order_refunds.status */
export const REFUND = { waiting: 0, refused: -1, refunded: 3, withdrawn: -2 } as const

/** is_cancel_type of a paid order the shopper cancelled: its notice promises the money back. */
export const CANCELLED_PAID = 2
/**
 * Passed to cancelUnpaidOrder when the shopper cancels before paying; a paid cancellation stores
 * CANCELLED_PAID instead.
 */
const CANCELLED_BY_SHOPPER = 1

/** The states each tab of the order list shows. */
export const TAB_STATES: Record<string, readonly number[] | null> = {
  all: null,
  unpay: [STATUS.unpaid],
  unship: [STATUS.paid],
  unreceive: [STATUS.delivering],
  finish: [STATUS.delivered, STATUS.finished],
  sales: [STATUS.refunding, STATUS.refunded, STATUS.refundFailed],
}

/**
 * A stored pay_type without an entry here is shown as empty text by orderDetail.
 */
const PAY_TYPE_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

/**
 * Filled by SELECT *, so the field names must equal the column names. The table has further
 * columns, such as make_start and taken_at, which this type leaves out.
 */
export interface OrderRecord {
  id: number
  order_sn: string
  user_id: number
  partner_id: number
  order_type: number
  status: number
  goods_money_cents: number
  coupon_money_cents: number
  express_price_cents: number
  payable_money_cents: number
  receiver_name: string
  receiver_mobile: string
  province: string
  city: string
  district: string
  receiver_address: string
  make_time: string
  remark: string
  pay_type: string
  is_cancel_type: number | null
  cancel_reason: string
  /**
   * Becomes 1 when the shopper applies for a refund, and withdrawing the application leaves it at
   * 1. applyForRefund demands 0, so an order gets one application.
   */
  is_sale: number
  created_at: string
  /**
   * orderDetail also takes this as the sign that a payment went through.
   */
  paid_at: string | null
  courier_name: string
  courier_phone: string
  deleted_at: string | null
}

export interface OrderLine {
  order_id: number
  goods_id: number
  /**
   * Not above 0 when the goods were sold without a variant; restock then leaves the skus table
   * alone.
   */
  sku_id: number
  goods_name: string
  goods_thumb: string
  sku_name: string
  shop_price_cents: number
  num: number
  goods_money_cents: number
}

export interface RefundRow {
  id: number
  order_id: number
  user_id: number
  /**
   * A 'cancel' row is written by cancelOrder as already refunded. An 'after_sale' row starts out
   * waiting and is the kind that can be approved, refused or withdrawn.
   */
  kind: 'after_sale' | 'cancel'
  server_no: string
  status: number
  /**
   * The order's status when the refund was made. withdrawRefund puts the order back to it, and
   * approveRefund reads from it whether the goods had left the store.
   */
  order_status_before: number
  refund_money_cents: number
  refund_type: number
  refund_reason: string
  refund_content: string
  refund_picture: string
  refuse_reason: string
  created_at: string
  refund_time: string | null
}

/** Turns a stored picture path into the address the app is given. */
export type PictureUrl = (path: string) => string

/**
 * The moment as text on the store's own clock, so two stores in different time zones write
 * different text for the same instant.
 */
function nowText(db: DB, partnerId: number, now: Date): string {
  return localTime(now, storeSettings(db, partnerId).time_zone).text
}

/**
 * Gives the strings of a JSON array. Malformed JSON or another kind of value gives an empty list,
 * so one bad column does not stop an order from being shown.
 */
function parseList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** "D S,D E" as submitted → "D S-E" as shoppers read it. */
export function makeTimeText(stored: string): string {
  // The four groups are start day, start time, end day and end time. "Mon 09:00,Mon 10:00" becomes
  // "Mon 09:00-10:00", while "Mon 23:00,Tue 01:00" keeps both days and becomes "Mon 23:00-Tue
  // 01:00".
  const m = /^(\S+) (\S+),(\S+) (\S+)$/.exec(stored)
  // Text in another shape is shown as it was stored.
  if (!m) return stored
  return m[1] === m[3] ? `${m[1]} ${m[2]}-${m[4]}` : `${m[1]} ${m[2]}-${m[3]} ${m[4]}`
}

// ---- reading ------------------------------------------------------------------------------------

/** The caller's order that the app may still see (not deleted); null for anyone else's. */
export function ownOrder(db: DB, userId: number, orderSn: string): OrderRecord | null {
  if (orderSn === '') return null
  // Owner and deletion are checked in the query itself, so a missing, deleted or foreign order all
  // give the same null.
  return (
    db
      .prepare<[string, number], OrderRecord>(
        'SELECT * FROM orders WHERE order_sn = ? AND user_id = ? AND deleted_at IS NULL',
      )
      .get(orderSn, userId) ?? null
  )
}

/**
 * The entry check of the shopper's actions: the caller learns the same refusal whether the order
 * is missing, deleted or someone else's.
 */
function requireOwnOrder(db: DB, userId: number, orderSn: string): OrderRecord {
  const order = ownOrder(db, userId, orderSn)
  if (!order) throw new ApiFailure('订单不存在')
  return order
}

/**
 * Finds an order whoever owns it and even when deleted; the store's side uses it, the shopper's
 * actions go through requireOwnOrder.
 */
export function orderBySn(db: DB, orderSn: string): OrderRecord | null {
  return db.prepare<[string], OrderRecord>('SELECT * FROM orders WHERE order_sn = ?').get(orderSn) ?? null
}

/**
 * One query serves a whole page of orders. An order without lines has no entry in the map, so
 * callers add their own empty list.
 */
export function linesOf(db: DB, orderIds: readonly number[]): Map<number, OrderLine[]> {
  const byOrder = new Map<number, OrderLine[]>()
  if (orderIds.length === 0) return byOrder
  const rows = db
    .prepare<unknown[], OrderLine>(
      `SELECT order_id, goods_id, sku_id, goods_name, goods_thumb, sku_name, shop_price_cents, num,
         goods_money_cents FROM order_goods WHERE order_id IN (${orderIds.map(() => '?').join(',')})
       ORDER BY id`,
    )
    .all(...orderIds)
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? []
    list.push(row)
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

/** The refund the order shows: the latest one that was not withdrawn. */
export function currentRefund(db: DB, orderId: number): RefundRow | null {
  // A refused refund (-1) still counts as current; with refund 4 refused and refund 6 withdrawn,
  // the result is refund 4.
  return (
    db
      .prepare<[number], RefundRow>(
        'SELECT * FROM order_refunds WHERE order_id = ? AND status <> -2 ORDER BY id DESC LIMIT 1',
      )
      .get(orderId) ?? null
  )
}

/**
 * Empty text when the store has no row.
 */
function servicePhone(db: DB, partnerId: number): string {
  return (
    db.prepare<[number], { mobile: string }>('SELECT mobile FROM partners WHERE id = ?').get(partnerId)
      ?.mobile ?? ''
  )
}

export interface OrderSummary {
  order_sn: string
  status: number
  refund_info: { id: number; status: number } | null
  goods: { goods_thumb: string; goods_name: string; num: number }[]
  create_time: string
  payable_money: string
  service_phone: string
  is_sale: number
}

export interface ListQuery {
  type: string
  orderType: number
  page: number
  size: number
}

/** One page of the caller's orders, newest first. */
export function listOrders(db: DB, userId: number, q: ListQuery, picture: PictureUrl, now = new Date()) {
  // Cancelling comes first so that the count, the page and the tab all see the orders in their new
  // state.
  cancelOverdueOrders(db, now)
  const states = TAB_STATES[q.type]
  // Tests for undefined because null is a valid entry: the tab that shows every state.
  if (states === undefined) throw new ApiFailure('订单类型错误')
  const where = ['user_id = ?', 'order_type = ?', 'deleted_at IS NULL']
  const params: unknown[] = [userId, q.orderType]
  if (states) {
    where.push(`status IN (${states.map(() => '?').join(',')})`)
    // Goes after the user and order type, matching the position of the IN placeholders in the
    // conditions.
    params.push(...states)
  }
  const total = db
    .prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${where.join(' AND ')}`)
    .get(...params)!.n
  // Page 2 with size 10 binds limit 10 and offset 10; sorting by id descending puts the latest
  // insert first.
  const rows = db
    .prepare<unknown[], OrderRecord>(
      `SELECT * FROM orders WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, q.size, (q.page - 1) * q.size)
  const lines = linesOf(
    db,
    rows.map((r) => r.id),
  )
  // A small cache for this one call, since many orders on a page may share a store.
  const phones = new Map<number, string>()
  const list: OrderSummary[] = rows.map((o) => {
    if (!phones.has(o.partner_id)) phones.set(o.partner_id, servicePhone(db, o.partner_id))
    const refund = currentRefund(db, o.id)
    return {
      order_sn: o.order_sn,
      status: o.status,
      refund_info: refund ? { id: refund.id, status: refund.status } : null,
      goods: (lines.get(o.id) ?? []).map((l) => ({
        goods_thumb: picture(l.goods_thumb),
        goods_name: l.goods_name,
        num: l.num,
      })),
      create_time: o.created_at,
      payable_money: formatCents(o.payable_money_cents),
      service_phone: phones.get(o.partner_id) ?? '',
      is_sale: o.is_sale,
    }
  })
  // An empty list still reports one page; otherwise a started page counts as a full one, so 11
  // orders at size 10 make 2 pages.
  return {
    list,
    total,
    current_page: q.page,
    per_page: q.size,
    last_page: Math.max(1, Math.ceil(total / q.size)),
  }
}

export function cancelReasons(db: DB): string[] {
  return db
    .prepare<[], { reason: string }>('SELECT reason FROM cancel_reasons WHERE is_show = 1 ORDER BY sort, id')
    .all()
    .map((r) => r.reason)
}

export function refundReasons(db: DB, type: number): { id: number; reason: string }[] {
  return db
    .prepare<[number], { id: number; reason: string }>(
      'SELECT id, reason FROM refund_reasons WHERE type = ? AND is_show = 1 ORDER BY sort, id',
    )
    .all(type)
}

/**
 * Shapes a refund for the app: cents become text, the stored JSON becomes a list of picture
 * addresses, and a missing refund time becomes empty text.
 */
function refundRecord(refund: RefundRow, picture: PictureUrl) {
  return {
    id: refund.id,
    status: refund.status,
    refund_money: formatCents(refund.refund_money_cents),
    server_no: refund.server_no,
    refund_time: refund.refund_time ?? '',
    refund_reason: refund.refund_reason,
    refund_type: refund.refund_type,
    refund_content: refund.refund_content,
    refund_picture: parseList(refund.refund_picture).map(picture),
    refuse_reason: refund.refuse_reason,
  }
}

/**
 * Reads after the overdue sweep, so an order whose deadline has just passed is shown as cancelled
 * and not as payable.
 */
export function orderDetail(db: DB, userId: number, orderSn: string, picture: PictureUrl, now = new Date()) {
  cancelOverdueOrders(db, now)
  const o = requireOwnOrder(db, userId, orderSn)
  const refund = currentRefund(db, o.id)
  return {
    order_sn: o.order_sn,
    status: o.status,
    is_cancel_type: o.is_cancel_type,
    is_sale: o.is_sale,
    goods_money: formatCents(o.goods_money_cents),
    coupon_money: formatCents(o.coupon_money_cents),
    express_price: formatCents(o.express_price_cents),
    payable_money: formatCents(o.payable_money_cents),
    // Named only once a payment went through; an unpaid order has no method yet.
    pay_type: o.paid_at ? (PAY_TYPE_NAMES[o.pay_type] ?? '') : '',
    create_time: o.created_at,
    order_info: {
      make_time: makeTimeText(o.make_time),
      province: o.province,
      city: o.city,
      district: o.district,
      receiver_address: o.receiver_address,
      receiver_name: o.receiver_name,
      receiver_mobile: o.receiver_mobile,
      remark: o.remark,
    },
    service_phone: servicePhone(db, o.partner_id),
    express_user: { contact: o.courier_name, phone: o.courier_phone },
    order_goods_list: (linesOf(db, [o.id]).get(o.id) ?? []).map((l) => ({
      goods_id: l.goods_id,
      sku_id: l.sku_id,
      goods_thumb: picture(l.goods_thumb),
      goods_name: l.goods_name,
      goods_money: formatCents(l.goods_money_cents),
      sku_name: l.sku_name,
      shop_price: formatCents(l.shop_price_cents),
      num: l.num,
    })),
    OrderRefund: refund ? refundRecord(refund, picture) : null,
    cancelOrderReason: cancelReasons(db),
  }
}

// ---- the shopper's actions ----------------------------------------------------------------------

function newServiceNo(db: DB, stamp: string): string {
  const exists = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM order_refunds WHERE server_no = ?')
  // Tries again while the number is taken. The random part runs from 0 to 999999 and is padded, so
  // 42 becomes 000042 and the length does not vary with the draw.
  for (;;) {
    const no = 'TK' + stamp.replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!exists.get(no)) return no
  }
}

/** Puts the goods of an order that never left the store back on the shelf. */
function restock(db: DB, orderId: number): void {
  const sku = db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?')
  const goods = db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?')
  // Goods and variant keep separate stock counters. A line of 2 pieces with a variant adds 2 to
  // both, one without a variant adds 2 to the goods alone.
  for (const l of linesOf(db, [orderId]).get(orderId) ?? []) {
    if (l.sku_id > 0) sku.run(l.num, l.sku_id)
    goods.run(l.num, l.goods_id)
  }
}

/** Moves an order from one state to another; false when it was no longer in the first one. */
function move(
  db: DB,
  orderId: number,
  from: number,
  to: number,
  extra = '',
  params: unknown[] = [],
): boolean {
  // The extra assignments are spliced in as SQL text, so they must be literals from the code;
  // values belong in params.
  const set = extra ? `status = ?, ${extra}` : 'status = ?'
  // Binding follows the statement: the new status, the extra values, then the id and the old
  // status. No changed row means another request moved the order first.
  return (
    db.prepare(`UPDATE orders SET ${set} WHERE id = ? AND status = ?`).run(to, ...params, orderId, from)
      .changes === 1
  )
}

/**
 * Told to the shopper or the store when a guarded UPDATE found the order no longer in the state
 * just read.
 */
const CHANGED = '订单状态已变化，请刷新后重试'

/**
 * Picks the words for an order that is neither unpaid nor paid. A cancelled and a delivering order
 * have their own text, the remaining states share one.
 */
function cancelRefusal(status: number): string {
  if (status === STATUS.cancelled) return '订单已取消'
  if (status === STATUS.delivering) return '商家已接单配送，订单无法取消'
  return '当前订单状态不能取消'
}

/**
 * Cancels an unpaid order (stock and coupon go back) or a paid one that the store has not taken yet;
 * a paid cancellation refunds the whole payment at once and records that refund.
 * `expectPaid` is what the shopper saw; a state that moved on meanwhile is refused rather than guessed.
 */
export function cancelOrder(
  db: DB,
  userId: number,
  orderSn: string,
  reason: string,
  expectPaid: boolean | null,
  now = new Date(),
): void {
  // An unpaid order past its deadline is cancelled here first, so the shopper is told it is
  // already cancelled instead of cancelling it a second time.
  cancelOverdueOrders(db, now)
  const order = requireOwnOrder(db, userId, orderSn)
  if (order.status !== STATUS.unpaid && order.status !== STATUS.paid)
    throw new ApiFailure(cancelRefusal(order.status))
  // null means the caller states no expectation. With false, an order paid in the meantime is
  // refused, so a shopper who meant to drop an unpaid order does not cancel a paid one.
  if (expectPaid !== null && expectPaid !== (order.status === STATUS.paid)) throw new ApiFailure(CHANGED)
  if (order.status === STATUS.unpaid) {
    // Does its own transaction and returns false when the order stopped being unpaid after it was
    // read above.
    if (!cancelUnpaidOrder(db, order.id, CANCELLED_BY_SHOPPER, reason, now)) throw new ApiFailure(CHANGED)
    return
  }
  // Status, stock, coupon and refund record change together; a failure in any step takes back the
  // earlier ones.
  db.transaction(() => {
    const when = nowText(db, order.partner_id, now)
    const moved = move(
      db,
      order.id,
      STATUS.paid,
      STATUS.cancelled,
      'is_cancel_type = ?, cancel_reason = ?, cancelled_at = ?',
      [CANCELLED_PAID, reason, when],
    )
    // Reads the order again, because the status from before is out of date: if the store took it
    // meanwhile, the refusal says that it is being delivered.
    if (!moved) throw new ApiFailure(cancelRefusal(orderBySn(db, orderSn)?.status ?? STATUS.cancelled))
    restock(db, order.id)
    // The used coupon (3) becomes usable (1) again and lets go of the order.
    db.prepare('UPDATE coupons SET status = 1, order_id = NULL WHERE order_id = ? AND status = 3').run(
      order.id,
    )
    // Written as finished business: status 3 is refunded and 1 is the paid state the order came
    // from. The same moment serves as creation, refund and handling time.
    db.prepare(
      `INSERT INTO order_refunds (order_id, user_id, kind, server_no, status, order_status_before,
         refund_money_cents, refund_type, refund_reason, created_at, refund_time, handled_at)
       VALUES (?, ?, 'cancel', ?, 3, 1, ?, 0, ?, ?, ?, ?)`,
    ).run(order.id, userId, newServiceNo(db, when), order.payable_money_cents, reason, when, when, when)
  })()
}

export function changeDeliveryTime(
  db: DB,
  userId: number,
  orderSn: string,
  makeTime: string,
  now = new Date(),
) {
  // Without this an order past its deadline could still count as unpaid and get a new delivery
  // time.
  cancelOverdueOrders(db, now)
  const order = requireOwnOrder(db, userId, orderSn)
  if (order.status !== STATUS.unpaid) throw new ApiFailure('只有待付款的订单可以修改送达时间')
  // The text is parsed before anything is written, and its start and end are stored beside it, so
  // the three columns change together.
  const { start, end } = parseMakeTime(makeTime, storeSettings(db, order.partner_id), now)
  // Names status 0 again, so a payment arriving after the check above leaves the delivery time
  // untouched and ends in a refusal.
  const changed = db
    .prepare('UPDATE orders SET make_time = ?, make_start = ?, make_end = ? WHERE id = ? AND status = 0')
    .run(makeTime.trim(), start, end, order.id).changes
  if (changed !== 1) throw new ApiFailure(CHANGED)
}

export function confirmReceipt(db: DB, userId: number, orderSn: string, now = new Date()): void {
  const order = requireOwnOrder(db, userId, orderSn)
  // Checked apart from the other states so that an order not yet on its way gets its own
  // explanation.
  if (order.status === STATUS.paid || order.status === STATUS.unpaid)
    throw new ApiFailure('商家尚未配送，暂不能确认收货')
  if (order.status !== STATUS.delivering) throw new ApiFailure('该订单已确认收货或不能确认收货')
  const when = nowText(db, order.partner_id, now)
  if (!move(db, order.id, STATUS.delivering, STATUS.delivered, 'received_at = ?', [when]))
    throw new ApiFailure(CHANGED)
}

/**
 * Only marks the row: the shopper no longer finds the order, but it stays in the table and in the
 * store's list.
 */
export function deleteOrder(db: DB, userId: number, orderSn: string, now = new Date()): void {
  const order = requireOwnOrder(db, userId, orderSn)
  if (order.status !== STATUS.cancelled && order.status !== STATUS.finished)
    throw new ApiFailure('只有已完成或已取消的订单可以删除')
  // The states -1 and 4 repeat the check above. Demanding an empty deleted_at makes the second of
  // two deletions change nothing and keeps the first time.
  const changed = db
    .prepare('UPDATE orders SET deleted_at = ? WHERE id = ? AND status IN (-1, 4) AND deleted_at IS NULL')
    .run(nowText(db, order.partner_id, now), order.id).changes
  if (changed !== 1) throw new ApiFailure(CHANGED)
}

/**
 * Puts the order's goods back into the cart at today's prices. With `skipUnavailable` goods that can
 * no longer be sold are left out and a short stock adds what is left; without it any such line
 * refuses the whole reorder.
 */
export function reorder(db: DB, userId: number, orderSn: string, skipUnavailable: boolean) {
  const order = requireOwnOrder(db, userId, orderSn)
  if (order.status !== STATUS.cancelled && order.status !== STATUS.finished)
    throw new ApiFailure('当前订单不能再来一单')
  const lines = linesOf(db, [order.id]).get(order.id) ?? []
  // Takes the sku id twice and then the goods id. Sku 0 reads the stock of the goods, another sku
  // its own stock, or 0 when that sku is gone or belongs to other goods.
  const stockOf = db.prepare<[number, number, number], { stock: number }>(
    `SELECT CASE WHEN ? = 0 THEN g.stock ELSE COALESCE((SELECT stock FROM skus WHERE id = ? AND goods_id = g.id), 0)
       END AS stock FROM goods g WHERE g.id = ?`,
  )
  const inCart = db.prepare<[number, number, number], { num: number }>(
    'SELECT num FROM cart_items WHERE user_id = ? AND goods_id = ? AND sku_id = ?',
  )
  // Carts are changed line by line, so when the third line is refused the transaction also takes
  // the first two out of the cart again.
  return db.transaction(() => {
    let added = 0
    const skipped: string[] = []
    for (const line of lines) {
      const stock = stockOf.get(line.sku_id, line.sku_id, line.goods_id)?.stock ?? 0
      const have = inCart.get(userId, line.goods_id, line.sku_id)?.num ?? 0
      // What already lies in the cart counts against the stock: 5 ordered, 6 in stock and 4 in the
      // cart add 2. Without skipping the full 5 are asked for, and changeCartQuantity accepts or
      // refuses them.
      const wanted = skipUnavailable ? Math.min(line.num, stock - have) : line.num
      // With skipping, the number can reach 0 or go below it when the cart already holds all the
      // stock; such a line is named in the skipped list.
      if (wanted < 1) {
        if (!skipUnavailable) throw new ApiFailure(`${line.goods_name}库存不足`)
        skipped.push(line.goods_name)
        continue
      }
      const result = changeCartQuantity(db, userId, {
        goodsId: line.goods_id,
        skuId: line.sku_id,
        delta: wanted,
      })
      // The cart can refuse a line for its own reasons even when the stock sufficed. That either
      // skips the line or ends the whole reorder with the cart's message.
      if (result.ok) added += 1
      else if (skipUnavailable) skipped.push(line.goods_name)
      else throw new ApiFailure(`${line.goods_name}：${result.msg}`)
    }
    // Counts lines, not pieces. When every line was skipped the shopper gets a refusal instead of
    // an unchanged cart.
    if (added === 0) throw new ApiFailure('订单中的商品已下架或库存不足，无法再来一单')
    return { added, skipped }
  })()
}

export interface RefundApplication {
  reason: string
  content: string
  pictures: string[]
  moneyCents: number
}

/** Highest refund of an order: all of it before delivery, the goods without the delivery fee after. */
export function refundableCents(
  order: Pick<OrderRecord, 'status' | 'payable_money_cents' | 'express_price_cents'>,
) {
  // With 5000 payable including a 600 delivery fee, a paid order allows 5000 and a later one 4400.
  if (order.status === STATUS.paid) return order.payable_money_cents
  // Held at 0 for a payable amount smaller than the fee, for example 500 against 600.
  return Math.max(0, order.payable_money_cents - order.express_price_cents)
}

export function applyForRefund(
  db: DB,
  userId: number,
  orderSn: string,
  a: RefundApplication,
  now = new Date(),
) {
  const order = requireOwnOrder(db, userId, orderSn)
  // The refunding and refunded states come before the is_sale check, since such orders usually
  // have is_sale set too and would otherwise get the less exact message.
  if (order.status === STATUS.refunding) throw new ApiFailure('退款申请正在处理中，请勿重复提交')
  if (order.status === STATUS.refunded) throw new ApiFailure('该订单已退款')
  if (order.is_sale !== 0) throw new ApiFailure('该订单已申请过售后')
  // Paid means the goods are still in the store, delivered that they have arrived; while they are
  // on the way no application is taken.
  if (order.status !== STATUS.delivered && order.status !== STATUS.paid)
    throw new ApiFailure('当前订单状态不能申请售后')
  const max = refundableCents(order)
  if (a.moneyCents <= 0) throw new ApiFailure('退款金额不正确')
  // The highest amount itself is allowed: with a limit of 4400, 4400 passes and 4401 is refused.
  if (a.moneyCents > max) throw new ApiFailure(`退款金额不能超过${formatCents(max)}元`)
  return db.transaction(() => {
    const when = nowText(db, order.partner_id, now)
    // Starts from the status read above, which may be paid or delivered. If the store took the
    // order in between, no row matches and no refund is recorded.
    if (!move(db, order.id, order.status, STATUS.refunding, 'is_sale = 1')) throw new ApiFailure(CHANGED)
    const id = Number(
      db
        .prepare(
          `INSERT INTO order_refunds (order_id, user_id, kind, server_no, status, order_status_before,
             refund_money_cents, refund_type, refund_reason, refund_content, refund_picture, created_at)
           VALUES (?, ?, 'after_sale', ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          order.id,
          userId,
          newServiceNo(db, when),
          order.status,
          a.moneyCents,
          // What the goods' state was is known here; the form's own field cannot tell.
          order.status === STATUS.paid ? 0 : 1,
          a.reason,
          a.content,
          JSON.stringify(a.pictures),
          when,
        ).lastInsertRowid,
    )
    return { id }
  })()
}

/** Withdraws the caller's open refund application; the order returns to the state it had. */
export function withdrawRefund(db: DB, userId: number, refundId: number, now = new Date()): void {
  // The kind is part of the condition, so the refund record of a cancelled order cannot be
  // withdrawn.
  const refund = db
    .prepare<[number, number], RefundRow>(
      "SELECT * FROM order_refunds WHERE id = ? AND user_id = ? AND kind = 'after_sale'",
    )
    .get(refundId, userId)
  const order = refund
    ? db.prepare<[number], OrderRecord>('SELECT * FROM orders WHERE id = ?').get(refund.order_id)
    : null
  // A missing refund, another shopper's refund and a deleted order share one answer.
  if (!refund || !order || order.deleted_at) throw new ApiFailure('退款申请不存在')
  if (refund.status === REFUND.withdrawn) throw new ApiFailure('退款申请已撤销')
  if (refund.status === REFUND.refunded) throw new ApiFailure('退款已完成，无法撤销')
  db.transaction(() => {
    const when = nowText(db, order.partner_id, now)
    // Accepts waiting (0) and refused (-1), so a shopper can also withdraw after a refusal, which
    // is how the order leaves the refunding state then.
    const changed = db
      .prepare('UPDATE order_refunds SET status = -2, handled_at = ? WHERE id = ? AND status IN (0, -1)')
      .run(when, refund.id).changes
    // Both rows must change. If the order is no longer refunding, the throw also undoes the
    // withdrawal just written.
    if (changed !== 1 || !move(db, order.id, STATUS.refunding, refund.order_status_before))
      throw new ApiFailure(CHANGED)
  })()
}

export interface Review {
  star: number
  content: string
  /**
   * Ids of pictures uploaded beforehand; reviewOrder accepts them only when they belong to the
   * reviewer.
   */
  uploadIds: number[]
  anonymous: boolean
}

function maskedMobile(mobile: string | null): string {
  // Keeps the first 3 and last 4 characters, so "0123456789" shows as "012****6789". Below 7
  // characters the two parts would overlap, and a general word for a user is shown instead.
  return mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '用户'
}

/** Reviews a delivered order once; every goods of the order gets the review in its reviews list. */
export function reviewOrder(db: DB, userId: number, orderSn: string, r: Review, now = new Date()): void {
  const order = requireOwnOrder(db, userId, orderSn)
  const reviewed = db.prepare('SELECT 1 FROM order_reviews WHERE order_id = ?').get(order.id)
  // Comes before the delivered check, so a second review is told that one exists and not merely
  // that the status is wrong.
  if (reviewed || order.status === STATUS.finished) throw new ApiFailure('该订单已评价')
  if (order.status !== STATUS.delivered) {
    const notYet = [STATUS.unpaid, STATUS.paid, STATUS.delivering] as number[]
    throw new ApiFailure(notYet.includes(order.status) ? '订单尚未送达，暂不能评价' : '当前订单状态不能评价')
  }
  const uploads = db.prepare<[number, number], { path: string }>(
    'SELECT path FROM uploads WHERE id = ? AND user_id = ?',
  )
  // Turns upload ids into stored paths, in the order given. One id that is unknown or belongs to
  // another user refuses the whole review before anything is written.
  const pictures = r.uploadIds.map((id) => {
    const row = uploads.get(id, userId)
    if (!row) throw new ApiFailure('图片不存在，请重新上传')
    return row.path
  })
  if (r.content === '' && pictures.length === 0) throw new ApiFailure('请输入您的评价或上传图片')
  const user = db
    .prepare<[number], { nickname: string; head_img: string; mobile: string | null }>(
      'SELECT nickname, head_img, mobile FROM users WHERE id = ?',
    )
    .get(userId)
  // Uses || so that an empty nickname also falls back to the masked mobile number.
  const nickname = r.anonymous ? '匿名用户' : user?.nickname || maskedMobile(user?.mobile ?? null)
  const headImg = r.anonymous ? '' : (user?.head_img ?? '')
  db.transaction(() => {
    const when = nowText(db, order.partner_id, now)
    // Moving the order first settles a race: of two reviews sent at once, the second finds the
    // order finished and writes no review rows.
    if (!move(db, order.id, STATUS.delivered, STATUS.finished)) throw new ApiFailure(CHANGED)
    db.prepare(
      `INSERT INTO order_reviews (order_id, user_id, star, content, thumbs, is_anonymous, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(order.id, userId, r.star, r.content, JSON.stringify(pictures), r.anonymous ? 1 : 0, when)
    // Inserts from a SELECT with a condition, so goods deleted since the purchase get no row and
    // the rest of the review still goes through. The goods id is therefore bound twice, first and
    // last.
    const insert = db.prepare(
      `INSERT INTO goods_comments (goods_id, user_id, order_id, sku_id, key_name, user_nickname, head_img,
         star, content, thumbs, created_at)
       SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM goods WHERE id = ?)`,
    )
    // Two lines with the same goods and sku give one comment; two skus of the same goods give one
    // each.
    const seen = new Set<string>()
    for (const line of linesOf(db, [order.id]).get(order.id) ?? []) {
      const key = `${line.goods_id}:${line.sku_id}`
      if (seen.has(key)) continue
      seen.add(key)
      insert.run(
        line.goods_id,
        userId,
        order.id,
        line.sku_id,
        line.sku_name,
        nickname,
        headImg,
        r.star,
        r.content,
        JSON.stringify(pictures),
        when,
        line.goods_id,
      )
    }
  })()
}

// ---- the store's side ---------------------------------------------------------------------------

export interface ConsoleOrder extends OrderRecord {
  partner_name: string
  /**
   * null when the user has no row any more or has no mobile number.
   */
  user_mobile: string | null
}

/**
 * Each order state stands under exactly one filter besides "all". A new state has to be added to
 * one of them, or the console shows it under "all" alone.
 */
export const CONSOLE_FILTERS: Record<string, readonly number[] | null> = {
  all: null,
  unship: [STATUS.paid],
  delivering: [STATUS.delivering],
  refund: [STATUS.refunding],
  done: [STATUS.delivered, STATUS.finished, STATUS.refunded, STATUS.refundFailed],
  cancelled: [STATUS.cancelled],
  unpay: [STATUS.unpaid],
}

export function consoleOrders(db: DB, filter: string, limit = 100, now = new Date()): ConsoleOrder[] {
  cancelOverdueOrders(db, now)
  // An unknown filter shows all orders here, unlike listOrders, which refuses an unknown tab.
  const states = CONSOLE_FILTERS[filter] ?? null
  const where = states ? `WHERE o.status IN (${states.map(() => '?').join(',')})` : ''
  // The LEFT JOIN keeps orders whose user row is gone. Orders deleted by the shopper are listed as
  // well, since the store still needs them.
  return db
    .prepare<unknown[], ConsoleOrder>(
      `SELECT o.*, p.name AS partner_name, u.mobile AS user_mobile FROM orders o
       JOIN partners p ON p.id = o.partner_id LEFT JOIN users u ON u.id = o.user_id
       ${where} ORDER BY o.id DESC LIMIT ?`,
    )
    .all(...(states ?? []), limit)
}

/**
 * Keyed by the status number. A state without orders has no key, so a reader has to treat a
 * missing entry as 0.
 */
export function consoleCounts(db: DB): Record<number, number> {
  const counts: Record<number, number> = {}
  for (const { status, n } of db
    .prepare<[], { status: number; n: number }>('SELECT status, COUNT(*) AS n FROM orders GROUP BY status')
    .all())
    counts[status] = n
  return counts
}

function requireOrder(db: DB, orderSn: string): OrderRecord {
  const order = orderBySn(db, orderSn)
  if (!order) throw new ApiFailure('订单不存在')
  return order
}

/**
 * Called for an order that is not paid. States without their own text, from delivering onwards,
 * count as already taken.
 */
function takeRefusal(status: number): string {
  if (status === STATUS.unpaid) return '订单尚未付款，不能接单'
  if (status === STATUS.cancelled) return '订单已取消，不能接单'
  if (status === STATUS.refunding) return '订单正在申请退款，不能接单'
  return '订单已接单'
}

/** The store takes a paid order and names its courier (1 → 2). */
export function takeOrder(
  db: DB,
  orderSn: string,
  courierName: string,
  courierPhone: string,
  now = new Date(),
): void {
  const order = requireOrder(db, orderSn)
  if (order.status !== STATUS.paid) throw new ApiFailure(takeRefusal(order.status))
  const when = nowText(db, order.partner_id, now)
  // Fails when the shopper cancelled or asked for a refund after the check above; the order is
  // then read again so that the refusal names what really happened.
  if (
    !move(db, order.id, STATUS.paid, STATUS.delivering, 'courier_name = ?, courier_phone = ?, taken_at = ?', [
      courierName,
      courierPhone,
      when,
    ])
  )
    throw new ApiFailure(takeRefusal(requireOrder(db, orderSn).status))
}

/** The courier handed the goods over (2 → 3). */
export function markDelivered(db: DB, orderSn: string, now = new Date()): void {
  const order = requireOrder(db, orderSn)
  if (order.status !== STATUS.delivering) throw new ApiFailure('只有配送中的订单可以标记送达')
  // Shares the delivering state with confirmReceipt: whichever comes first moves the order, and
  // the other is refused.
  if (
    !move(db, order.id, STATUS.delivering, STATUS.delivered, 'delivered_at = ?', [
      nowText(db, order.partner_id, now),
    ])
  )
    throw new ApiFailure(CHANGED)
}

/**
 * The gate for approving and refusing: the order must be refunding and its current refund a
 * waiting application. A refused one leaves the order in refunding, so it is caught by the second
 * check with its own message.
 */
function openRefund(db: DB, order: OrderRecord): RefundRow {
  const refund = currentRefund(db, order.id)
  if (order.status !== STATUS.refunding || !refund || refund.kind !== 'after_sale')
    throw new ApiFailure('该订单没有待处理的退款申请')
  if (refund.status !== REFUND.waiting) throw new ApiFailure('该退款申请已处理')
  return refund
}

/** The store refunds the application (5 → 6); goods that never left the store go back on the shelf. */
export function approveRefund(db: DB, orderSn: string, now = new Date()): void {
  const order = requireOrder(db, orderSn)
  const refund = openRefund(db, order)
  db.transaction(() => {
    const when = nowText(db, order.partner_id, now)
    // Names status 0 again, so a shopper's withdrawal or a second click between reading and
    // writing makes this change nothing.
    const changed = db
      .prepare(
        'UPDATE order_refunds SET status = 3, refund_time = ?, handled_at = ? WHERE id = ? AND status = 0',
      )
      .run(when, when, refund.id).changes
    if (changed !== 1 || !move(db, order.id, STATUS.refunding, STATUS.refunded)) throw new ApiFailure(CHANGED)
    // Comes after both status changes have succeeded, so stock is added once. Goods refunded after
    // delivery do not raise the stock.
    if (refund.order_status_before === STATUS.paid) restock(db, order.id)
  })()
}

/** The store refuses the application; the order waits for the shopper to withdraw it. */
export function refuseRefund(db: DB, orderSn: string, reason: string, now = new Date()): void {
  const order = requireOrder(db, orderSn)
  const refund = openRefund(db, order)
  // One statement, so no transaction is needed. The order stays in refunding, and from there
  // withdrawRefund takes it back to its earlier state.
  const changed = db
    .prepare(
      'UPDATE order_refunds SET status = -1, refuse_reason = ?, handled_at = ? WHERE id = ? AND status = 0',
    )
    .run(reason, nowText(db, order.partner_id, now), refund.id).changes
  if (changed !== 1) throw new ApiFailure(CHANGED)
}

/**
 * Includes withdrawn refunds, unlike currentRefund.
 */
export function refundsOf(db: DB, orderId: number): RefundRow[] {
  return db
    .prepare<[number], RefundRow>('SELECT * FROM order_refunds WHERE order_id = ? ORDER BY id DESC')
    .all(orderId)
}

export { parseList as pictureList }
