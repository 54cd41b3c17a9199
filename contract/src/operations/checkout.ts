import type { Id, NoFields, Operation } from './operation.ts'
import type { Coupon, Notice, OrderPreview } from '../records/checkout.ts'
import type {
  AlipayPaymentData,
  PayStatus,
  SandboxPaymentData,
  WxpayPaymentData,
  WxpayTradeType,
} from '../records/payments.ts'

/** Operations of the checkout area: order preview, submission, payment data. */
export interface CheckoutOperations {
  /** The preview of buying one goods at once. */
  getoneorderinfo: Operation<
    {
      goods_id: Id
      sku_id: Id
      number: Id
      use_coupon: number
      address_id: Id
      shop_coupon_id?: Id
      coupon_id?: Id
      is_use_integral?: number
    },
    OrderPreview
  >
  /** The preview of ordering cart lines. */
  getCartOrderInfo: Operation<
    {
      cart_ids: string
      use_coupon: number
      address_id: Id
      is_use_integral: number
      select_coupon?: string
      coupon_id?: Id
      number?: number
    },
    OrderPreview
  >
  userCoupon: Operation<{ money: string; partner_id: Id }, Coupon[]>
  /**
   * idempotency_key: one per confirmation screen; a backend that knows it answers a repeated
   * submission with the first order, one that does not ignores it.
   */
  addOrder: Operation<Record<string, string | number> & { idempotency_key?: string }, { order_sn?: string[] }>
  getPrompt: Operation<NoFields, Partial<Notice>>
  /** The payment data of an order: the sandbox's, or Alipay's signed requests. */
  getAlipay: Operation<{ order_sn: string }, SandboxPaymentData | AlipayPaymentData>
  /** trade_type: how the client takes WeChat Pay ('APP' when not given); the sandbox ignores it. */
  getWxpay: Operation<
    { order_sn: string; trade_type?: WxpayTradeType },
    SandboxPaymentData | WxpayPaymentData
  >
  /**
   * Where the caller's order stands; for an unpaid order with a started payment the backend asks the
   * provider first, so a payment whose notification was lost still counts.
   */
  getPayStatus: Operation<{ order_sn: string }, { status: PayStatus }>
  /** Delivery days and their time ranges. */
  getTimeLimit: Operation<NoFields, unknown>
}
