// The console's goods catalogue: pictures, the goods list and form, stock adjustments.

import { parseExactCents } from '../money.ts'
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
  /** The goods' SKUs (specification combinations), each with its own stock. */
  skus: { id: number; keyName: string; stock: number }[]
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

/** What is wrong with a typed amount of yuan ("12.5"), or null: exact cents, never negative. */
export function yuanProblem(typed: string, label: string, { allowZero = false } = {}): string | null {
  const value = typed.trim()
  if (value === '') return `请填写${label}`
  if (value.startsWith('-')) return `${label}不能为负数`
  const amount = parseExactCents(value)
  if (amount === null) return `${label}须为最多两位小数的金额`
  if (amount === 0 && !allowZero) return `${label}须大于0`
  return null
}
