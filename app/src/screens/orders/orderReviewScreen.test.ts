// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { createOrderReviewScreen } from './orderReviewScreen'
import type { FakePlatform } from '../../platform/fake'
import { fillPicturesTwice } from '../../testing/pictures'
import { createTestApp } from '../../testing/screenHarness'

/**
 * Signs a shopper in by seeding the fake's memory before the app starts, then opens the review
 * screen with the given query. `prepare` runs after the seeding, so it can add answers or
 * overwrite the stored user.
 */
function openReview(query = '?order_no=SN1', prepare?: (fake: FakePlatform) => void) {
  const t = createTestApp((fake) => {
    fake.memory.set('USER_TOKEN', JSON.stringify('tok'))
    fake.memory.set('USER_INFO', JSON.stringify({ id: 7, user_token: 'tok' }))
    prepare?.(fake)
  })
  // Another page has to lie below the review screen, since a published review ends in
  // navigateBack.
  t.fake.stack.navigateTo('/pagecenter/pages/my/order/index')
  const { model } = t.open(createOrderReviewScreen, '/pagecenter/pages/my/pingjia/index' + query)
  return { t, fake: t.fake, model }
}

describe('order review', () => {
  // The second case carries both parameters: a filled `id` wins over `order_no`.
  it.each([
    ['?order_no=SN1', 'SN1'],
    ['?order_no=SN1&id=SN2', 'SN2'],
  ])('should review the order of %s', (query, sn) => {
    expect(openReview(query).model.data.order_no).toBe(sn)
  })

  it('should publish once for two quick taps, with the rating, pictures and anonymity', async () => {
    // Assigned only once the request reaches the fake, which keeps the first publish open until
    // the test answers it.
    let answer!: (body: unknown) => void
    const { t, model, fake } = openReview('?order_no=SN1', (f) =>
      f.answer('commentOrder', () => new Promise((resolve) => (answer = resolve))),
    )
    fake.platform.device.chooseImage = async () => ['a', 'b']
    let n = 10
    // `n` is raised before use, so the two pictures get ids 11 and 12, which publish joins into
    // the thumb '11,12'.
    fake.setUploadAnswer((path) => ({ code: 1, data: [{ id: ++n, path: `uploads/${path}.png` }] }))
    await model.addPictures()
    await vi.waitFor(() => expect(model.data.pictures).toHaveLength(2))
    model.setRating(1)
    model.toggleAnonymous()
    const told: unknown[] = []
    t.services.bus.on('pingjia_order', (p) => void told.push(p))

    // Neither call is awaited: the first would not resolve before `answer` runs below. It sets
    // `publishing` before its own await, so the second returns without a request.
    void model.publish()
    void model.publish()
    await vi.waitFor(() => expect(fake.requestsOf('commentOrder')).toHaveLength(1))
    answer({ code: 1, msg: '评价成功', data: null })
    await vi.waitFor(() => expect(told).toEqual([{ msg: '评价成功' }]))
    expect(fake.requestsOf('commentOrder')[0]!.fields).toEqual({
      order_sn: 'SN1',
      user_id: 7,
      star: 1,
      content: '',
      thumb: '11,12',
      type: 1,
    })
    expect(fake.toastTexts()).toEqual(['评价成功'])
  })

  it('should ask for a text or a picture, and publish again after a refusal', async () => {
    const { model, fake } = openReview('?order_no=SN1', (f) =>
      f.answerInTurn('commentOrder', [
        { code: 0, msg: '该订单已评价', data: null },
        { code: 1, msg: '', data: null },
      ]),
    )
    await model.publish()
    model.setText(' \n\u3000\u200b')
    await model.publish()
    expect(fake.toastTexts()).toEqual(['请输入您的评价或上传图片', '请输入您的评价或上传图片'])
    expect(fake.requestsOf('commentOrder')).toHaveLength(0)
    model.setText('很好')
    await model.publish()
    expect(fake.toastTexts().at(-1)).toBe('该订单已评价')
    expect(model.data.publishing).toBe(false)
    await model.publish()
    // Two entries show that the refusal released the lock; both carry the untouched default rating
    // of 5.
    expect(fake.requestsOf('commentOrder').map((r) => r.fields.star)).toEqual([5, 5])
    expect(fake.requestsOf('commentOrder')[1]!.fields).toMatchObject({ type: 0, thumb: '', content: '很好' })
  })

  it('should offer only the free places of nine pictures', async () => {
    const { model, fake } = openReview()
    const asked = await fillPicturesTwice(model, fake, {
      max: 9,
      freed: 8,
      pick: (count, nth) => Array.from({ length: count }, (_, i) => `p${nth}-${i}`),
    })
    // All 9 places are offered while the review is empty, then just the one still free.
    expect(asked).toEqual([9, 1])
  })
})
