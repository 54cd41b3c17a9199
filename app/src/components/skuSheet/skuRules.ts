// How a choice of one value per specification group selects a SKU, its price, stock and picture.
// Shared by the chooser sheet and the goods details screen.

import type { GoodsDetail, SkuEntry, SpecGroup } from '@velisto/contract'

export type { SkuEntry, SpecGroup, SpecValue } from '@velisto/contract'

/** The members of a goods record that the SKU rules read. */
export type SkuGoods = Partial<
  Pick<
    GoodsDetail,
    'id' | 'name' | 'thumb' | 'shop_price' | 'market_price' | 'stock' | 'spec_list' | 'sku_list'
  >
>

/** The chooser fields the rules maintain. */
export interface SkuSelection {
  goodGui: SpecGroup[]
  choosedIndexs: number[]
  choosedSkuAttrValue: string
  choosedSkuAttrid: string | number
  price: string
  market_price: string
  sku: number
  thumb: string
  sku_id: number | string
  number: number
}

/** Everything but the quantity, which survives a new opening on the same screen. */
export function clearedSelection(): Omit<SkuSelection, 'number'> {
  return {
    goodGui: [],
    choosedIndexs: [],
    choosedSkuAttrValue: '',
    choosedSkuAttrid: 0,
    price: '0.00',
    market_price: '0.00',
    sku: 0,
    thumb: '',
    sku_id: 0,
  }
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function text(value: unknown): string {
  return isSet(value) ? String(value) : ''
}

function stockOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function groupsOf(goods: SkuGoods): SpecGroup[] {
  return Array.isArray(goods.spec_list) ? goods.spec_list : []
}

/** The chosen values' ids in group order, joined by "_" (ids 12 and 40 → "12_40"). */
export function attrKeyOf(groups: SpecGroup[], indexes: number[]): string {
  return groups.map((g, i) => g.spec_value?.[indexes[i] ?? -1]?.id ?? '').join('_')
}

export function attrValueOf(groups: SpecGroup[], indexes: number[]): string {
  return groups.map((g, i) => g.spec_value?.[indexes[i] ?? -1]?.item ?? '').join('_')
}

export function skuFor(goods: SkuGoods, key: string): SkuEntry | undefined {
  const list = goods.sku_list
  if (!list || typeof list !== 'object' || Array.isArray(list)) return undefined
  return Object.prototype.hasOwnProperty.call(list, key) ? list[key] : undefined
}

function withGoodsOnly(state: SkuSelection, goods: SkuGoods): void {
  state.price = text(goods.shop_price)
  state.market_price = text(goods.market_price)
  state.sku = 0
  state.thumb = text(goods.thumb)
  state.sku_id = 0
}

/** The first value of every group, or the goods itself when it has no groups. */
export function applyInitialChoice(state: SkuSelection, goods: SkuGoods): void {
  const groups = groupsOf(goods)
  state.goodGui = groups
  if (groups.length === 0) {
    state.choosedIndexs = []
    state.choosedSkuAttrValue = ''
    state.choosedSkuAttrid = 0
    state.price = text(goods.shop_price)
    state.market_price = text(goods.market_price)
    state.sku = stockOf(goods.stock)
    state.thumb = text(goods.thumb)
    state.sku_id = 0
    return
  }
  state.choosedIndexs = groups.map(() => 0)
  state.choosedSkuAttrValue = attrValueOf(groups, state.choosedIndexs)
  state.choosedSkuAttrid = attrKeyOf(groups, state.choosedIndexs)
  const entry = skuFor(goods, state.choosedSkuAttrid)
  if (!entry) {
    withGoodsOnly(state, goods)
    return
  }
  const ownPrice = isSet(entry.shop_price)
  state.price = text(ownPrice ? entry.shop_price : goods.shop_price)
  state.market_price = text(ownPrice ? entry.market_price : goods.market_price)
  state.sku = stockOf(entry.stock)
  state.thumb = isSet(entry.spec_img) ? text(entry.spec_img) : text(goods.thumb)
  state.sku_id = isSet(entry.sku_id) ? (entry.sku_id as number | string) : 0
}

/**
 * Value v of group g. The market price is the chosen SKU's own, so a "was" price never belongs to
 * another choice; the picture comes from the value just tapped rather than from the SKU.
 */
export function applyChoice(state: SkuSelection, goods: SkuGoods, g: number, v: number): void {
  const groups = state.goodGui
  if (!groups[g]?.spec_value?.[v]) return
  const indexes = [...state.choosedIndexs]
  indexes[g] = v
  state.choosedIndexs = indexes
  state.choosedSkuAttrValue = attrValueOf(groups, indexes)
  state.choosedSkuAttrid = attrKeyOf(groups, indexes)
  const entry = skuFor(goods, state.choosedSkuAttrid)
  if (!entry) {
    withGoodsOnly(state, goods)
    return
  }
  const valueThumb = groups[g].spec_value[v].thumb
  state.price = text(entry.shop_price)
  state.market_price = text(entry.market_price)
  state.sku = stockOf(entry.stock)
  state.thumb = isSet(valueThumb) ? text(valueThumb) : text(goods.thumb)
  state.sku_id = isSet(entry.sku_id) ? (entry.sku_id as number | string) : 0
}

export const STOCK_SHORT_ON_PLUS = '抱歉,库存不足'
export const STOCK_SHORT_ON_CONFIRM = '抱歉,该商品库存不足'

/** "+": refused (with the message to show) when the quantity has reached the stock. */
export function increaseQuantity(state: SkuSelection): string | null {
  if (state.number === state.sku) return STOCK_SHORT_ON_PLUS
  state.number += 1
  return null
}

export function decreaseQuantity(state: SkuSelection): void {
  if (state.number > 1) state.number -= 1
}

/** A typed quantity; anything that is not a positive whole number falls back to 1. */
export function typedQuantity(value: unknown): number {
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/**
 * The taps of a SKU sheet on values and quantity, the same in the shared chooser and in the goods
 * details screen's own sheet. `say` shows a refusal.
 */
export function selectionControls(state: SkuSelection, goods: () => SkuGoods, say: (text: string) => void) {
  return {
    chooseValue(g: number, v: number) {
      applyChoice(state, goods(), g, v)
    },
    plus() {
      const refused = increaseQuantity(state)
      if (refused) say(refused)
    },
    minus() {
      decreaseQuantity(state)
    },
    setNumber(value: unknown) {
      state.number = typedQuantity(value)
    },
  }
}

/** True when the chosen SKU cannot be bought in the chosen quantity. */
export function lacksStock(state: Pick<SkuSelection, 'sku' | 'number'>): boolean {
  return state.sku <= 0 || state.number > state.sku
}
