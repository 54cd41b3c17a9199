// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createPersonInfoScreen, isDateText, sexName } from './personInfoScreen'
import { maskPhone } from '../../core/maskPhone'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { answerDialog } from '../../testing/dialog'
import { createTestApp } from '../../testing/screenHarness'
import { SHOPPER, signIn } from '../../testing/session'

/**
 * Written with a leading slash for opening; the stack reports paths without it, hence the slice(1)
 * further down.
 */
const PERSON = '/pagecenter/pages/my/person/index'
const RECORD = { ...SHOPPER, sex: 1, birthday: '1990-05-06' }
/**
 * Differs from RECORD in token and nickname, so a test can tell the saved session from the one it
 * started with.
 */
const SAVED = { ...RECORD, user_token: 'new-token', user_nickname: '新名字' }

// The clock stands at 15 June 2025, month 5 being June because months count from zero. The
// picker's default and the future-date check both read it, and fake timers let the leave delay be
// stepped exactly.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 5, 15, 10, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Prepares a loaded record and a successful save, then runs the test's own preparation last so
 * that it can replace either answer.
 */
async function openPerson(prepare?: (fake: FakePlatform) => void) {
  const t = createTestApp((fake) => {
    signIn(fake)
    fake.answer('getUserInfo', { code: 1, msg: '', data: RECORD })
    fake.answer('editPersonInfo', { code: 1, msg: '保存成功', data: { userinfo: SAVED } })
    prepare?.(fake)
  })
  const { model } = t.open(createPersonInfoScreen, PERSON)
  // Advancing by 0 ms lets the pending promises settle, so the record is loaded when the model is
  // returned.
  await vi.advanceTimersByTimeAsync(0)
  return { t, model }
}

const paths = (t: ReturnType<typeof createTestApp>) => t.fake.stack.currentPaths()

