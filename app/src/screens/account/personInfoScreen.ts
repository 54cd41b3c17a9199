/*
 * Loads the shopper's profile into an editable record, lets handlers change avatar, nickname, sex
 * and birthday, and saves the result. A separate copy of the loaded record is the basis for
 * deciding whether anything changed, which both the save button and the back guard ask. Saving
 * checks the fields, posts them, takes over the returned session, announces it on the bus and
 * leaves after a delay. The saving flag blocks a second save until the request fails or the page
 * leaves.
 */
import { isSuccess } from '@velisto/contract'
import { reactive } from 'vue'

import { answerRecord } from '../../core/answerRecord'
import { storeQuietly } from '../../core/appState'
import { maskPhone } from '../../core/maskPhone'
import type { UserInfo } from '../../core/records'
import type { ScreenContext } from '../../core/screenContext'
import { StorageKeys } from '../../core/storageKeys'

/**
 * Counted in code points, so an emoji made of one surrogate pair counts as one. The refusal text
 * in firstProblem spells out 12 and has to change with it.
 */
export const NICKNAME_MAX = 12
export const LEAVE_AFTER_SAVE_DELAY = 1000
export const BIRTHDAY_YEARS = { min: 1970, max: 2029 } as const
/**
 * The order matters: chooseSex stores the index plus one, so 男 is 1 and 女 is 2, as sexName reads
 * them.
 */
export const SEX_NAMES = ['男', '女'] as const

/** The back guard: ask before leaving (once), or leave without asking. */
export const BackGuard = { ask: 1, leave: 2 } as const

/**
 * Only these fields count as changes, and they are the ones save sends. A new editable field
 * belongs in both places.
 */
const EDITED_FIELDS = ['head_img', 'user_nickname', 'sex', 'birthday'] as const
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** A date as the picker and the backend write it: 2024-03-09. */
export function dateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export function isDateText(text: unknown): text is string {
  const m = typeof text === 'string' ? DATE_TEXT.exec(text) : null
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(year, month - 1, day)
  // Date rolls impossible days over: 2023-02-29 becomes 1 March, so the month no longer matches
  // and the text is refused.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
}

export function sexName(sex: unknown): string {
  const n = Number(sex)
  return n === 1 ? '男' : n === 2 ? '女' : '请选择'
}

/**
 * Null, undefined and the empty string count as equal, and so do 1 and "1", so a difference in
 * type alone is not a change. A 0 still differs from an empty value.
 */
function same(a: unknown, b: unknown): boolean {
  return String(a ?? '') === String(b ?? '')
}

