/*
 * Pins the exact message for each kind of bad amount, label included; " 0.01 " passes because the
 * input is trimmed.
 */
import { describe, expect, it } from 'vitest'
import { yuanProblem } from './goods.ts'

describe('yuanProblem', () => {
  it.each([
    ['12', null],
    ['12.5', null],
    [' 0.01 ', null],
    ['', '请填写售价'],
    ['-1', '售价不能为负数'],
    ['1.005', '售价须为最多两位小数的金额'],
    ['1e3', '售价须为最多两位小数的金额'],
    ['0', '售价须大于0'],
  ])('%j → %s', (typed, problem) => {
    expect(yuanProblem(typed, '售价')).toBe(problem)
  })

  // Zero is refused by default, as the last table row shows.
  it('takes zero where the field allows it', () => {
    expect(yuanProblem('0.00', '市场价', { allowZero: true })).toBeNull()
  })
})
