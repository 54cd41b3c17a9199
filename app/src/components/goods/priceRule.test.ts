/*
 * Runs pairs of price and market price, as text and as numbers, through struckMarketPrice. Amounts
 * are compared in cents, so "8.50" equals "8.5" and gives null, while a struck price keeps the
 * spelling it came with.
 */
import { describe, expect, it } from 'vitest'

import { struckMarketPrice } from './priceRule'

describe('struck market price', () => {
  it.each<[string, unknown, unknown, string | null]>([
    ['a higher market price', '6.80', '8.50', '8.50'],
    ['a higher market price given as a number', 6.8, 8.5, '8.5'],
    ['an equal market price', '8.50', '8.5', null],
    ['a lower market price (a dearer choice against the first choice)', '16.80', '8.50', null],
    ['no market price', '6.80', '', null],
    ['a missing market price', '6.80', undefined, null],
    ['unreadable market text', '6.80', 'abc', null],
    ['no price to compare with', '', '8.50', null],
  ])('%s', (_, price, market, struck) => {
    expect(struckMarketPrice(price, market)).toBe(struck)
  })
})
