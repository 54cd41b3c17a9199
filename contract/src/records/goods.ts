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

export interface SpecValue {
  id: number | string
  item: string
  thumb?: string
}

export interface SpecGroup {
  name: string
  spec_value: SpecValue[]
}

export interface SkuEntry {
  sku_id?: number | string
  key_name?: string
  shop_price?: string | number | null
  market_price?: string | number | null
  stock?: number | string
  spec_img?: string | null
}

/** A goods record with its specification groups and SKUs, as getGoodsDetail answers it. */
export interface GoodsDetail {
  id?: number | string
  name: string
  thumb?: string
  shop_price?: string
  market_price?: string
  stock?: number | string
  spec_list?: SpecGroup[]
  /** Attribute key → SKU; an empty map may arrive as a list. */
  sku_list?: Record<string, SkuEntry> | unknown[]
  is_collect: number | string
  unit?: string
  sales_sum?: number | string
  images?: string[]
  comment?: Review[]
  comment_total?: number | string
  body?: string
  [key: string]: unknown
}

/** A category of the category tab, with its sub-categories. */
export interface CategoryNode {
  id: number | string
  name: string
  thumb?: string
  child?: Array<{ id: number | string; name: string; thumb?: string }>
}

/** A page of goods: the items in `data`, or (from some stores) the list itself. */
export type GoodsPage = { data?: ListGoods[]; last_page?: number | string; pages?: number } | ListGoods[]
