/*
 * Pins down how amount texts turn into integer cents and back. The rounding reader and the exact
 * reader get tables of their own and part ways on texts finer than a cent: "2.555" is 256 to the
 * first and null to the second. The last table ties both readers to the formatter by reading its
 * output back.
 */
import { describe, expect, it } from 'vitest'

import { formatCents, MoneyFormatError, parseCents, parseExactCents, plainYuan, toCents } from './money.ts'

describe('money', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.05', 5],
    [' 8.80 ', 880],
    ['-3.2', -320],
    ['2.555', 256],
    ['2.554', 255],
    ['-2.555', -256],
    ['0.004', 0],
    [7.1, 710],
    ['', null],
    ['abc', null],
    ['12.', null],
    ['.5', null],
    ['1,00', null],
    ['1e3', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [{}, null],
  ])('should read %j as %j cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents)
  })

  it('should refuse a bad amount loudly instead of taking it as 0', () => {
    expect(() => toCents('免费')).toThrow(MoneyFormatError)
    expect(toCents('0')).toBe(0)
  })

  // 1000 guards the zero before the point: only ".00" may go, leaving "10" and not "1".
  it.each([
    [0, '0.00', '0'],
    [5, '0.05', '0.05'],
    [1000, '10.00', '10'],
    [1050, '10.50', '10.5'],
    [1005, '10.05', '10.05'],
    [-320, '-3.20', '-3.2'],
    [1, '0.01', '0.01'],
    [10, '0.10', '0.1'],
    [99, '0.99', '0.99'],
    [100, '1.00', '1'],
    [123456, '1234.56', '1234.56'],
    [-5, '-0.05', '-0.05'],
  ])('should show %d cents as %s (plain %s)', (cents, shown, plain) => {
    expect(formatCents(cents)).toBe(shown)
    expect(plainYuan(cents)).toBe(plain)
  })

  // toBe tells -0 from 0, so "-0" passes only because a zero is not negated. The twenty nines
  // match the amount pattern but exceed the safe integers, hence null.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    [' 0.07 ', 7],
    ['-3.2', -320],
    ['-0', 0],
    ['2.555', null],
    ['0.004', null],
    ['12.', null],
    ['+1', null],
    ['99999999999999999999', null],
    [7.1, 710],
    [undefined, null],
  ])('should read %j exactly as %j cents, never rounding', (text, cents) => {
    expect(parseExactCents(text)).toBe(cents)
  })

  it.each([0, 1, 9, 10, 99, 100, 105, 1250, -1, -320, 123456789])(
    'should read back %d cents from its own text',
    (cents) => {
      expect(parseExactCents(formatCents(cents))).toBe(cents)
      expect(parseCents(formatCents(cents))).toBe(cents)
    },
  )
})
