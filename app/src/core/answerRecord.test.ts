// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { answerRecord } from './answerRecord'

describe('answer record', () => {
  it.each([
    ['a success with a record', { code: 1, data: { id: 4 } }, { id: 4 }],
    ['a success with code as text', { code: '1', data: { id: 4 } }, { id: 4 }],
    ['a refusal that still carries data', { code: 0, data: { id: 4 } }, null],
    ['a success without data', { code: 1, data: null }, null],
    ['a success whose data is text', { code: 1, data: '' }, null],
  ])('%s', (_, answer, record) => {
    // The explicit `unknown` lets one table mix records, null and text. Code '1' counts as success
    // like the number 1, while code 0 yields null even with a record present.
    expect(answerRecord<unknown>(answer)).toEqual(record)
  })
})
