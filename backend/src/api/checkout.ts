import {
  cancelOverdueOrders,
  cartLinesOf,
  createOrder,
  deliveryDays,
  localTime,
  orderAddress,
  orderOfUser,
  parseMakeTime,
  priceOrder,
  storeSettings,
  usableCoupons,
  type AddressRow,
  type Pricing,
  type WantedLine,
} from '../db/checkout.ts'
import { partnerExists } from '../db/catalogue.ts'
import { ApiFailure, fail, ok } from '../envelope.ts'
import { formatCents, parseCents } from '../money.ts'
import { issuePayment, NOTIFY_PATH, type Provider } from '../payments/sandbox.ts'
import { baseUrl, type ApiContext, type ApiHandler, type ApiHandlers } from './registry.ts'

const MAX_CART_IDS = 200
const MAX_NUMBER = 999
const MAX_REMARK = 100
const MAX_ORDER_INFO = 64 * 1024
const ORDER_TYPE = 3
const AMOUNTS_CHANGED = '订单金额已变化，请返回重新确认订单'

function jsonObject(text: string, msg: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // reported below
  }
  throw new ApiFailure(msg)
}

/** A whole number given as number or digits; anything else is refused with msg. */
function wholeNumber(value: unknown, msg: string, min = 0): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN
  if (!Number.isSafeInteger(n) || n < min) throw new ApiFailure(msg)
  return n
}

function idList(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length > MAX_CART_IDS || parts.some((p) => !/^[1-9]\d{0,15}$/.test(p))) {
    throw new ApiFailure('参数格式错误')
  }
  return [...new Set(parts.map(Number))]
}

/** "" or 0 asks for the default address. */
function addressIdOf(ctx: ApiContext): number | null {
  const text = ctx.text('address_id')
  if (text === '' || text === '0') return null
  return ctx.int('address_id', { min: 1, label: '收货地址' })
}

/** The coupon id of a coupon JSON text ({"<store>":{"coupon_id":7}} or "{}"); 0 = none. */
function couponOfJson(text: string, partnerId: number | null): number {
  if (text === '') return 0
  const entries = Object.entries(jsonObject(text, '优惠券参数格式错误'))
  if (entries.length === 0) return 0
  const chosen = entries.find(([key]) => partnerId !== null && key === String(partnerId)) ?? entries[0]
  const member = chosen![1]
  if (!member || typeof member !== 'object') throw new ApiFailure('优惠券参数格式错误')
  return wholeNumber((member as Record<string, unknown>).coupon_id ?? 0, '优惠券参数格式错误')
}

function addressRecord(a: AddressRow | null) {
  if (!a) return {}
  return {
    address_id: a.id,
    name: a.name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    district: a.district,
    address: a.address,
  }
}

function preview(ctx: ApiContext, pricing: Pricing, address: AddressRow | null) {
  const s = pricing.settings
  const partner = ctx.db
    .prepare<[number], { name: string }>('SELECT name FROM partners WHERE id = ?')
    .get(pricing.partner_id)
  const hasRule = s.free_delivery_min_cents > 0 && s.express_price_cents > 0
  const free = pricing.express_cents === 0
  const blocked = s.accepts_orders !== 1
  return {
    is_prompt: blocked ? 1 : 0,
    prompt: blocked
      ? {
          title: s.closed_title || '门店暂停接单',
          content: s.closed_content || '门店暂时无法接单，请稍后再来',
        }
      : { title: '', content: '' },
    list: [
      {
        partner_id: pricing.partner_id,
        partner_name: partner?.name ?? '',
        goods: pricing.lines.map((l) => ({
          ...(l.cart_id !== undefined ? { cart_id: l.cart_id } : {}),
          goods_id: l.goods_id,
          sku_id: l.sku_id,
          name: l.name,
          thumb: ctx.absoluteUrl(l.thumb),
          key_name: l.key_name,
          shop_price: formatCents(l.price_cents),
          number: l.number,
          goods_money: formatCents(l.price_cents * l.number),
        })),
        goods_num: pricing.goods_num,
        goods_money: formatCents(pricing.goods_cents),
      },
    ],
    address: addressRecord(address),
    order_money: formatCents(pricing.goods_cents),
    coupon_id: pricing.coupon?.id ?? 0,
    coupon_money: formatCents(pricing.coupon_cents),
    express_price: formatCents(pricing.express_cents),
    payable_money: formatCents(pricing.payable_cents),
    all_express: formatCents(hasRule ? s.express_price_cents : 0),
    // Put on the payable amount (delivery fee included while it is charged), so that the app's
    // "还差 … 元可包邮" is exactly the goods value still missing.
    order_min_monery: formatCents(
      hasRule ? s.free_delivery_min_cents + (free ? 0 : pricing.express_cents) : 0,
    ),
    order_min_monery_info: hasRule
      ? `已满${formatCents(s.free_delivery_min_cents).replace(/\.00$/, '')}元，免配送费`
      : '',
  }
}

