import type { Id, NoFields, Operation } from './operation.ts'
import type { Coupon, Notice, OrderPreview } from '../records/checkout.ts'
import type { SandboxPaymentData } from '../records/sandbox.ts'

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
  addOrder: Operation<
    {
      order_type: number
      /** JSON: the goods and the address of the preview. */
      order_info: string
      pay_type: string
      order_money: string
      /** JSON: the coupon chosen for each store. */
      shop_coupon_list: string
      /** JSON: the delivery fee the preview showed, by store. */
      express_price_list: string
      payable_money: string
      make_time: string
      remark: string
      idempotency_key?: string
    },
    { order_sn?: string[] }
  >
  getPrompt: Operation<NoFields, Partial<Notice>>
  /** What the payment app is opened with: a provider's signed order text, or the stand-in's data. */
  getAlipay: Operation<{ order_sn: string }, string | SandboxPaymentData>
  getWxpay: Operation<{ order_sn: string }, string | SandboxPaymentData>
  /** Delivery days and their time ranges. */
  getTimeLimit: Operation<{ partner_id?: Id }, unknown>
}
