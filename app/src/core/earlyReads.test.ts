// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { dropEarlyReads, earlyGroup, sendEarly, takeEarly, takePageAnswers } from './earlyReads'
import type { HttpClient } from './httpClient'

// takeEarly gets no client, so whatever sendEarly began has to wait in state the module itself
// keeps, which the cases share. A new case does best to use its own goods ids.
describe('early reads', () => {
  it('give their answer once, to the very same call only', async () => {
    const answer = { code: 1, msg: '', data: { id: 5 } }
    const http = { call: vi.fn(async () => answer) } as unknown as HttpClient
    sendEarly(http, 'getGoodsDetail', { goods_id: '5', user_id: '' }, { method: 'GET' })
    // The two mismatches come first on purpose: a miss must not use up the waiting read, which the
    // exact call below still gets.
    expect(takeEarly('getGoodsDetail', { goods_id: '6', user_id: '' })).toBeUndefined()
    expect(takeEarly('getGoodsDetail', { goods_id: '5', user_id: 7 })).toBeUndefined()
    await expect(takeEarly('getGoodsDetail', { goods_id: '5', user_id: '' })).resolves.toBe(answer)
    expect(takeEarly('getGoodsDetail', { goods_id: '5', user_id: '' })).toBeUndefined()
    // The take that came back undefined sent nothing either; asking again is up to the caller.
    expect(http.call).toHaveBeenCalledTimes(1)
  })

  it('leave a failure to the taker, and raise nothing when nobody takes it', async () => {
    const http = { call: vi.fn(() => Promise.reject(new Error('lost'))) } as unknown as HttpClient
    sendEarly(http, 'getGoodsDetail', { goods_id: '9', user_id: '' })
    await expect(takeEarly('getGoodsDetail', { goods_id: '9', user_id: '' })).rejects.toThrow('lost')
    // Nobody takes these two, one alone and one in a group. A rejection without a handler would
    // make the test run fail.
    sendEarly(http, 'getGoodsDetail', { goods_id: '10', user_id: '' })
    sendEarly(http, 'tab', { partner_id: 1 }, { group: earlyGroup(300) })
    // Gives the rejections a full turn of the event loop to surface while this case is still
    // running.
    await new Promise((r) => setTimeout(r, 0))
  })

  it('drop only the operations named, so another screen keeps its own', () => {
    const http = { call: vi.fn(async () => ({ code: 1, msg: '', data: null })) } as unknown as HttpClient
    sendEarly(http, 'tab', { partner_id: 1 })
    sendEarly(http, 'getGoodsDetail', { goods_id: '3', user_id: '' })
    // Naming an operation that has nothing waiting, as cityList here, does no harm.
    dropEarlyReads('tab', 'cityList')
    expect(takeEarly('tab', { partner_id: 1 })).toBeUndefined()
    // The fields are given in another order than when sent, and still count as the same call.
    expect(takeEarly('getGoodsDetail', { user_id: '', goods_id: '3' })).toBeDefined()
  })

  it('of a group are handed out together: when all have come, or a while after the first', async () => {
    vi.useFakeTimers()
    try {
      const answers = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>()
      // A later call replaces the resolvers stored under its key, so after the second sendBoth the
      // map controls the new requests.
      const http = {
        call: vi.fn((key: string) => new Promise((resolve, reject) => answers.set(key, { resolve, reject }))),
      } as unknown as HttpClient
      const taken: string[] = []
      // A take that finds nothing adds no name, so a missing read shows up as a gap in `taken`.
      const take = (p: Promise<unknown> | undefined, name: string) =>
        void p?.then(
          () => taken.push(name),
          () => taken.push(name + ' failed'),
        )
      // The city list and the store's contents as one group, both taken at once.
      const sendBoth = () => {
        // Emptied in place, because the callbacks push into this same array.
        taken.length = 0
        const group = earlyGroup(300)
        sendEarly(http, 'cityList', {}, { group })
        sendEarly(http, 'tab', { partner_id: 1 }, { group })
        take(takeEarly('cityList', {}), 'cityList')
        take(takeEarly('tab', { partner_id: 1 }), 'tab')
      }

      sendBoth()
      answers.get('cityList')!.resolve({ code: 1 })
      await vi.advanceTimersByTimeAsync(100)
      expect(taken).toEqual([])
      // A failure counts as having come: it completes the group at 100 ms, well before the 300 ms
      // wait is over, and both are handed out.
      answers.get('tab')!.reject(new Error('lost'))
      await vi.advanceTimersByTimeAsync(0)
      expect(taken).toEqual(['cityList', 'tab failed'])

      // One that does not come holds the others up no longer than the wait.
      sendBoth()
      answers.get('cityList')!.resolve({ code: 1 })
      // The wait runs from the first answer: nothing at 299 ms, the city list at 300. The tab read
      // is not lost and arrives on its own once answered.
      await vi.advanceTimersByTimeAsync(299)
      expect(taken).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(taken).toEqual(['cityList'])
      answers.get('tab')!.resolve({ code: 1 })
      await vi.advanceTimersByTimeAsync(0)
      expect(taken).toEqual(['cityList', 'tab'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('take the answers a page brought once, for the very same call, and pass over anything else', async () => {
    const good = { code: 1, msg: '', data: { id: 8 } }
    const http = {
      call: vi.fn(async () => ({ code: 1, msg: '', data: 'network' })),
      adopt: vi.fn((_key: string, _fields: unknown, answer: unknown) => answer),
    } as unknown as HttpClient
    // One of the six entries is usable. "toString" is a name plain objects inherit, so a careless
    // lookup would take it for a known operation.
    takePageAnswers(http, {
      answers: [
        { key: 'getGoodsDetail', fields: { goods_id: '8', user_id: '' }, answer: good },
        // A refusal, an unknown operation, fields that are no record, no answer at all.
        {
          key: 'getGoodsDetail',
          fields: { goods_id: '9', user_id: '' },
          answer: { code: 0, msg: '下架', data: null },
        },
        { key: 'toString', fields: {}, answer: good },
        { key: 'tab', fields: [1], answer: good },
        { key: 'cityList', fields: {} },
        null,
      ],
    })
    // Input without a list of answers is passed over without throwing, and the adopt count below
    // covers these calls too.
    for (const nothing of [null, 'x', { answers: 'x' }]) takePageAnswers(http, nothing)
    expect(http.adopt).toHaveBeenCalledTimes(1)
    // Sending it early hands out what the page brought; nothing goes out.
    sendEarly(http, 'getGoodsDetail', { user_id: '', goods_id: '8' }, { method: 'GET' })
    expect(http.call).not.toHaveBeenCalled()
    // The call mock would answer with 'network', so getting this very object shows that it came
    // from the page.
    await expect(takeEarly('getGoodsDetail', { goods_id: '8', user_id: '' })).resolves.toBe(good)
    expect(takeEarly('getGoodsDetail', { goods_id: '8', user_id: '' })).toBeUndefined()
    // The entries passed over above must leave nothing behind to be taken.
    for (const [key, fields] of [
      ['getGoodsDetail', { goods_id: '9', user_id: '' }],
      ['tab', {}],
      ['cityList', {}],
    ] as const)
      expect(takeEarly(key, fields as never)).toBeUndefined()
  })
})
