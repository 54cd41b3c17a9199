// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { upxToCss } from './upxUnits.ts'

describe('upx units', () => {
  // Text sizes get a rem floor of N/32, so 28upx gives 28 / 32 = 0.875rem, while px is divided by
  // 16, so 14px gives the same. Custom properties count as text when their name contains font-size
  // or line-height; height is not text, so its 44px stays.
  it.each([
    ['width', '30upx', 'calc(30 * var(--upx))'],
    ['margin', '0 20upx -4upx', '0 calc(20 * var(--upx)) calc(-4 * var(--upx))'],
    ['font-size', '28upx', 'max(calc(28 * var(--upx)), 0.875rem)'],
    ['--vl-font-size-sm', '24upx', 'max(calc(24 * var(--upx)), 0.75rem)'],
    ['line-height', '40upx', 'max(calc(40 * var(--upx)), 1.25rem)'],
    ['--vl-empty-font-size', '24upx', 'max(calc(24 * var(--upx)), 0.75rem)'],
    ['font-size', '14px', '0.875rem'],
    ['--van-line-height-md', '20px', '1.25rem'],
    ['--van-nav-bar-title-font-size', '17px', '1.0625rem'],
    ['line-height', 'calc(1em + 2px)', 'calc(1em + 0.125rem)'],
    ['height', '44px', '44px'],
    ['min-height', '88upx', 'calc(88 * var(--upx))'],
  ])('should turn %s: %s into %s', (prop, value, css) => {
    expect(upxToCss(prop, value)).toBe(css)
  })
})
