import type { AddressRecord } from './addresses.ts'

/** One delivery time range of a day, as "08:00 - 09:00". */
export interface DeliveryRange {
  limit: string
}

/** A delivery day and its ranges still open. */
export interface DeliveryDay {
  day: string
  list: DeliveryRange[]
}

/** A goods line of an order preview. */
export interface PreviewGoods {
  thumb: string
  name: string
  shop_price: string
  key_name?: string
  number: number | string
  [field: string]: unknown
}

/** The delivery address of an order preview: the address book's fields that an order carries. */
export type PreviewAddress = Pick<
  AddressRecord,
  'address_id' | 'name' | 'mobile' | 'province' | 'city' | 'district' | 'address'
> & { [field: string]: unknown }

/** What an order would cost, before it is placed. */
export interface OrderPreview {
  is_prompt: number | string
  prompt?: { title?: string; content?: string }
  list: Array<{
    partner_id?: number | string
    partner_name?: string
    goods: PreviewGoods[]
    goods_num: number | string
    goods_money: string
  }>
  address: PreviewAddress | Record<string, never> | null
  order_money: string
  /** The coupon the price takes off, 0 for none, and how much it takes. */
  coupon_id?: number | string
  coupon_money?: string
  payable_money: string
  express_price: string
  all_express: string | number
  order_min_monery: string
  order_min_monery_info: string
}

/** A coupon the shopper may use on an order. */
export interface Coupon {
  id: number | string
  money: string
  name: string
  end_time: string
  /** Set by the order screen: the coupon the shopper has chosen. */
  is_checked?: boolean
}

/** The notice shown before an order is placed. */
export interface Notice {
  title: string
  content: string
}
