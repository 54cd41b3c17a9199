/*
 * Types what each order and after-sale request sends and what its answer carries; nothing here
 * exists at run time. Answers typed unknown have to be narrowed before their data is used.
 */
import type { Id, NoFields, Operation } from './operation.ts'
import type { OrderDetail, OrderSummary, RefundReason } from '../records/orders.ts'

/** Operations of the orders area: order list, details, after-sale. */
export interface OrdersOperations {
  /**
   * The list may be absent from the answer, so readers need a fallback.
   */
  getStoreOrderList: Operation<
    { page: number; size: number; order_type: Id; type: string },
    { list?: OrderSummary[] }
  >
  getOrderDetail: Operation<{ order_sn: string; order_type: number }, OrderDetail>
  /** The reasons to cancel an order, and the store's service number the chat shows. */
  getCancelReason: Operation<NoFields, { cancelOrderReason?: string[]; service_phone?: string }>
  /**
   * The key has to match the endpoint table letter for letter; renaming it here alone fails the
   * key check.
   */
  canelOrder: Operation<
    { order_sn: string; is_cancel_type: number; order_reason: string; is_status: number },
    unknown
  >
  receiveOrder: Operation<{ order_sn: string }, unknown>
  deleteOrder: Operation<{ order_sn: string }, unknown>
  reorder: Operation<{ order_sn: string; failure: number }, unknown>
  /**
   * Takes an id, not the order_sn that refundOrder is sent with.
   */
  refundCancel: Operation<{ id: Id }, unknown>
  refundReason: Operation<{ type: number }, RefundReason[]>
  refundOrder: Operation<
    {
      order_sn: string
      refund_type: number
      /**
       * A plain number, unlike Id: an id held as text is converted first.
       */
      goods_id: number
      sku_id: number
      refund_reason: string
      refund_content: string
      /** The proofs' upload paths, comma-separated. */
      refund_picture: string
      goods_money: string
    },
    unknown
  >
  commentOrder: Operation<
    { order_sn: string; user_id: Id; star: number; content: string; thumb: string; type: number },
    unknown
  >
  getOrderTime: Operation<{ order_sn: string; make_time: string }, unknown>
}