function couponAsked(ctx: ApiContext, id: number): number {
  return ctx.int('use_coupon', { fallback: 0, min: 0, max: 1, label: '优惠券' }) === 1 ? id : 0
}

const buyPreview: ApiHandler = (ctx) => {
  const user = ctx.requireUser()
  const wanted: WantedLine = {
    goods_id: ctx.int('goods_id', { required: '缺少商品', min: 1, label: '商品' }),
    sku_id: ctx.int('sku_id', { fallback: 0, min: 0, label: '规格' }),
    number: ctx.int('number', { required: '请选择数量', min: 1, max: MAX_NUMBER, label: '数量' }),
  }
  const couponId = couponAsked(ctx, ctx.int('shop_coupon_id', { fallback: 0, min: 0, label: '优惠券' }))
  const pricing = priceOrder(ctx.db, user.id, [wanted], couponId, new Date())
  return ok(preview(ctx, pricing, orderAddress(ctx.db, user.id, addressIdOf(ctx))))
}

const cartPreview: ApiHandler = (ctx) => {
  const user = ctx.requireUser()
  const ids = idList(ctx.text('cart_ids', { required: '请选择商品' }))
  const wanted = cartLinesOf(ctx.db, user.id, ids)
  const couponId = couponAsked(ctx, couponOfJson(ctx.text('select_coupon'), null))
  const pricing = priceOrder(ctx.db, user.id, wanted, couponId, new Date())
  return ok(preview(ctx, pricing, orderAddress(ctx.db, user.id, addressIdOf(ctx))))
}

/** The lines of an order as order_info names them; cart lines are taken from the caller's cart. */
function linesOfOrderInfo(ctx: ApiContext, userId: number, info: Record<string, unknown>): WantedLine[] {
  const goods = info.goods
  if (!Array.isArray(goods) || goods.length === 0 || goods.length > MAX_CART_IDS) {
    throw new ApiFailure('请选择商品')
  }
  const given = goods.map((item: unknown) => {
    if (!item || typeof item !== 'object') throw new ApiFailure('订单商品格式错误')
    const g = item as Record<string, unknown>
    return {
      goods_id: wholeNumber(g.goods_id, '订单商品格式错误', 1),
      sku_id: wholeNumber(g.sku_id ?? 0, '订单商品格式错误'),
      number: wholeNumber(g.number, '订单商品格式错误', 1),
      cart_id: g.cart_id === undefined ? undefined : wholeNumber(g.cart_id, '订单商品格式错误', 1),
    }
  })
  const fromCart = given.filter((g) => g.cart_id !== undefined)
  if (fromCart.length === 0)
    return given.map(({ goods_id, sku_id, number }) => ({ goods_id, sku_id, number }))
  if (fromCart.length !== given.length) throw new ApiFailure('订单商品格式错误')
  const ids = given.map((g) => g.cart_id!)
  if (new Set(ids).size !== ids.length) throw new ApiFailure('订单商品格式错误')
  const cart = cartLinesOf(ctx.db, userId, ids)
  cart.forEach((line, i) => {
    const g = given[i]
    if (line.goods_id !== g!.goods_id || line.sku_id !== g!.sku_id || line.number !== g!.number) {
      throw new ApiFailure('购物车商品已变化，请返回购物车刷新')
    }
  })
  return cart
}

function sameAmount(ctx: ApiContext, name: string, cents: number): boolean {
  return parseCents(ctx.text(name, { required: AMOUNTS_CHANGED })) === cents
}

const payment =
  (provider: Provider): ApiHandler =>
  (ctx) => {
    const user = ctx.requireUser()
    const orderSn = ctx.text('order_sn', { required: '缺少订单号', max: 40, label: '订单号' })
    const now = new Date()
    cancelOverdueOrders(ctx.db, now)
    const order = orderOfUser(ctx.db, user.id, orderSn)
    if (!order) return fail('订单不存在')
    if (order.status === -1) return fail('订单已取消')
    if (order.status !== 0) return fail('订单已支付')
    const partner = ctx.db
      .prepare<[number], { name: string }>('SELECT name FROM partners WHERE id = ?')
      .get(order.partner_id)
    const notifyUrl = baseUrl(ctx.settings, ctx.req) + NOTIFY_PATH
    return ok(
      issuePayment(ctx.db, ctx.settings, order, provider, `${partner?.name ?? '维鲜'}订单`, notifyUrl, now),
    )
  }