describe('personal information', () => {
  it('should load the record with a GET and start the picker at its birthday', async () => {
    const { t, model } = await openPerson()
    expect(t.fake.requestsOf('getUserInfo')).toEqual([expect.objectContaining({ method: 'GET' })])
    // The single empty string is the text passed to showLoading: the indicator appears once and
    // without a caption.
    expect(t.fake.loading).toEqual([''])
    expect(t.fake.calls.filter((c) => c.port === 'hideLoading')).toHaveLength(1)
    expect(model.data.pickerValue).toBe('1990-05-06')
    expect(model.maskedPhone()).toBe('138****0001')
  })

  it('should start the picker at today when the record has no birthday, and hide the indicator on failure', async () => {
    // With status 500 no record arrives, so the picker keeps the date set from the fixed clock on
    // opening. The hideLoading count covers the catch branch.
    const { t, model } = await openPerson((fake) => fake.answer('getUserInfo', new HttpStatus(500)))
    expect(model.data.pickerValue).toBe('2025-06-15')
    expect(t.fake.calls.filter((c) => c.port === 'hideLoading')).toHaveLength(1)
  })

  // The second row guards against comparing days on their own: 28 is above 15, yet 28 March comes
  // before 15 June. Refused dates leave the loaded 1990-05-06 in place.
  it.each([
    ['today', '2025-06-15', '2025-06-15', []],
    ['an earlier month with a higher day', '2025-03-28', '2025-03-28', []],
    ['tomorrow', '2025-06-16', '1990-05-06', ['请不要选择未来时间']],
    ['next year', '2026-01-01', '1990-05-06', ['请不要选择未来时间']],
  ])('should take %s as birthday or refuse it', async (_, picked, birthday, toasts) => {
    const { t, model } = await openPerson()
    model.openBirthdayPicker()
    model.chooseBirthday(picked)
    expect(model.data.showDatePicker).toBe(false)
    expect(model.data.userInfo.birthday).toBe(birthday)
    expect(t.fake.toastTexts()).toEqual(toasts)
  })

  it('should set sex from the action sheet and keep it when the sheet is dismissed', async () => {
    const { t, model } = await openPerson()
    // The sheet answers with a zero-based index, so 1 is the second entry and is stored as sex 2.
    // Null stands for a dismissed sheet.
    t.fake.setActionSheetAnswer(1)
    await model.chooseSex()
    expect(model.data.userInfo.sex).toBe(2)
    t.fake.setActionSheetAnswer(null)
    await model.chooseSex()
    expect(model.data.userInfo.sex).toBe(2)
  })

  it('should take the uploaded avatar path, and keep the old one when the upload fails', async () => {
    const { t, model } = await openPerson()
    // The image picker is replaced to return one file, so both attempts reach the upload and only
    // the upload answer differs.
    t.fake.platform.device.chooseImage = async () => ['blob:one']
    t.fake.setUploadAnswer(() => ({ code: 1, data: [{ id: 9, path: 'uploads/new.png' }] }))
    await model.chooseAvatar()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.data.userInfo.head_img).toBe('uploads/new.png')
    t.fake.setUploadAnswer(() => ({ code: 0, msg: 'bad' }))
    await model.chooseAvatar()
    await vi.advanceTimersByTimeAsync(0)
    // The second upload brings no image, so the path from the first one must survive.
    expect(model.data.userInfo.head_img).toBe('uploads/new.png')
    expect(t.fake.toastTexts()).toEqual(['图片上传失败，请重试'])
  })

  describe('saving', () => {
    it('should send nothing when nothing changed', async () => {
      const { t, model } = await openPerson()
      // The nickname is set to the value it already has. Changes are found by comparing values, so
      // touching a field is not enough to allow a save.
      model.setNickname('小鲜')
      model.onNavigationBarButtonTap()
      expect(t.fake.toastTexts()).toEqual(['用户信息无变化'])
      expect(t.fake.requestsOf('editPersonInfo')).toEqual([])
    })

    // The last row breaks two rules at once and expects the avatar message, which fixes the order
    // of the checks.
    it.each([
      ['no avatar', { head_img: '' }, '请选择头像'],
      ['an empty nickname', { user_nickname: ' ' }, '昵称不能为空'],
      [
        'a nickname of 13 characters',
        { user_nickname: '一二三四五六七八九十一二三' },
        '昵称不得大于12个字符',
      ],
      ['no sex', { sex: 0 }, '请选择性别'],
      ['no avatar and no nickname', { head_img: '', user_nickname: '' }, '请选择头像'],
    ])('should refuse %s with its message', async (_, change, text) => {
      const { t, model } = await openPerson()
      // Written straight into the record because setNickname would cut the 13 characters to 12 and
      // the length check would never be reached.
      Object.assign(model.data.userInfo, change)
      model.onNavigationBarButtonTap()
      expect(t.fake.toastTexts()).toEqual([text])
      expect(t.fake.requestsOf('editPersonInfo')).toEqual([])
    })

    it('should save, keep the new session, tell everybody and go back after 1000 ms', async () => {
      const { t, model } = await openPerson()
      const heard = vi.fn()
      t.services.bus.on('appLoginSuccess', heard)
      model.setNickname('新名字')
      model.onNavigationBarButtonTap()
      // The second tap comes before the first request is answered. The saving flag is set before
      // the first await, so only one request goes out.
      model.onNavigationBarButtonTap()
      await vi.advanceTimersByTimeAsync(0)
      expect(t.fake.requestsOf('editPersonInfo')).toHaveLength(1)
      expect(t.fake.requestsOf('editPersonInfo')[0]!.fields).toEqual({
        user_nickname: '新名字',
        sex: 1,
        head_img: 'uploads/a.png',
        birthday: '1990-05-06',
      })
      expect(t.fake.loading).toContain('保存中')
      expect(t.fake.toastTexts()).toEqual(['保存成功'])
      expect(t.services.app.token).toBe('new-token')
      expect(t.services.app.userInfo).toEqual(SAVED)
      // Storage holds JSON text, so the values are parsed before they are compared.
      expect(JSON.parse(t.fake.memory.get('USER_TOKEN')!)).toBe('new-token')
      expect(JSON.parse(t.fake.memory.get('USER_INFO')!)).toEqual(SAVED)
      expect(heard).toHaveBeenCalledWith({ msg: '登录成功' })
      // Stops one millisecond short of the 1000 ms delay to show the page is still open; the next
      // millisecond closes it.
      await vi.advanceTimersByTimeAsync(999)
      expect(paths(t).at(-1)).toBe('pagecenter/pages/my/person/index')
      await vi.advanceTimersByTimeAsync(1)
      expect(paths(t)).toEqual(['pages/tab/tab01/index'])
    })

    // A failed request gives two toasts: the screen's catch adds only "保存失败", after the one that
    // names the status.
    it.each([
      ['a refusal shows its message', { code: 0, msg: '昵称已被占用', data: null }, ['昵称已被占用']],
      ['a failed request shows "保存失败"', new HttpStatus(500), ['服务器错误(500)', '保存失败']],
    ])('%s and allows another try', async (_, answer, toasts) => {
      const { t, model } = await openPerson((fake) => fake.answer('editPersonInfo', answer))
      model.setNickname('新名字')
      model.onNavigationBarButtonTap()
      await vi.advanceTimersByTimeAsync(0)
      expect(t.fake.toastTexts()).toEqual(toasts)
      expect(t.services.app.token).toBe('tok')
      // The second request proves that the saving flag was released after the failure.
      model.onNavigationBarButtonTap()
      await vi.advanceTimersByTimeAsync(0)
      expect(t.fake.requestsOf('editPersonInfo')).toHaveLength(2)
      // Twice the leave delay passes without a return, so no leave timer was started.
      await vi.advanceTimersByTimeAsync(2000)
      expect(paths(t).at(-1)).toBe('pagecenter/pages/my/person/index')
    })
  })

  describe('leaving', () => {
    it('should leave at once without changes', async () => {
      const { t } = await openPerson()
      // back() goes through the screen's back guard, which lets the page close because nothing
      // differs from the loaded record.
      t.fake.stack.back()
      expect(paths(t)).toEqual(['pages/tab/tab01/index'])
    })

    it('should ask once with the two buttons, and "直接离开" leaves', async () => {
      const { t, model } = await openPerson()
      model.setNickname('新名字')
      t.fake.stack.back()
      // The dialog is a page of its own on the stack, above the still open form.
      expect(paths(t)).toEqual(['pages/tab/tab01/index', PERSON.slice(1), 'pages/global_pop/modal/index'])
      expect(t.services.app.customShowModelPopupOptions).toMatchObject({
        content: '修改的内容还未保存，您确认要离开吗？',
        cancelText: '直接离开',
        confirmText: '保存内容',
      })
      answerDialog(t, false)
      expect(paths(t)).toEqual(['pages/tab/tab01/index'])
      expect(t.fake.requestsOf('editPersonInfo')).toEqual([])
    })

    it('should save on "保存内容"', async () => {
      const { t, model } = await openPerson()
      // The record was loaded with sex 1, so 2 counts as a change and makes the guard ask.
      model.data.userInfo.sex = 2
      t.fake.stack.back()
      answerDialog(t, true)
      await vi.advanceTimersByTimeAsync(0)
      expect(t.fake.requestsOf('editPersonInfo')[0]!.fields).toMatchObject({ sex: 2 })
      await vi.advanceTimersByTimeAsync(1000)
      expect(paths(t)).toEqual(['pages/tab/tab01/index'])
    })

    it('should leave without asking on a second back', async () => {
      const { t, model } = await openPerson()
      model.chooseBirthday('2000-01-01')
      // True means that the press was handled and the page stays; the dialog is now open.
      expect(model.onBackPress()).toBe(true)
      // Removes the dialog page without answering it. The guard was already used up by the first
      // press, so the next back leaves although the birthday is still unsaved.
      t.fake.stack.navigateBack()
      t.fake.stack.back()
      expect(paths(t)).toEqual(['pages/tab/tab01/index'])
    })
  })

  // 29 February exists in 2024 but not in 2023, so the check must know the calendar and not just
  // the digit pattern. 2024-2-9 is a real date but lacks the padding.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-2-9', false],
    ['', false],
    [undefined, false],
  ])('should read %s as a date text: %s', (text, valid) => {
    expect(isDateText(text)).toBe(valid)
  })

  // The string "2" is accepted like the number; anything other than 1 or 2 gives the prompt.
  it.each([
    [1, '男'],
    ['2', '女'],
    [0, '请选择'],
    [undefined, '请选择'],
  ])('should name sex %s as %s', (sex, text) => {
    expect(sexName(sex)).toBe(text)
  })

  it('should mask a phone number as its first 3 and last 4 characters', () => {
    expect(maskPhone('13800000001')).toBe('138****0001')
    expect(maskPhone('')).toBe('')
  })
})
