/*
 * Turns a product or a cart into a priced preview, a confirmed preview into a stored order, and an
 * unpaid order into the data a payment app needs. The previews and the submission share
 * priceOrder, so the server's figures decide and the amounts a client sends are only compared with
 * them. Both payment operations go through payableOrder first, then record the started payment,
 * then build the provider's data; without a configured provider they turn to the sandbox. Refusals
 * leave either as a returned fail or as a thrown ApiFailure.
 */
import type { OrderPreview, WxpayTradeType } from '@velisto/contract'
import { deliveryDays, parseMakeTime } from '../db/deliveryTimes.ts'
import { usableCoupons } from '../db/orderCoupons.ts'
import {
  createOrder,
  orderAddress,
  orderOfKey,
  type AddressRow,
  type PlacedOrder,
} from '../db/orderPlacing.ts'
import { orderOfUser, type OrderRecord } from '../db/orderReads.ts'
import { startProviderPayment } from '../db/payments.ts'
import { SHOPPER_ORDER_TYPE, STATUS } from '../db/orderStates.ts'
import { cancelOverdueOrders } from '../db/orderTransitions.ts'
import { cartLinesOf, priceOrder, type Pricing, type WantedLine } from '../db/pricing.ts'
import { checkoutNotice, localTime, partnerName, partnerOfGoods, storeSettings } from '../db/stores.ts'
import { ApiFailure, fail, ok } from '../envelope.ts'
import { formatCents, parseExactCents } from '@velisto/contract'
import { ALIPAY_NOTIFY_PATH, WECHATPAY_NOTIFY_PATH } from '../payments/notifyRoutes.ts'
import { PROVIDER_REFUSED, PROVIDER_UNREACHABLE, ProviderRefused, type TradeOrder } from '../payments/port.ts'
import { issuePayment, NOTIFY_PATH, type Provider } from '../payments/sandbox.ts'
import { idempotencyKeyField, partnerField, requirePartner } from './commonFields.ts'
import { baseUrl, type ApiContext, type ApiHandlers } from './registry.ts'
import { ids, int, json, operation, text, type InputOf } from './schema.ts'

const MAX_LINES = 200
const MAX_NUMBER = 999
const MAX_REMARK = 100
const MAX_ORDER_INFO = 64 * 1024
/**
 * Shared by missing amounts and by amounts that differ from today's pricing: either way the
 * shopper has to confirm again.
 */
const AMOUNTS_CHANGED = '订单金额已变化，请返回重新确认订单'
/**
 * Both 'wxpay' and 'wechat' are accepted; submitOrder passes either on as 'wxpay'.
 */
const PAY_TYPES = ['alipay', 'wxpay', 'wechat']

/** A whole number given as number or digits; anything else is refused with msg. */
function wholeNumber(value: unknown, msg: string, min = 0): number {
  // Digits are matched before Number() sees them, since Number('') is 0 and Number('1e3') is 1000;
  // here both become NaN. Fifteen digits stay below Number.MAX_SAFE_INTEGER.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN
  // NaN and fractions fail isSafeInteger, so a numeric 1.5 is refused just like the text '1.5'.
  if (!Number.isSafeInteger(n) || n < min) throw new ApiFailure(msg)
  return n
}

/** The coupon id of a coupon object ({"<store>":{"coupon_id":7}} or {}); 0 = none. */
function couponOf(coupons: Record<string, unknown> | null, partnerId: number | null): number {
  const entries = Object.entries(coupons ?? {})
  if (entries.length === 0) return 0
  // The entry keyed by the store wins; with no such key, or with partnerId null, the first entry
  // is used. For {"3":{"coupon_id":7},"5":{"coupon_id":9}}, store 5 gives 9 and store 4 gives 7.
  // JavaScript lists integer-like keys in ascending order, so "first" means the lowest store id,
  // not the first one sent.
  const chosen = entries.find(([key]) => partnerId !== null && key === String(partnerId)) ?? entries[0]
  const member = chosen![1]
  if (!member || typeof member !== 'object') throw new ApiFailure('优惠券参数格式错误')
  // A missing or null coupon_id counts as 0, no coupon; any other value has to be a whole number.
  return wholeNumber((member as Record<string, unknown>).coupon_id ?? 0, '优惠券参数格式错误')
}

