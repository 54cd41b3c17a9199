/*
 * Checks how map answers are read: a missing city falls back to the province, and unusable tip
 * locations are left out.
 */
import { describe, expect, it } from 'vitest'

import { listedTips, regionOf } from './mapPlaces'
import { entry, SHENYANG, tip } from './mapChooserFixtures'

describe('map places', () => {
  it.each([
    [{ city: '沈阳市' }, '沈阳市'],
    [{ city: [] }, '辽宁省'],
    [{ city: '' }, '辽宁省'],
  ])('should read the city of %o as %s', (over, areac) => {
    const [first] = entry('1,1', '', '', { ...SHENYANG, ...over })
    expect(regionOf(first)?.areac).toBe(areac)
  })

  it('should list only tips whose location is "lng,lat" text', () => {
    // '1,' has a blank latitude, and 200 exceeds the longitude limit of 180.
    const tips = ['1,2', [], '', 'a,b', '1,', 3, '200,1', '123.4,41.8'].map((l, i) => tip(`t${i}`, l))
    expect(listedTips(tips).map((t) => t.location)).toEqual(['1,2', '123.4,41.8'])
  })
})
