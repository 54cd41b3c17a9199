/*
 * Exercises the feedback form's model against a fake platform, from loading the types to leaving
 * after a send. The fake's answers are set before the screen opens, because loading starts with
 * the screen. Tests then act on the model and check its data together with the requests, toasts
 * and page stack that the fake recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { createFeedbackScreen } from './feedbackScreen'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'
import { signIn } from '../../testing/session'

const FEEDBACK = '/pagecenter/pages/my/feedback/index'
const TYPES = {
  code: 1,
  msg: '',
  data: {
    types: [
      { id: 1, title: '功能建议' },
      { id: 2, title: '' },
    ],
  },
}

/**
 * prepare runs after the default answers, so a test can replace the one for feedbackType before
 * the screen asks for it.
 */
async function openFeedback(prepare: (fake: FakePlatform) => void = () => {}) {
  const t = createTestApp((fake) => {
    signIn(fake)
    fake.answer('feedbackType', TYPES)
    prepare(fake)
  })
  // A page beneath the form gives the later navigateBack a place to land.
  t.fake.stack.navigateTo('/pagecenter/pages/my/setting/index')
  const { model } = t.open(createFeedbackScreen, FEEDBACK)
  await vi.waitFor(() => expect(t.fake.requestsOf('feedbackType')).toHaveLength(1))
  // The wait above only proves that the request went out. One more turn of the event loop lets its
  // answer reach the model.
  await new Promise((r) => setTimeout(r))
  return { t, fake: t.fake, model }
}

async function addPictures(fake: FakePlatform, model: Awaited<ReturnType<typeof openFeedback>>['model']) {
  let n = 0
  // The counter rises before it is added, so the uploads get ids 11, 12 and 13.
  fake.setUploadAnswer((path) => ({ code: 1, data: [{ id: 10 + ++n, path: `uploads/${path}.png` }] }))
  // Four images are on offer but only the requested count is returned, so three pictures also show
  // that the picker asked for no more than its limit.
  fake.platform.device.chooseImage = async (count) => ['a', 'b', 'c', 'd'].slice(0, count)
  await model.addPictures()
  await vi.waitFor(() => expect(model.data.pictures).toHaveLength(3))
}

const top = (fake: FakePlatform) => fake.stack.currentPaths().at(-1)

// Restores the clock even when a test fails halfway with fake timers on.
afterEach(() => {
  vi.useRealTimers()
})

describe('feedback', () => {
  it('should show the types with 其他 for an empty title, the first one chosen', async () => {
    const { model, fake } = await openFeedback()
    expect(fake.requestsOf('feedbackType')[0]!.method).toBe('GET')
    expect(model.data.types.map(model.typeTitle)).toEqual(['功能建议', '其他'])
    expect(model.data.current).toBe(0)
    model.choose(1)
    // Index 5 lies outside the two types and is ignored, so the earlier choice of 1 stands.
    model.choose(5)
    expect(model.data.current).toBe(1)
  })

  // Blank text counts as missing. Contacts of 4 and 12 digits sit just outside the accepted 5 to
  // 11.
  it.each([
    ['', '12345', '请输入反馈内容'],
    ['  ', '12345', '请输入反馈内容'],
    ['慢', '1234', '请正确输入手机号或QQ'],
    ['慢', '123456789012', '请正确输入手机号或QQ'],
  ])('should refuse text %j with contact %s: %s', async (body, contact, refusal) => {
    const { model, fake } = await openFeedback()
    model.setBody(body)
    model.setContact(contact)
    await model.submit()
    expect(fake.toastTexts()).toEqual([refusal])
    expect(fake.requestsOf('feedbackSubmit')).toEqual([])
  })

  it('should take digits only, at most 12, into the contact', async () => {
    const { model } = await openFeedback()
    // The input holds 14 digits; the first 12 are kept.
    model.setContact('qq 1234-5678 9012 34')
    expect(model.data.contact).toBe('123456789012')
  })

  it('should send the chosen type, the picture ids and go back a second after success', async () => {
    const { model, fake } = await openFeedback((f) =>
      f.answer('feedbackSubmit', { code: 1, msg: '提交成功，感谢您的反馈', data: { id: 1 } }),
    )
    await addPictures(fake, model)
    expect(model.data.pictures.map((p) => p.id)).toEqual([11, 12, 13])
    // The argument is a position, not an id: position 1 holds id 12, which leaves 11 and 13 for
    // thumb.
    model.removePicture(1)
    model.choose(1)
    model.setBody('配送慢')
    model.setContact('12345678901')
    // Switched on only here, since the setTimeout in openFeedback needs the real clock.
    vi.useFakeTimers()
    // The first call sets busy before it awaits anything, so the second returns without a request.
    const first = model.submit()
    await model.submit()
    await first
    expect(fake.requestsOf('feedbackSubmit').map((r) => [r.method, r.fields])).toEqual([
      ['POST', { type: '其他', thumb: '11,13', body: '配送慢', contact: '12345678901' }],
    ])
    expect(fake.toastTexts()).toEqual(['提交成功，感谢您的反馈'])
    expect(model.data.busy).toBe(true)
    vi.advanceTimersByTime(999)
    expect(top(fake)).toBe('pagecenter/pages/my/feedback/index')
    vi.advanceTimersByTime(1)
    expect(top(fake)).toBe('pagecenter/pages/my/setting/index')
    expect(model.data.busy).toBe(false)
  })

  it.each([
    ['refused', { code: 0, msg: '提交过于频繁，请稍后再试', data: null }, '提交过于频繁，请稍后再试'],
    ['failed', new HttpStatus(500), '提交失败'],
  ])('should keep text, contact and pictures when %s', async (_, answer, told) => {
    const { model, fake } = await openFeedback((f) => f.answer('feedbackSubmit', answer))
    await addPictures(fake, model)
    model.setBody('包装破损')
    model.setContact('12345')
    await model.submit()
    // Only the last toast is compared, as the client may have reported the failed request before
    // the screen does.
    expect(fake.toastTexts().at(-1)).toBe(told)
    expect(model.data).toMatchObject({ busy: false, body: '包装破损', contact: '12345' })
    expect(model.data.pictures).toHaveLength(3)
    expect(top(fake)).toBe('pagecenter/pages/my/feedback/index')
  })

  it('should send 其他 and an empty thumb when no types loaded and no pictures were added', async () => {
    const { model, fake } = await openFeedback((f) => {
      f.answer('feedbackType', { code: 0, msg: '请稍后再试', data: null })
      f.answer('feedbackSubmit', { code: 1, msg: '提交成功', data: { id: 1 } })
    })
    expect(fake.toastTexts()).toEqual(['请稍后再试'])
    model.setBody('好用')
    model.setContact('12345')
    await model.submit()
    expect(fake.requestsOf('feedbackSubmit')[0]!.fields).toMatchObject({ type: '其他', thumb: '' })
  })
})
