/*
 * Tests how declared fields are read, refused and typed. The tables of cases run readInput on
 * plain records of text and compare either the typed values or the message of the first refusal.
 * The last group is mostly for the type checker, which compares each declaration with the
 * contract.
 */
import { describe, expect, it } from 'vitest'

import { ApiFailure } from '../envelope.ts'
import { ok } from '../envelope.ts'
import { ids, int, json, operation, readInput, text, type FieldsSchema } from './schema.ts'

const schema = {
  type: int({ required: '缺少类型', oneOf: [1, 2, 4], invalid: '类型错误' }),
  body: text({ required: '请输入内容', max: 5, label: '内容' }),
  contact: text({ pattern: /^\d{5,11}$/, invalid: '联系方式格式错误' }),
}

/**
 * Turns the outcome into one comparable value: null when the fields pass, the message of an
 * ApiFailure, or the text of any other error, which then matches no expected message.
 */
function refusal(fields: Record<string, string>, of: FieldsSchema = schema): string | null {
  try {
    readInput(fields, of)
    return null
  } catch (e) {
    return e instanceof ApiFailure ? e.msg : String(e)
  }
}

describe('declared fields', () => {
  it('should read typed values in order', () => {
    expect(readInput({ type: '2', body: ' 你好 ', contact: '' }, schema)).toEqual({
      type: 2,
      body: '你好',
      contact: '',
    })
  })

  // A type of '3' is a number outside oneOf and gets the field's own message, while 'x' is no
  // number at all and gets the general one. An empty contact passes because it is not required.
  it.each([
    [{}, '缺少类型'],
    [{ type: '3' }, '类型错误'],
    [{ type: 'x' }, '参数type格式错误'],
    [{ type: '1' }, '请输入内容'],
    [{ type: '1', body: '一二三四五六' }, '内容不能超过5个字'],
    [{ type: '1', body: 'ok', contact: '12' }, '联系方式格式错误'],
    [{ type: '1', body: 'ok', contact: '12345' }, null],
  ])('should answer %j with %j', (fields, message) => {
    expect(refusal(fields)).toBe(message)
  })
})

describe('the other kinds of field', () => {
  const more = {
    cart_ids: ids({ required: '请选择商品', safeOnly: true }),
    address_id: int({ optional: true, zeroMeansNone: true, min: 1, label: '地址' }),
    size: int({ fallback: 10, min: 1, max: 50, label: '每页数量', from: ['pagesize', 'pageSize'] }),
    info: json({ invalid: '信息格式错误' }),
    password: text({
      raw: true,
      required: '请输入密码',
      // Runs on the text exactly as sent, so spaces count towards the length.
      check: (v) => (v.length < 6 ? '密码太短' : undefined),
    }),
  }
  // The two required fields, spread under each case so that a row states just what it changes.
  const given = { cart_ids: '3,1,3', password: ' secret ' }

  // Repeated ids keep their first place, so '3,1,3' reads as [3, 1]. With both size names given,
  // pagesize is listed first in from and wins; the 99 is not looked at, though it is above max.
  // 9007199254740993 is too large to be exact, so safeOnly leaves it out.
  it.each([
    [{}, { cart_ids: [3, 1], address_id: null, size: 10, info: null, password: ' secret ' }],
    [
      { address_id: '0', pageSize: '20' },
      { address_id: null, size: 20 },
    ],
    [
      { address_id: '7', pagesize: '5', pageSize: '99' },
      { address_id: 7, size: 5 },
    ],
    [{ cart_ids: '9007199254740993,2' }, { cart_ids: [2] }],
    [{ info: '{"a":{"b":1}}' }, { info: { a: { b: 1 } } }],
  ])('should read %j', (fields, expected) => {
    expect(readInput({ ...given, ...fields }, more)).toMatchObject(expected)
  })

  // '00' is not the exact text '0', so it is read as the number 0 and falls below min. A malformed
  // pagesize is refused even though pageSize is fine, because the first non-empty name is chosen
  // before its value is read. '  ab ' is five characters with its spaces, one short of six.
  it.each([
    [{ cart_ids: '' }, '请选择商品'],
    [{ cart_ids: '1,x' }, '参数格式错误'],
    [{ cart_ids: '1,0' }, '参数格式错误'],
    [{ cart_ids: Array.from({ length: 201 }, (_, i) => i + 1).join(',') }, '参数格式错误'],
    [{ address_id: '00' }, '参数地址超出范围'],
    [{ address_id: '-1' }, '参数地址超出范围'],
    [{ pagesize: 'x', pageSize: '5' }, '参数每页数量格式错误'],
    [{ info: '[1]' }, '信息格式错误'],
    [{ info: '{' }, '信息格式错误'],
    [{ password: '' }, '请输入密码'],
    [{ password: '  ab ' }, '密码太短'],
  ])('should refuse %j with %j', (fields, message) => {
    expect(refusal({ ...given, ...fields }, more)).toBe(message)
  })

  it('should check fields in the declared order, the first refusal answering', () => {
    // All three fields are wrong, and cart_ids is declared first. Once it is valid, info is the
    // next to answer.
    expect(refusal({ cart_ids: '', info: '{', password: '' }, more)).toBe('请选择商品')
    expect(refusal({ ...given, info: '{', password: '' }, more)).toBe('信息格式错误')
  })
})

describe('declared fields against the contract', () => {
  // Checked by the type checker: each line under @ts-expect-error fails to compile without it.
  it('should accept the fields of the operation as the contract types them', () => {
    // operation() only returns a handler here, so no fields are read and this body does not run.
    const answer = () => ok(null)
    const declared = [
      operation('cancelCollection', { fields: { aid: text(), type: int() } }, answer),
      operation('goodList', { fields: { size: int({ from: ['pagesize', 'pageSize'] }) } }, answer),
      // A number-typed field may be read as text.
      operation('getOrderDetail', { fields: { order_type: text() } }, answer),
      operation(
        'cancelCollection',
        // @ts-expect-error the contract has no field of that name
        { fields: { aid: text(), colour: text() } },
        answer,
      ),
      operation(
        'cancelCollection',
        // @ts-expect-error the contract sends aid as a list of ids, not one number
        { fields: { aid: int() } },
        answer,
      ),
      operation(
        'goodList',
        // @ts-expect-error every name a field may come under is one of the contract's
        { fields: { size: int({ from: ['pagesize', 'per_page'] }) } },
        answer,
      ),
      // @ts-expect-error an operation without fields takes none
      operation('getMyCartNum', { fields: { partner_id: int() } }, answer),
    ]
    // Little is checked at run time beyond each call giving a function; the declarations above are
    // tested when the types are compiled.
    expect(declared.every((handler) => typeof handler === 'function')).toBe(true)
  })
})
