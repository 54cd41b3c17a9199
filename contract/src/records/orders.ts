/** What an order's state is read from, in a list row as in the details. */
export interface OrderStatusFacts {
  status: number | string
  is_sale?: number | string
  is_cancel_type?: number | string | null
  refund_info?: { status?: number | string; id?: number | string } | null
  /** The details' refund record. */
  OrderRefund?: { status?: number | string; refuse_reason?: string } | null
}

/** A goods picture of an order list row. */
export interface OrderSummaryGoods {
  goods_thumb: string
  goods_name?: string
  num?: number
}

/** One row of the order list. */
export interface OrderSummary extends OrderStatusFacts {
  order_sn: string
  refund_info?: { status?: number | string; id?: number | string } | null
  goods: OrderSummaryGoods[]
  create_time: string
  payable_money: string
  service_phone?: string
}

/** One goods line of an order's details. */
export interface OrderLine {
  goods_thumb: string
  goods_name: string
  goods_money: string
  sku_name: string
  shop_price: string
  num: number | string
}

/** The after-sale record of an order. */
export interface OrderRefund {
  id: number | string
  status?: number | string
  refund_money: string
  server_no: string
  refund_time: string
  refund_reason: string
  refund_type: number | string
  refund_content: string
  refund_picture: string[]
  refuse_reason?: string
}

/** An order as getOrderDetail answers it. */
export interface OrderDetail extends OrderStatusFacts {
  order_sn: string
  goods_money: string
  coupon_money: string
  express_price: string
  payable_money: string
  pay_type: string
  create_time: string
  order_info: {
    make_time: string
    province: string
    city: string
    district: string
    receiver_address: string
    remark: string
  }
  service_phone: string
  express_user: { contact: string; phone: string } | null
  order_goods_list: OrderLine[]
  OrderRefund: OrderRefund | null
  cancelOrderReason?: string[]
}

/** A refund reason the shopper can pick. */
export interface RefundReason {
  id: number | string
  reason: string
}
