// The console's goods catalogue: pictures, the goods list and form, stock adjustments.

import type { Page } from './index.ts'

/** A picture staff uploaded: its stored path (what a goods keeps) and the address that shows it. */
export interface ConsolePicture {
  path: string
  url: string
  /** The thumbnail made of it (lists and the goods' cover). */
  thumbPath: string
  thumbUrl: string
}

export interface GoodsListItem {
  id: number
  name: string
  thumbUrl: string
  catId: number
  categoryName: string
  /** Yuan with two decimals ("12.50"). */
  shopPrice: string
  stock: number
  salesSum: number
  onSale: boolean
  hasSpecs: boolean
}

export interface GoodsListQuery {
  page?: number
  pageSize?: number
  keyword?: string
  catId?: number
  /** 'on' or 'off' the shelf; absent: both. */
  shelf?: 'on' | 'off'
}

export interface GoodsDetail {
  id: number
  name: string
  littleName: string
  catId: number
  unit: string
  shopPrice: string
  marketPrice: string
  /** The goods' own stock, or the sum of its SKUs' when it has specifications. */
  stock: number
  salesSum: number
  hasSpecs: boolean
  pictures: ConsolePicture[]
  /** Sanitized rich text. */
  body: string
  onSale: boolean
  isBoutique: boolean
  isHot: boolean
}

/** What the goods form sends: prices as typed yuan ("12.5"); pictures by path, the first is the cover. */
export interface GoodsInput {
  name: string
  littleName: string
  catId: number
  unit: string
  shopPrice: string
  marketPrice: string
  /** Only for a new goods or one without specifications; changes after that go through adjustments. */
  stock?: number
  pictures: string[]
  body: string
  onSale: boolean
  isBoutique: boolean
  isHot: boolean
}

export interface CategoryChoice {
  id: number
  name: string
  children: { id: number; name: string }[]
}

export interface StockAdjustment {
  id: number
  skuId: number
  delta: number
  reason: string
  staffAccount: string
  stockAfter: number
  createdAt: string
}

export interface GoodsEndpoints {
  'POST /pictures': { body: FormData; answer: ConsolePicture }
  'GET /goods': { body: undefined; answer: Page<GoodsListItem> }
  'GET /goods/categories': { body: undefined; answer: CategoryChoice[] }
  'GET /goods/:id': { body: undefined; answer: GoodsDetail }
  'POST /goods': { body: GoodsInput; answer: GoodsDetail }
  'POST /goods/:id': { body: GoodsInput; answer: GoodsDetail }
  'POST /goods/:id/shelf': { body: { onSale: boolean }; answer: GoodsDetail }
  'GET /goods/:id/stock': { body: undefined; answer: StockAdjustment[] }
  'POST /goods/:id/stock': {
    body: { delta: number; reason: string; skuId?: number }
    answer: { stock: number; adjustment: StockAdjustment }
  }
}
