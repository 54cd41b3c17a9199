// The store's daily work in the console: the orders board, refunds, the shoppers' feedback and the
// chat desk's socket. Amounts are yuan texts ("12.50"), as the order pages always showed them.

/** The order board's tabs, in their order: key, label, and whether the tab shows a count. */
export const ORDER_FILTERS = [
  { key: 'unship', label: '待接单', counted: true },
  { key: 'delivering', label: '配送中', counted: true },
  { key: 'refund', label: '退款申请', counted: true },
  { key: 'done', label: '已送达/已完成', counted: false },
  { key: 'unpay', label: '待付款', counted: false },
  { key: 'cancelled', label: '已取消', counted: false },
  { key: 'all', label: '全部', counted: false },
] as const
export type OrderFilter = (typeof ORDER_FILTERS)[number]['key']

/** What the store may do to an order in its state. */
export type OrderMove = 'take' | 'deliver' | 'approve' | 'refuse'

export interface ConsoleRefund {
  kind: 'after_sale' | 'cancel'
  serverNo: string
  amount: string
  reason: string
  content: string
  /** The shopper said the goods had arrived. */
  goodsReceived: boolean
  /** Addresses of the shopper's proof pictures, signed for the store. */
  pictures: string[]
  createdAt: string
  refundTime: string
  refuseReason: string
}

export interface ConsoleOrderSummary {
  orderSn: string
  status: number
  statusText: string
  partnerName: string
  createdAt: string
  deliveryTime: string
  receiverName: string
  receiverMobile: string
  address: string
  lineCount: number
  payable: string
  refund: ConsoleRefund | null
  moves: OrderMove[]
}

export interface ConsoleOrderLine {
  goodsName: string
  skuName: string
  num: number
  amount: string
  picture: string
}

export interface ConsoleOrderDetail extends ConsoleOrderSummary {
  remark: string
  courierName: string
  courierPhone: string
  goodsMoney: string
  couponMoney: string
  expressPrice: string
  lines: ConsoleOrderLine[]
}

export interface ConsoleOrderBoard {
  items: ConsoleOrderSummary[]
  /** Orders per counted tab. */
  counts: Partial<Record<OrderFilter, number>>
}

export type ProviderRefundState = 'pending' | 'processing' | 'refunded' | 'failed'

/** A refund sent back through Alipay or WeChat Pay, with what the provider said. */
export interface ConsoleProviderRefund {
  id: number
  orderSn: string
  provider: string
  providerName: string
  outRefundNo: string
  amount: string
  reason: string
  state: ProviderRefundState
  stateText: string
  attempts: number
  lastAnswer: string
  updatedAt: string
}

export interface ConsoleFeedback {
  id: number
  userId: number
  mobile: string
  type: string
  body: string
  contact: string
  /** Signed addresses of its pictures. */
  pictures: string[]
  createdAt: string
}

export interface OperationsEndpoints {
  'GET /orders': { body: undefined; answer: ConsoleOrderBoard }
  'GET /orders/:sn': { body: undefined; answer: ConsoleOrderDetail }
  'POST /orders/:sn/take': {
    body: { courierName: string; courierPhone: string }
    answer: ConsoleOrderDetail
  }
  'POST /orders/:sn/deliver': { body: Record<string, never>; answer: ConsoleOrderDetail }
  'POST /orders/:sn/approve': { body: Record<string, never>; answer: ConsoleOrderDetail }
  'POST /orders/:sn/refuse': { body: { reason: string }; answer: ConsoleOrderDetail }
  'GET /refunds': { body: undefined; answer: ConsoleProviderRefund[] }
  'POST /refunds/:id/retry': { body: Record<string, never>; answer: ConsoleProviderRefund[] }
  'GET /feedback': { body: undefined; answer: ConsoleFeedback[] }
  /** A picture for the desk to send (multipart, field "file"); answers its stored path. */
  'POST /desk/pictures': { body: FormData; answer: { path: string } }
}

/** The desk's WebSocket, below the console's API (the staff cookie's path); `?csrf=` the session's token. */
export const DESK_SOCKET_PATH = '/desk/socket'
