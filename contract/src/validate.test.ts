/*
 * Pins where the field rules accept and refuse, using tables of values; each identity-card number
 * goes through both idcardProblem and validate, which must agree.
 */
import { describe, expect, it } from 'vitest'

import { idcardProblem, validate } from './validate.ts'

describe('validate', () => {
  it.each([
    ['', false],
    [' \n\u3000', false],
    ['\u200b\u200d\ufeff', false],
    ['好', true],
  ])('should count %j as given: %s', (value, given) => {
    expect(validate(value, 'require')).toBe(given)
  })

  // The first number's weighted digit sum is 167, and 167 mod 11 is 2, which picks X; lower-case x
  // passes because the text is upper-cased first.
  it.each([
    ['11010519491231002X', null],
    ['11010519491231002x', null],
    ['110101199003074477', null],
    ['123456789012345678', 'check'],
    ['110101199003074478', 'check'],
    ['1101051949123100', 'shape'],
    ['11010519491231002Y', 'shape'],
    ['1101051949123100X2', 'shape'],
  ])('should judge the identity-card number %s: %s', (value, problem) => {
    expect(idcardProblem(value)).toBe(problem)
    expect(validate(value, 'idcard')).toBe(problem === null)
  })

  // Lengths 20 and 21 straddle the upper limit; a leading dot fails because a name must start with
  // a letter.
  it.each([
    ['张三', true],
    ['阿卜杜热依木·艾买提', true],
    ['Anna Maria Li', true],
    ['José', true],
    ['张', false],
    ['张三😀', false],
    ['张三123', false],
    ['·张三', false],
    ['王'.repeat(20), true],
    ['王'.repeat(21), false],
  ])('should take %s as a person name: %s', (value, ok) => {
    expect(validate(value, 'personName')).toBe(ok)
  })
})
