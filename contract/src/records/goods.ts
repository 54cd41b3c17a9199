/** Goods as the lists of the storefront show them. */
export interface ListGoods {
  id: number | string
  name?: string
  littleName?: string
  thumb: string
  shop_price: string
  market_price: string
  stock?: number | string
  sales_sum?: number | string
  is_checked?: boolean
}

/** One shopper's review of a goods. */
export interface Review {
  id?: number | string
  head_img: string
  user_nickname: string
  star: number | string
  create_time: string
  content: string
  thumb: string[]
  key_name: string
}