export function createPersonInfoScreen({ app, http, bus, message, platform, uploadImg }: ScreenContext) {
  const data = reactive({
    userInfo: {} as UserInfo,
    /** Where the birthday picker starts. */
    pickerValue: dateText(new Date()),
    showDatePicker: false,
    saving: false,
    backGuard: BackGuard.ask as number,
  })
  // Null until a load succeeds. Until then the empty record compares equal to it, so an untouched
  // form has no changes.
  let loaded: UserInfo | null = null
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  function hasChanges(): boolean {
    return EDITED_FIELDS.some((field) => !same(data.userInfo[field], loaded?.[field]))
  }

  async function load() {
    platform.ui.showLoading('')
    try {
      const answer = await http.call('getUserInfo', {}, { method: 'GET' })
      platform.ui.hideLoading()
      const record = answerRecord(answer)
      if (!record) return
      data.userInfo = record
      if (isDateText(record.birthday)) data.pickerValue = record.birthday
      // The form edits the record itself, so the comparison needs its own copy; sharing one object
      // would make every edit look unchanged.
      loaded = structuredClone({ ...record })
    } catch {
      platform.ui.hideLoading()
    }
  }

  // Returns the message of the first failed check, or null when the record can be sent.
  function firstProblem(): string | null {
    const { head_img, user_nickname, sex } = data.userInfo
    const nickname = String(user_nickname ?? '')
    if (!head_img) return '请选择头像'
    if (!nickname.trim()) return '昵称不能为空'
    // setNickname already cuts typed text, but a loaded nickname can be longer and is caught here.
    if ([...nickname].length > NICKNAME_MAX) return '昵称不得大于12个字符'
    if (Number(sex) !== 1 && Number(sex) !== 2) return '请选择性别'
    return null
  }

  async function save() {
    if (data.saving) return
    const problem = firstProblem()
    if (problem) {
      message.info(problem)
      return
    }
    data.saving = true
    platform.ui.showLoading('保存中')
    const { user_nickname, sex, head_img, birthday } = data.userInfo
    try {
      const answer = await http.call('editPersonInfo', {
        user_nickname: String(user_nickname ?? ''),
        sex: Number(sex),
        head_img: String(head_img ?? ''),
        birthday: String(birthday ?? ''),
      })
      platform.ui.hideLoading()
      message.info(answer.msg)
      if (!isSuccess(answer)) {
        data.saving = false
        return
      }
      const info = answer.data?.userinfo
      if (info && typeof info === 'object') {
        // Without a new token in the answer the current one stays, so the session is not emptied.
        // The stored token is read from app.token afterwards to match.
        app.token = info.user_token || app.token
        app.userInfo = info
        storeQuietly(platform.storage, StorageKeys.USER_TOKEN, app.token)
        storeQuietly(platform.storage, StorageKeys.USER_INFO, info)
      }
      bus.emit('appLoginSuccess', { msg: '登录成功' })
      // saving stays true during this delay, so another tap cannot send the same data again.
      leaveTimer = setTimeout(() => {
        data.backGuard = BackGuard.leave
        data.saving = false
        platform.navigation.navigateBack(1)
      }, LEAVE_AFTER_SAVE_DELAY)
    } catch {
      platform.ui.hideLoading()
      message.info('保存失败')
      data.saving = false
    }
  }

  return {
    data,

    onLoad() {
      data.pickerValue = dateText(new Date())
      void load()
    },

    /** Asks again for the profile after its first request failed. */
    retryLoad() {
      void load()
    },

    onUnload() {
      clearTimeout(leaveTimer)
    },

    onNavigationBarButtonTap() {
      if (!hasChanges()) {
        message.info('用户信息无变化')
        return
      }
      void save()
    },

    /** The first back asks when something changed; any later back leaves at once. */
    onBackPress(): boolean {
      if (data.backGuard !== BackGuard.ask) return false
      // Used up before the comparison, so the first press spends the guard whether or not the
      // dialog opens.
      data.backGuard = BackGuard.leave
      if (!hasChanges()) return false
      app.customShowModalPopup({
        content: '修改的内容还未保存，您确认要离开吗？',
        cancelText: '直接离开',
        confirmText: '保存内容',
        success(result) {
          if (result.confirm) void save()
          else if (result.cancel) platform.navigation.navigateBack(1)
        },
      })
      return true
    },

    async chooseAvatar() {
      const files = await platform.device.chooseImage(1)
      if (!files.length) return
      uploadImg(files.slice(0, 1), {
        complete(images) {
          const first = images[0]
          // With no uploaded image the current avatar stays.
          if (first) data.userInfo.head_img = first.path
        },
      })
    },

    setNickname(text: string) {
      // Spreading splits by code point, so the cut cannot leave half of a surrogate pair at the
      // end.
      data.userInfo.user_nickname = [...text].slice(0, NICKNAME_MAX).join('')
    },

    async chooseSex() {
      const index = await platform.ui.showActionSheet([...SEX_NAMES])
      // Any other result, such as a dismissed sheet, keeps the current value.
      if (index === 0 || index === 1) data.userInfo.sex = index + 1
    },

    openBirthdayPicker() {
      data.showDatePicker = true
    },

    closeBirthdayPicker() {
      data.showDatePicker = false
    },

    /** The picker's date in the text form; a day after today is refused. */
    chooseBirthday(text: string) {
      data.showDatePicker = false
      if (!isDateText(text)) return
      // Padded year-month-day texts sort in date order, so a string comparison is enough:
      // 2025-03-28 is below 2025-06-15 because 03 is below 06. Today itself is accepted.
      if (text > dateText(new Date())) {
        message.info('请不要选择未来时间')
        return
      }
      data.userInfo.birthday = text
      data.pickerValue = text
    },

    maskedPhone(): string {
      return maskPhone(data.userInfo.mobile)
    },
  }
}

export type PersonInfoScreen = ReturnType<typeof createPersonInfoScreen>
