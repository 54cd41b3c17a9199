// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { dropEarlyReads, sendEarly, takeEarly } from './earlyReads'
import type { HttpClient } from './httpClient'

describe('early reads', () => {
  it('give their answer once, to the very same call only', async () => {
    const answer = { code: 1, msg: '', data: { id: 5 } }
    const http = { call: vi.fn(async () => answer) } as unknown as HttpClient
    sendEarly(http, 'getGoodsDetail', { goods_id: '5', user_id: '' }, { method: 'GET' })
    expect(takeEarly('getGoodsDetail', { goods_id: '6', user_id: '' })).toBeUndefined()
    expect(takeEarly('getGoodsDetail', { goods_id: '5', user_id: 7 })).toBeUndefined()
    await expect(takeEarly('getGoodsDetail', { goods_id: '5', user_id: '' })).resolves.toBe(answer)
    expect(takeEarly('getGoodsDetail', { goods_id: '5', user_id: '' })).toBeUndefined()
    expect(http.call).toHaveBeenCalledTimes(1)
  })

  it('leave a failure to the taker, and raise nothing when nobody takes it', async () => {
    const http = { call: vi.fn(() => Promise.reject(new Error('lost'))) } as unknown as HttpClient
    sendEarly(http, 'getGoodsDetail', { goods_id: '9', user_id: '' })
    await expect(takeEarly('getGoodsDetail', { goods_id: '9', user_id: '' })).rejects.toThrow('lost')
    sendEarly(http, 'getGoodsDetail', { goods_id: '10', user_id: '' })
    await new Promise((r) => setTimeout(r, 0))
  })

  it('drop only the operations named, so another screen keeps its own', () => {
    const http = { call: vi.fn(async () => ({ code: 1, msg: '', data: null })) } as unknown as HttpClient
    sendEarly(http, 'tab', { partner_id: 1 })
    sendEarly(http, 'getGoodsDetail', { goods_id: '3', user_id: '' })
    dropEarlyReads('tab', 'cityList')
    expect(takeEarly('tab', { partner_id: 1 })).toBeUndefined()
    expect(takeEarly('getGoodsDetail', { user_id: '', goods_id: '3' })).toBeDefined()
  })
})
