/** One line of the cart as carList answers it. */
export interface CartLine {
  id: number | string
  goods_id: number | string
  sku_id: number | string
  goods_name: string
  goods_thumb: string
  sku_name: string
  shop_price: string
  num: number
  stock: number | string
  [key: string]: unknown
}

/** The cart of one store. */
export interface CartStore {
  cart_list?: CartLine[]
}
