// @vitest-environment node
import { describe, expect, it } from 'vitest'

import {
  applyChoice,
  applyInitialChoice,
  clearedSelection,
  increaseQuantity,
  lacksStock,
  typedQuantity,
  type SkuGoods,
  type SkuSelection,
} from './skuRules'

/**
 * The sku_list keys are value ids joined in group order, such as 3_7 for 500g and 散装. The
 * combination 4_8 has no entry, and 3_8 has an empty sku_id; the tests below depend on both.
 */
const twoGroups: SkuGoods = {
  name: '苹果',
  thumb: 'goods.png',
  shop_price: '10.00',
  market_price: '12.00',
  stock: 30,
  spec_list: [
    {
      name: '重量',
      spec_value: [
        { id: 3, item: '500g' },
        { id: 4, item: '1kg' },
      ],
    },
    {
      name: '包装',
      spec_value: [
        { id: 7, item: '散装', thumb: 'loose.png' },
        { id: 8, item: '礼盒', thumb: '' },
      ],
    },
  ],
  sku_list: {
    '3_7': { sku_id: 31, shop_price: '9.90', market_price: '11.90', stock: 2, spec_img: 'sku31.png' },
    '4_7': { sku_id: 41, shop_price: '18.80', market_price: '22.00', stock: 5, spec_img: '' },
    '3_8': { sku_id: '', shop_price: '13.00', market_price: '15.00', stock: 4 },
  },
}

/**
 * The quantity is added by hand because clearedSelection leaves it out, so that it can outlive a
 * change of goods.
 */
function fresh(): SkuSelection {
  return { ...clearedSelection(), number: 1 }
}

function initial(goods: SkuGoods): SkuSelection {
  const state = fresh()
  applyInitialChoice(state, goods)
  return state
}

const pick = ({ price, market_price, sku, thumb, sku_id }: SkuSelection) => ({
  price,
  market_price,
  sku,
  thumb,
  sku_id,
})

/** What a combination without an entry shows: the goods' own prices and picture, and no stock. */
const MISSING_COMBINATION = { price: '10.00', market_price: '12.00', sku: 0, thumb: 'goods.png', sku_id: 0 }

describe('initial choice', () => {
  // Prices are taken as a pair: in the row with an empty shop_price the entry's market price of
  // 99.00 is ignored too and the goods' 12.00 is used, while stock and sku_id still come from the
  // entry.
  it.each<[string, SkuGoods, Partial<SkuSelection>]>([
    [
      'goods without groups uses its own stock and picture, sku_id 0',
      { shop_price: '5.00', market_price: '6.00', stock: 8, thumb: 'g.png', spec_list: [], sku_list: [] },
      { price: '5.00', market_price: '6.00', sku: 8, thumb: 'g.png', sku_id: 0 },
    ],
    [
      'first values 3 and 7 select the entry 3_7 with its spec_img',
      twoGroups,
      { price: '9.90', market_price: '11.90', sku: 2, thumb: 'sku31.png', sku_id: 31 },
    ],
    [
      'an entry with empty shop_price shows the goods prices',
      {
        ...twoGroups,
        sku_list: { '3_7': { sku_id: 9, shop_price: '', market_price: '99.00', stock: 3, spec_img: '' } },
      },
      { price: '10.00', market_price: '12.00', sku: 3, thumb: 'goods.png', sku_id: 9 },
    ],
    [
      'a missing combination shows the goods price with stock 0',
      { ...twoGroups, sku_list: {} },
      MISSING_COMBINATION,
    ],
  ])('%s', (_, goods, expected) => {
    expect(pick(initial(goods))).toEqual(expected)
  })

  it('should compute the attribute key and value texts in group order', () => {
    const state = initial(twoGroups)
    expect(state.choosedIndexs).toEqual([0, 0])
    expect(state.choosedSkuAttrid).toBe('3_7')
    expect(state.choosedSkuAttrValue).toBe('500g_散装')
  })
})

/** The two-group goods after the shopper tapped these values, as [group, value]. */
function tapped(...taps: Array<[number, number]>): SkuSelection {
  // Taps build on the initial choice, so each one changes a single group and keeps the others: [0,
  // 1] turns the indexes [0, 0] into [1, 0], key 4_7.
  const state = initial(twoGroups)
  for (const [group, value] of taps) applyChoice(state, twoGroups, group, value)
  return state
}

describe('choosing a value', () => {
  // Unlike the initial choice, a tap takes its picture from the tapped value and not from the
  // entry's spec_img. Both values tapped here lack one, so the goods' picture is shown.
  it.each<[string, [number, number], Partial<SkuSelection>]>([
    [
      'another weight: the SKU price and its own market price, the tapped value has no picture',
      [0, 1],
      { price: '18.80', market_price: '22.00', sku: 5, thumb: 'goods.png', sku_id: 41 },
    ],
    [
      'another packing with an empty sku_id sends 0',
      [1, 1],
      { price: '13.00', market_price: '15.00', sku: 4, thumb: 'goods.png', sku_id: 0 },
    ],
  ])('%s', (_, tap, expected) => {
    expect(pick(tapped(tap))).toEqual(expected)
  })

  it('should take the tapped value picture, and fall back to the goods for a missing combination', () => {
    // The first tap leads to 4_7 and the second taps 散装 again, which keeps that key but brings in
    // its own picture. Tapping 礼盒 next gives 4_8, where stock 0 blocks the confirmation.
    const state = tapped([0, 1], [1, 0])
    expect(state.thumb).toBe('loose.png')
    applyChoice(state, twoGroups, 1, 1)
    expect(state.choosedSkuAttrid).toBe('4_8')
    expect(pick(state)).toEqual(MISSING_COMBINATION)
    expect(lacksStock(state)).toBe(true)
  })

  it('should ignore a value that does not exist', () => {
    // Group 5 does not exist and group 0 has no value 9; applyChoice returns before it writes
    // anything, so the initial key stays.
    expect(tapped([5, 0], [0, 9]).choosedSkuAttrid).toBe('3_7')
  })
})

describe('quantity', () => {
  it('should stop "+" at the stock with a message and let the typed number through to the confirm check', () => {
    // The initial entry 3_7 has stock 2, so "+" works once, from 1 to 2, and is refused when the
    // quantity equals the stock. A typed 5 is accepted as it is, and only lacksStock catches it.
    const state = initial(twoGroups)
    expect(increaseQuantity(state)).toBeNull()
    expect(state.number).toBe(2)
    expect(increaseQuantity(state)).toBe('抱歉,库存不足')
    expect(state.number).toBe(2)
    expect(lacksStock(state)).toBe(false)
    state.number = typedQuantity('5')
    expect(lacksStock(state)).toBe(true)
  })

  // The number is truncated before it is compared with 1, so 2.7 gives 2. The empty text converts
  // to 0 and "abc" to NaN, and both fall back to 1.
  it.each([
    ['3', 3],
    ['', 1],
    ['0', 1],
    ['-2', 1],
    ['abc', 1],
    ['2.7', 2],
  ])('should read the typed quantity %j as %i', (typed, n) => {
    expect(typedQuantity(typed)).toBe(n)
  })
})