function addressRecord(a: AddressRow | null): OrderPreview['address'] {
  // No address becomes an empty object, so a preview can be shown before the shopper has one.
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

/**
 * Nothing is priced here: a finished Pricing is reshaped, and cents become text through
 * formatCents. A closed store still gets its full preview, with is_prompt set to 1; it is
 * submitOrder that refuses the order.
 */
async function preview(ctx: ApiContext, pricing: Pricing, address: AddressRow | null): Promise<OrderPreview> {
  const s = pricing.settings
  // The rule needs both a threshold and a fee, as without a fee there is nothing to waive. When it
  // is off, all_express and order_min_monery are zero and the info text is empty.
  const hasRule = s.free_delivery_min_cents > 0 && s.express_price_cents > 0
  // Decides whether the fee is added to the threshold below. With a 50.00 threshold, a 5.00 fee,
  // goods of 30.00 and no coupon, payable is 35.00 and order_min_monery 55.00: the gap of 20.00 is
  // the goods value still missing. Once the fee is 0, the bare threshold is sent.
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
        partner_name: (await partnerName(ctx.db, pricing.partner_id)) ?? '',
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

/**
 * Off by default: without use_coupon=1 both previews price with coupon id 0, whatever coupon was
 * named.
 */
const useCoupon = int({ fallback: 0, min: 0, max: 1, label: '优惠券' })
/** "" or 0 asks for the default address. */
const addressIdField = int({ optional: true, zeroMeansNone: true, min: 1, label: '收货地址' })

/** The lines of an order as order_info names them; cart lines are taken from the caller's cart. */
async function linesOfOrderInfo(
  ctx: ApiContext,
  userId: number,
  info: Record<string, unknown>,
): Promise<WantedLine[]> {
  const goods = info.goods
  // Checked before any item is read, so the code below can count on at least one line and at most
  // MAX_LINES.
  if (!Array.isArray(goods) || goods.length === 0 || goods.length > MAX_LINES) {
    throw new ApiFailure('请选择商品')
  }
  // order_info is free-form JSON, so its members are checked by hand. An absent or null sku_id
  // becomes 0, while goods_id and number must be at least 1. Only an undefined cart_id means "not
  // from the cart"; null is refused.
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
  // Either no item names a cart line or all do. Without cart ids the lines are used as sent; if
  // two items out of three carry one, the order is refused.
  const fromCart = given.filter((g) => g.cart_id !== undefined)
  if (fromCart.length === 0)
    return given.map(({ goods_id, sku_id, number }) => ({ goods_id, sku_id, number }))
  if (fromCart.length !== given.length) throw new ApiFailure('订单商品格式错误')
  const cartIds = given.map((g) => g.cart_id!)
  // Ids [4, 4] make a set of size 1 against 2 ids and are refused: the comparison below pairs each
  // item with one cart line of its own.
  if (new Set(cartIds).size !== cartIds.length) throw new ApiFailure('订单商品格式错误')
  const cart = await cartLinesOf(ctx.db, userId, cartIds)
  // What the shopper confirmed must still be what the cart holds; a quantity changed from 2 to 3
  // in another window is refused, not ordered silently. Pairing by index relies on cartLinesOf
  // answering in the order of cartIds.
  cart.forEach((line, i) => {
    const g = given[i]
    if (line.goods_id !== g!.goods_id || line.sku_id !== g!.sku_id || line.number !== g!.number) {
      throw new ApiFailure('购物车商品已变化，请返回购物车刷新')
    }
  })
  return cart
}

/** The delivery fee the confirmation showed ({"<store>":{"express_price":"5.00"}}) is today's. */
function sameExpressFee(given: Record<string, unknown> | null, cents: number): boolean {
  // A client that sends no fee list skips this check; submitOrder has compared the payable total
  // by then.
  if (given === null) return true
  const entries = Object.values(given)
  // Exactly one store entry is expected: {"3":{"express_price":"5.00"}} has to match 500 cents.
  // With none or several, fee stays undefined and is compared as an empty text.
  const fee = entries.length === 1 ? (entries[0] as Record<string, unknown> | null)?.express_price : undefined
  return parseExactCents(String(fee ?? '')) === cents
}

const orderSnField = text({ required: '缺少订单号', max: 40, label: '订单号' })
const WX_TRADE_TYPES = ['APP', 'H5', 'JSAPI'] as const

/** The caller's order as it may be paid now; the refusal otherwise. */
async function payableOrder(
  ctx: ApiContext,
  userId: number,
  orderSn: string,
  now: Date,
): Promise<OrderRecord> {
  // Runs before the order is read, so that one whose time has run out normally shows up as
  // cancelled and not as still payable.
  await cancelOverdueOrders(ctx.db, now)
  const order = await orderOfUser(ctx.db, userId, orderSn)
  if (!order) throw new ApiFailure('订单不存在')
  if (order.status === STATUS.cancelled) throw new ApiFailure('订单已取消')
  // After the check for cancelled, every status other than unpaid is answered as already paid.
  if (order.status !== STATUS.unpaid) throw new ApiFailure('订单已支付')
  // Held past its time only while the provider is asked about a started payment.
  if (order.pay_deadline <= Math.floor(now.getTime() / 1000)) throw new ApiFailure('订单已超过支付时间')
  return order
}

/**
 * Amount and expiry come from the stored order, not from the payment request, so the provider is
 * asked for the sum fixed at submission.
 */
async function tradeOrder(ctx: ApiContext, order: OrderRecord): Promise<TradeOrder> {
  return {
    order_sn: order.order_sn,
    amountCents: order.payable_money_cents,
    subject: `${(await partnerName(ctx.db, order.partner_id)) ?? '维鲜'}订单`,
    expiresAt: order.pay_deadline,
  }
}

/** The sandbox's signed ticket, where the sandbox takes this method's payments; else the refusal. */
async function sandboxPayment(ctx: ApiContext, order: OrderRecord, provider: Provider, now: Date) {
  // The sandbox's signed data would let the shopper's own page mark the order paid.
  if (ctx.settings.paymentProvider !== 'sandbox') return fail('支付暂未开通')
  const { subject } = await tradeOrder(ctx, order)
  const notifyUrl = baseUrl(ctx.settings, ctx.req) + NOTIFY_PATH
  return ok(await issuePayment(ctx.db, ctx.settings, order, provider, subject, notifyUrl, now))
}

/**
 * A prepay that failed: the shopper may try again; nothing was taken. "Already paid" means a
 * payment the backend has not heard of yet: it is asked for, so the order shows paid at once.
 */
async function prepayFailed(ctx: ApiContext, order: OrderRecord, err: unknown) {
  // Whatever is not a ProviderRefused is reported as the provider not being reached, including an
  // error thrown while getWxpay was still putting the request together.
  if (!(err instanceof ProviderRefused)) {
    ctx.req.log.warn({ provider: 'wxpay', err: (err as Error).message }, 'payment provider not reached')
    return fail(PROVIDER_UNREACHABLE)
  }
  ctx.req.log.warn({ provider: 'wxpay', err: err.message }, 'payment provider refused the prepay')
  // Only ORDERPAID goes further; every other refusal gets one general message, and the provider's
  // own wording stays in the log.
  if (err.code !== 'ORDERPAID') return fail(PROVIDER_REFUSED)
  await ctx.payments?.askProviders(order.id)
  return fail('订单已支付')
}

/**
 * The amounts are required although the server prices the order itself: they are what the shopper
 * saw, and submitOrder compares them. OrderSubmission is derived from these declarations, so a
 * change here reaches submitOrder's types.
 */
const orderFields = {
  order_type: int({
    fallback: SHOPPER_ORDER_TYPE,
    label: '订单类型',
    oneOf: [SHOPPER_ORDER_TYPE],
    invalid: '订单类型错误',
  }),
  order_info: json({
    required: '请选择商品',
    max: MAX_ORDER_INFO,
    label: '订单信息',
    invalid: '订单信息格式错误',
  }),
  shop_coupon_list: json({ invalid: '优惠券参数格式错误' }),
  order_money: text({ required: AMOUNTS_CHANGED }),
  payable_money: text({ required: AMOUNTS_CHANGED }),
  express_price_list: json({ invalid: '配送费参数格式错误' }),
  make_time: text({ required: '请选择送达时间', max: 40, label: '送达时间' }),
  remark: text({ max: MAX_REMARK, label: '备注' }),
  pay_type: text({ fallback: 'alipay', oneOf: PAY_TYPES, invalid: '支付方式错误' }),
  idempotency_key: idempotencyKeyField('订单标识格式错误'),
}

type OrderSubmission = InputOf<typeof orderFields>

const payFields = { session: 'required', fields: { order_sn: orderSnField } } as const
/**
 * Every operation except getTimeLimit requires a session, and the user id for lookups comes from
 * that session, never from a field.
 */
export const handlers: ApiHandlers = {
  getoneorderinfo: operation(
    'getoneorderinfo',
    {
      session: 'required',
      fields: {
        goods_id: int({ required: '缺少商品', min: 1, label: '商品' }),
        sku_id: int({ fallback: 0, min: 0, label: '规格' }),
        number: int({ required: '请选择数量', min: 1, max: MAX_NUMBER, label: '数量' }),
        shop_coupon_id: int({ fallback: 0, min: 0, label: '优惠券' }),
        use_coupon: useCoupon,
        address_id: addressIdField,
      },
    },
    async (ctx, input, user) => {
      const wanted = { goods_id: input.goods_id, sku_id: input.sku_id, number: input.number }
      const couponId = input.use_coupon === 1 ? input.shop_coupon_id : 0
      const pricing = await priceOrder(ctx.db, user.id, [wanted], couponId, new Date())
      return ok(await preview(ctx, pricing, await orderAddress(ctx.db, user.id, input.address_id)))
    },
  ),

  getCartOrderInfo: operation(
    'getCartOrderInfo',
    {
      session: 'required',
      fields: {
        cart_ids: ids({ required: '请选择商品' }),
        select_coupon: json({ invalid: '优惠券参数格式错误' }),
        use_coupon: useCoupon,
        address_id: addressIdField,
      },
    },
    async (ctx, input, user) => {
      const wanted = await cartLinesOf(ctx.db, user.id, input.cart_ids)
      // No store is passed, so couponOf takes the first entry whatever its key.
      const couponId = input.use_coupon === 1 ? couponOf(input.select_coupon, null) : 0
      const pricing = await priceOrder(ctx.db, user.id, wanted, couponId, new Date())
      return ok(await preview(ctx, pricing, await orderAddress(ctx.db, user.id, input.address_id)))
    },
  ),

  userCoupon: operation(
    'userCoupon',
    {
      session: 'required',
      fields: {
        money: text({
          required: '缺少订单金额',
          // The -1 folds unreadable and negative amounts into one refusal. The non-null assertion
          // in the handler depends on this check; zero passes.
          check: (v) => ((parseExactCents(v) ?? -1) < 0 ? '订单金额格式错误' : undefined),
        }),
        partner_id: partnerField,
      },
    },
    async (ctx, { money, partner_id }, user) => {
      // The day is the store's, not the server's: at 17:00 UTC a store at UTC+8 is already in the
      // next day.
      const today = localTime(new Date(), (await storeSettings(ctx.db, partner_id)).time_zone).day
      const coupons = await usableCoupons(ctx.db, user.id, partner_id, parseExactCents(money)!, today)
      return ok(
        coupons.map((c) => ({
          id: c.id,
          name: c.name,
          money: formatCents(c.money_cents),
          min_order_money: formatCents(c.min_order_cents),
          end_time: c.end_time,
        })),
      )
    },
  ),

  // The app asks without naming a store; the default store answers then.
  getTimeLimit: operation('getTimeLimit', { fields: { partner_id: partnerField } }, async (ctx, input) => {
    // Comes first so that an unknown store is refused before its settings are read.
    const partnerId = await requirePartner(ctx.db, input.partner_id)
    return ok(deliveryDays(await storeSettings(ctx.db, partnerId), new Date()))
  }),

  getAlipay: operation('getAlipay', payFields, async (ctx, { order_sn }, user) => {
    const now = new Date()
    const order = await payableOrder(ctx, user.id, order_sn, now)
    const alipay = ctx.payments?.alipay
    if (!alipay) return await sandboxPayment(ctx, order, 'alipay', now)
    const root = baseUrl(ctx.settings, ctx.req)
    const sn = encodeURIComponent(order.order_sn)
    const price = formatCents(order.payable_money_cents)
    // Recorded before the payment data is handed out, so the record exists by the time the shopper
    // can pay.
    await startProviderPayment(ctx.db, order, 'alipay', now)
    return ok(
      alipay.paymentData(await tradeOrder(ctx, order), {
        notifyUrl: root + ALIPAY_NOTIFY_PATH,
        returnUrl: `${root}/pages/index/pay_syccess/pay_syccess?order_no=${sn}&price=${price}&type=alipay&pending=1`,
        quitUrl: `${root}/pagecenter/pages/my/order_details/order_details?orderId=${sn}&status=${STATUS.unpaid}`,
      }),
    )
  }),

  getWxpay: operation(
    'getWxpay',
    {
      session: 'required',
      fields: {
        order_sn: orderSnField,
        trade_type: text({ fallback: 'APP', oneOf: WX_TRADE_TYPES, invalid: '支付方式错误' }),
      },
    },
    async (ctx, { order_sn, trade_type }, user) => {
      const now = new Date()
      const order = await payableOrder(ctx, user.id, order_sn, now)
      const wechatPay = ctx.payments?.wechatPay
      if (!wechatPay) return await sandboxPayment(ctx, order, 'wxpay', now)
      const tradeType = trade_type as WxpayTradeType
      const openid = tradeType === 'JSAPI' ? user.wx_openid : null
      // JSAPI payments run inside WeChat and need the payer's openid; the other types pass null.
      // Checking before startProviderPayment means this refusal leaves no started payment behind.
      if (tradeType === 'JSAPI' && !openid) return fail('请先用微信登录后再使用微信支付')
      // Kept outside the try: a database error here must not be answered as an unreachable
      // provider.
      await startProviderPayment(ctx.db, order, 'wxpay', now)
      // The prepay is awaited inside the try, which is what lets its rejection reach prepayFailed.
      try {
        const notifyUrl = baseUrl(ctx.settings, ctx.req) + WECHATPAY_NOTIFY_PATH
        return ok(
          await wechatPay.prepay(
            await tradeOrder(ctx, order),
            tradeType,
            { clientIp: ctx.req.ip, openid },
            notifyUrl,
          ),
        )
      } catch (err) {
        return prepayFailed(ctx, order, err)
      }
    },
  ),

  getPayStatus: operation('getPayStatus', payFields, async (ctx, { order_sn }, user) => {
    const order = await orderOfUser(ctx.db, user.id, order_sn)
    // A deleted order is answered like one that does not exist.
    if (!order || order.deleted_at) return fail('订单不存在')
    // A payment whose notification is late or lost counts as soon as the provider confirms it.
    if (order.status === STATUS.unpaid && ctx.payments) await ctx.payments.askProviders(order.id)
    // Read again because askProviders may have changed the status; the row fetched above would
    // still say unpaid.
    const status = (await orderOfUser(ctx.db, user.id, order_sn))!.status
    return ok({
      status: status === STATUS.unpaid ? 'unpaid' : status === STATUS.cancelled ? 'closed' : 'paid',
    })
  }),

  getPrompt: operation('getPrompt', { session: 'required', fields: {} }, async (ctx) =>
    ok((await checkoutNotice(ctx.db)) ?? { title: '', content: '' }),
  ),

  addOrder: operation('addOrder', { session: 'required', fields: orderFields }, async (ctx, input, user) => {
    // An empty key becomes null, which turns off both lookups below: without a key, copies are not
    // recognised here.
    const key = input.idempotency_key || null
    // A copy of a submission that went through answers that order before anything else is looked
    // at: its stock and coupon are taken by the first one now.
    const first = key === null ? null : await orderOfKey(ctx.db, user.id, key)
    if (first) return placed(first)
    try {
      // The await matters: a bare returned promise would reject outside this try and skip the
      // lookup in the catch.
      return await submitOrder(ctx, input, user.id, key)
    } catch (err) {
      // A copy that raced the first one may be refused for what the first one took meanwhile
      // (its cart lines, the last stock, the coupon): it answers that order all the same.
      const settled =
        key !== null && err instanceof ApiFailure ? await orderOfKey(ctx.db, user.id, key) : null
      if (settled) return placed(settled)
      // Errors other than ApiFailure, and refusals for which no order is found, pass on unchanged.
      throw err
    }
  }),
}

const placed = (order: PlacedOrder) => ok({ order_sn: [order.order_sn] }, '下单成功')

/** Checks a submission against today's pricing and writes its order; a refusal is the answer. */
async function submitOrder(ctx: ApiContext, input: OrderSubmission, userId: number, key: string | null) {
  // One moment serves pricing, delivery slot and order, so a submission around midnight is not
  // priced on one day and scheduled on another.
  const now = new Date()
  const info = input.order_info
  const wanted = await linesOfOrderInfo(ctx, userId, info)

  const addressGiven = info.address as Record<string, unknown> | undefined
  const addressId =
    addressGiven && typeof addressGiven === 'object' && addressGiven.address_id !== undefined
      ? wholeNumber(addressGiven.address_id, '请选择收货地址', 1)
      : 0
  // Here 0 marks that no address was chosen. Unlike the previews, a submission does not fall back
  // to the default address.
  if (addressId === 0) return fail('请选择收货地址')
  const address = await orderAddress(ctx.db, userId, addressId)
  if (!address) return fail('收货地址不存在，请重新选择')

  // Coupons are keyed by store, and pricing cannot name the store yet because it needs the coupon
  // id first; the store is therefore looked up from the first line's goods.
  const couponId = couponOf(input.shop_coupon_list, await partnerOfGoods(ctx.db, wanted[0]!.goods_id))
  const pricing = await priceOrder(ctx.db, userId, wanted, couponId, now)
  const s = pricing.settings
  // Asked again at submission, as the store may have closed after the preview was shown.
  if (s.accepts_orders !== 1) return fail(s.closed_content || '门店暂时无法接单，请稍后再来')

  // Compared in whole cents. Goods of 30.00 with a 5.00 fee and a 3.00 coupon need an order_money
  // of 30.00 and a payable_money of 32.00.
  if (parseExactCents(input.order_money) !== pricing.goods_cents) return fail(AMOUNTS_CHANGED)
  if (parseExactCents(input.payable_money) !== pricing.payable_cents) return fail(AMOUNTS_CHANGED)
  // Catches what the total cannot show: a fee and a discount that both rose by 2.00 leave the
  // payable amount unchanged.
  if (!sameExpressFee(input.express_price_list, pricing.express_cents)) return fail(AMOUNTS_CHANGED)

  const { start, end } = parseMakeTime(input.make_time, s, now)
  // The order is written from the server's pricing; the client's amounts end with the comparisons
  // above.
  const order = await createOrder(ctx.db, {
    userId,
    pricing,
    address,
    makeTime: input.make_time,
    makeStart: start,
    makeEnd: end,
    remark: input.remark,
    payType: input.pay_type === 'alipay' ? 'alipay' : 'wxpay',
    now,
    idempotencyKey: key,
    holdMaxUnits: ctx.settings.unpaidHoldMaxUnits,
  })
  return placed(order)
}