export const handlers: ApiHandlers = {
  getoneorderinfo: buyPreview,
  getCartOrderInfo: cartPreview,

  userCoupon(ctx) {
    const user = ctx.requireUser()
    const cents = parseCents(ctx.text('money', { required: '缺少订单金额' }))
    if (cents === null || cents < 0) return fail('订单金额格式错误')
    const partnerId = ctx.int('partner_id', { fallback: 1, min: 1, label: '门店' })
    const today = localTime(new Date(), storeSettings(ctx.db, partnerId).time_zone).day
    return ok(
      usableCoupons(ctx.db, user.id, partnerId, cents, today).map((c) => ({
        id: c.id,
        name: c.name,
        money: formatCents(c.money_cents),
        min_order_money: formatCents(c.min_order_cents),
        end_time: c.end_time,
      })),
    )
  },

  // The app asks without naming a store; the default store answers then.
  getTimeLimit(ctx) {
    const partnerId = ctx.int('partner_id', { fallback: 1, min: 1, label: '门店' })
    if (!partnerExists(ctx.db, partnerId)) return fail('门店不存在')
    return ok(deliveryDays(storeSettings(ctx.db, partnerId), new Date()))
  },

  getPrompt(ctx) {
    ctx.requireUser()
    const notice = ctx.db
      .prepare<[], { title: string; content: string }>(
        'SELECT title, content FROM checkout_notices WHERE is_show = 1 ORDER BY id DESC LIMIT 1',
      )
      .get()
    return ok(notice ?? { title: '', content: '' })
  },

  addOrder(ctx) {
    const user = ctx.requireUser()
    const now = new Date()
    if (ctx.int('order_type', { fallback: ORDER_TYPE, label: '订单类型' }) !== ORDER_TYPE) {
      return fail('订单类型错误')
    }
    const orderInfo = ctx.text('order_info', {
      required: '请选择商品',
      max: MAX_ORDER_INFO,
      label: '订单信息',
    })
    const info = jsonObject(orderInfo, '订单信息格式错误')
    const wanted = linesOfOrderInfo(ctx, user.id, info)

    const addressGiven = info.address as Record<string, unknown> | undefined
    const addressId =
      addressGiven && typeof addressGiven === 'object' && addressGiven.address_id !== undefined
        ? wholeNumber(addressGiven.address_id, '请选择收货地址', 1)
        : 0
    if (addressId === 0) return fail('请选择收货地址')
    const address = orderAddress(ctx.db, user.id, addressId)
    if (!address) return fail('收货地址不存在，请重新选择')

    const partnerKey = ctx.db
      .prepare<[number], { partner_id: number }>('SELECT partner_id FROM goods WHERE id = ?')
      .get(wanted[0]!.goods_id)?.partner_id
    const couponId = couponOfJson(ctx.text('shop_coupon_list'), partnerKey ?? null)
    const pricing = priceOrder(ctx.db, user.id, wanted, couponId, now)
    const s = pricing.settings
    if (s.accepts_orders !== 1) return fail(s.closed_content || '门店暂时无法接单，请稍后再来')

    if (!sameAmount(ctx, 'order_money', pricing.goods_cents)) return fail(AMOUNTS_CHANGED)
    if (!sameAmount(ctx, 'payable_money', pricing.payable_cents)) return fail(AMOUNTS_CHANGED)
    const expressText = ctx.text('express_price_list')
    if (expressText !== '') {
      const entries = Object.values(jsonObject(expressText, '配送费参数格式错误'))
      const fee =
        entries.length === 1 ? (entries[0] as Record<string, unknown> | null)?.express_price : undefined
      if (parseCents(String(fee ?? '')) !== pricing.express_cents) return fail(AMOUNTS_CHANGED)
    }

    const makeTime = ctx.text('make_time', { required: '请选择送达时间', max: 40, label: '送达时间' })
    const { start, end } = parseMakeTime(makeTime, s, now)
    const remark = ctx.text('remark', { max: MAX_REMARK, label: '备注' })
    const payType = ctx.text('pay_type', { fallback: 'alipay' })
    if (!['alipay', 'wxpay', 'wechat'].includes(payType)) return fail('支付方式错误')

    const order = createOrder(ctx.db, {
      userId: user.id,
      pricing,
      address,
      makeTime,
      makeStart: start,
      makeEnd: end,
      remark,
      payType: payType === 'alipay' ? 'alipay' : 'wxpay',
      now,
    })
    return ok({ order_sn: [order.order_sn] }, '下单成功')
  },

  getAlipay: payment('alipay'),
  getWxpay: payment('wxpay'),
}
