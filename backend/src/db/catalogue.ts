import { formatCents } from '../money.ts'
import type { DB } from './database.ts'

export interface GoodsRow {
  id: number
  partner_id: number
  cat_id: number
  name: string
  little_name: string
  thumb: string
  images: string
  unit: string
  shop_price_cents: number
  market_price_cents: number
  stock: number
  sales_sum: number
  is_hot: number
  is_boutique: number
  is_on_sale: number
  sort: number
  body: string
  created_at: string
}

/** The goods record of every list (home, category, search, recommended). */
export interface GoodsCard {
  id: number
  name: string
  littleName: string
  thumb: string
  shop_price: string
  market_price: string
  stock: number
  unit: string
  sales_sum: number
}

export function goodsCard(row: GoodsRow, thumb: (path: string) => string = (p) => p): GoodsCard {
  return {
    id: row.id,
    name: row.name,
    littleName: row.little_name,
    thumb: thumb(row.thumb),
    shop_price: formatCents(row.shop_price_cents),
    market_price: formatCents(row.market_price_cents),
    stock: row.stock,
    unit: row.unit,
    sales_sum: row.sales_sum,
  }
}

export function partnerExists(db: DB, partnerId: number): boolean {
  return !!db.prepare('SELECT 1 FROM partners WHERE id = ? AND status = 1').get(partnerId)
}

export interface Page<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

export function pageOf<T>(items: T[], total: number, page: number, perPage: number): Page<T> {
  return {
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    data: items,
  }
}
