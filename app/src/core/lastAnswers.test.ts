// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { LAST_ANSWER_PREFIX, MAX_KEPT } from './lastAnswers'
import { StorageKeys } from './storageKeys'
import { networkNoticeOf } from '../components/ui/networkNotice'
import { HttpStatus } from '../platform/fake'
import { createTestApp } from '../testing/screenHarness'

/**
 * Sends calls through the test app with a scripted network and an in-memory device storage. A test
 * usually lets one answer arrive, changes the scripted reply for the same operation, then compares
 * what the second call gives with the kept keys, the toasts and the reach note. The last block
 * checks separately how such notes become a screen's notice.
 */
const GOODS_PAGE = { code: 1, msg: '', data: { data: [{ id: 7, goods_name: '苹果' }], last_page: 3 } }
const FIELDS = { type: 'like', partner_id: 1, page: 1, pageSize: 10 }

function signedIn() {
  return createTestApp((fake) => {
    fake.platform.storage.setSync(StorageKeys.USER_TOKEN, 'tok-1')
    fake.platform.storage.setSync(StorageKeys.USER_USER, 1)
  })
}

/**
 * The index entry is not counted: its key has an underscore where the prefix has a colon.
 */
function keptKeys(t: ReturnType<typeof createTestApp>) {
  return [...t.fake.memory.keys()].filter((k) => k.startsWith(LAST_ANSWER_PREFIX))
}

describe('last answers of the store lists', () => {
  it('should answer a list from its last copy when there is no network, quietly and marked stale', async () => {
    const t = signedIn()
    t.fake.answer('getNearbyStore', GOODS_PAGE)
    await t.services.http.call('getNearbyStore', FIELDS)
    expect(t.services.lastAnswers.reach.getNearbyStore?.reach).toBe('fresh')

    // Status 0 is the one case in which the client asks for the last copy.
    t.fake.answer('getNearbyStore', new HttpStatus(0))
    // The same request, its fields in another order.
    const again = await t.services.http.call('getNearbyStore', {
      pageSize: 10,
      page: 1,
      partner_id: 1,
      type: 'like',
    })
    expect(again).toEqual(GOODS_PAGE)
    // The copy is returned as a 200 before the status check, so the session guard that shows
    // toasts is not reached.
    expect(t.fake.toasts).toEqual([])
    expect(t.services.lastAnswers.reach.getNearbyStore?.reach).toBe('stale')
    // The session token is no part of what is kept.
    expect(
      JSON.stringify([...t.fake.memory.entries()].filter(([k]) => k.startsWith(LAST_ANSWER_PREFIX))),
    ).not.toContain('tok-1')

    t.fake.answer('getNearbyStore', GOODS_PAGE)
    await t.services.http.call('getNearbyStore', FIELDS)
    expect(t.services.lastAnswers.reach.getNearbyStore?.reach).toBe('fresh')
  })

  it.each([
    ['an operation of the shopper’s own', 'carList' as const, {}, GOODS_PAGE],
    ['a search by keyword', 'goodList' as const, { partner_id: 1, keyword: '苹果' }, GOODS_PAGE],
    ['a refused answer', 'getNearbyStore' as const, FIELDS, { code: 0, msg: '门店不存在', data: null }],
    // Order confirmation always shows the server's prices of the moment.
    ['the prices of one goods to order', 'getoneorderinfo' as const, { goods_id: 4, number: 1 }, GOODS_PAGE],
    ['the prices of the cart to order', 'getCartOrderInfo' as const, { partner_id: 1 }, GOODS_PAGE],
  ])('should keep nothing of %s', async (_case, key, fields, answer) => {
    // Three different gates are tried: an operation outside SHOWN_STALE, a filled field of the
    // shopper's own, and an answer that is no success, which adopt notes but does not keep.
    const t = signedIn()
    t.fake.answer(key, answer)
    await t.services.http.call(key, fields as never)
    expect(keptKeys(t)).toEqual([])
    t.fake.answer(key, new HttpStatus(0))
    await expect(t.services.http.call(key, fields as never)).rejects.toMatchObject({ statusCode: 0 })
    expect(t.fake.toastTexts()).toEqual(['网络连接失败，请检查网络后重试'])
    // The first call had left 'fresh' here; with no copy to recall, the second rejects with status
    // 0 and overwrites it.
    expect(t.services.lastAnswers.reach[key]?.reach).toBe('failed')
  })

  it('should not answer a server failure from the copy', async () => {
    const t = createTestApp()
    t.fake.answer('tab', { code: 1, msg: '', data: {} })
    await t.services.http.call('tab', { partner_id: 1 })
    // A copy of this call does exist by now, but a 500 is an answer, so it is not looked up.
    t.fake.answer('tab', new HttpStatus(500))
    await expect(t.services.http.call('tab', { partner_id: 1 })).rejects.toMatchObject({ statusCode: 500 })
    expect(t.fake.toastTexts()).toEqual(['服务器错误(500)'])
  })

  it('should keep the newest copies within the cap and survive a full storage', async () => {
    const t = createTestApp()
    t.fake.answer('getNearbyStore', GOODS_PAGE)
    // With a cap of 40 this asks for pages 1 to 45, and keeping pages 41 to 45 pushes out pages 1
    // to 5, the oldest.
    for (let page = 1; page <= MAX_KEPT + 5; page++)
      await t.services.http.call('getNearbyStore', { ...FIELDS, page })
    expect(keptKeys(t)).toHaveLength(MAX_KEPT)
    // Field values are written into the key as strings; the closing quote keeps pages 10 to 19
    // from matching.
    expect(keptKeys(t).some((k) => k.includes('"page","1"'))).toBe(false)

    t.fake.failStorageWrites()
    // keep runs before the call resolves, so a storage error it let through would reject a good
    // answer.
    await expect(t.services.http.call('getNearbyStore', { ...FIELDS, page: 99 })).resolves.toEqual(GOODS_PAGE)
  })
})

describe('networkNoticeOf', () => {
  const note = (reach: 'fresh' | 'stale' | 'failed', seq: number) => ({ reach, seq })
  it.each([
    [{ tab: note('stale', 2), cityList: note('fresh', 3) }, 0, 'stale'],
    [{ tab: note('stale', 2), cityList: note('failed', 3) }, 0, 'failed'],
    [{ tab: note('fresh', 2) }, 0, null],
    // Calls that ended before the screen opened do not speak for it.
    [{ tab: note('failed', 2) }, 2, null],
    // What the screen only waits for counts when it fails, not when it came from its copy.
    [{ tab: note('fresh', 2), getNearbyStore: note('failed', 3) }, 0, 'failed'],
    [{ tab: note('fresh', 2), getNearbyStore: note('stale', 3) }, 0, null],
  ] as const)('%j since %s says %s', (reach, since, expected) => {
    // The first list holds the operations whose stale copies count, the last those that count only
    // when failed. A note must be numbered above `since`: 2 against 2 is already too old.
    expect(networkNoticeOf(reach, ['tab', 'cityList'], since, ['getNearbyStore'])).toBe(expected)
  })
})
