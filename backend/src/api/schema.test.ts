import { describe, expect, it } from 'vitest'

import { ApiFailure } from '../envelope.ts'
import { int, readInput, text } from './schema.ts'

const schema = {
  type: int({ required: '缺少类型', oneOf: [1, 2, 4], invalid: '类型错误' }),
  body: text({ required: '请输入内容', max: 5, label: '内容' }),
  contact: text({ pattern: /^\d{5,11}$/, invalid: '联系方式格式错误' }),
}

function refusal(fields: Record<string, string>): string | null {
  try {
    readInput(fields, schema)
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
