/*
 * Completes an account after sign-in, holding a catering shop to other checks than an individual.
 * onLoad fills the reactive data from the signed-in user and the query; submit then validates it,
 * sends editPersonInfo and gives the returned user to completeLogin together with the way to leave
 * the screen. The completion that comes back is shared state: submit reads its stored flag to
 * refuse a repeat, and onUnload cancels it.
 */
import { reactive } from 'vue'

import { storeQuietly } from '../../core/appState'
import type { ScreenContext } from '../../core/screenContext'
import { StorageKeys } from '../../core/storageKeys'
import type { UploadedImage } from '../../core/uploadImg'
import { IDCARD_MESSAGES, idcardProblem, isSuccess, personNameMessage, validate } from '@velisto/contract'
import { PROFILE_TAB } from './bindPhoneScreen'
import { COMPLETION_STORE_ORDER, completeLogin, userinfoOf, type LoginCompletion } from './loginCompletion'

/** Account kinds: 1 is a catering shop; anything else is checked as an individual. */
export const KIND_CATERING = '1'

export function createProfileCompletionScreen(ctx: ScreenContext) {
  const { app, http, message, platform, uploadImg } = ctx
  const data = reactive({
    type: '0',
    lei: '1',
    company_name: '',
    user_name: '',
    idcard: '',
    phone: '',
    business: null as UploadedImage | null,
    busy: false,
  })
  let completion: LoginCompletion | undefined

  // A number without a problem passes the falsy result straight through, so null means it may be
  // sent.
  function idcardMessage(): string | null {
    const problem = idcardProblem(data.idcard)
    return problem && IDCARD_MESSAGES[problem]
  }

  function checkFields(): string | null {
    if (data.type === KIND_CATERING) {
      if (data.company_name === '') return '请输入企业名称全称'
      if (data.user_name === '') return '请输入联系人姓名'
      if (!validate(data.user_name, 'personName')) return personNameMessage('联系人姓名')
      // The licence is looked at once the ID card passes, so with both missing the shopper reads
      // the ID card message.
      return idcardMessage() ?? (data.business ? null : '请上传营业执照')
    }
    if (data.user_name === '') return '请输入真实姓名'
    if (!validate(data.user_name, 'personName')) return personNameMessage('姓名')
    if (!validate(data.phone, 'phone')) return '请正确输入手机号'
    return idcardMessage()
  }

  return {
    data,

    get isCatering() {
      return data.type === KIND_CATERING
    },

    onLoad(query: Record<string, string>) {
      data.phone = String(app.userInfo?.phone ?? '')
      data.type = query.type ?? ''
      // An absent or empty lei keeps the default '1', which sends a finished form to the profile
      // tab and makes the back button drop the token.
      if (query.lei !== undefined && query.lei !== '') data.lei = query.lei
    },

    onUnload() {
      completion?.cancel()
    },

    onBackPress() {
      if (data.lei === '1') app.token = ''
      return false
    },

    /** "跳过": signed in for this run; the token is not stored here. */
    onNavigationBarButtonTap() {
      app.user = 1
      storeQuietly(platform.storage, StorageKeys.USER_USER, 1)
      platform.navigation.switchTab(PROFILE_TAB)
    },

    async addLicence() {
      const files = await platform.device.chooseImage(1)
      if (files.length === 0) return
      uploadImg(files.slice(0, 1), {
        complete(images) {
          if (images[0]) data.business = images[0]
        },
      })
    },

    async submit() {
      // The spinner goes off with the answer, but a second success would leave twice (two screens back).
      if (data.busy || completion?.stored) return
      const problem = checkFields()
      if (problem) return message.info(problem)
      data.busy = true
      platform.ui.showLoading('提交中')
      try {
        // The licence travels as the id of the uploaded image. For an account that is not
        // catering, business goes out empty even if data holds an image.
        const answer = await http.call('editPersonInfo', {
          company_name: data.company_name,
          user_name: data.user_name,
          idcard: data.idcard,
          reg_type: data.type,
          business: data.type === KIND_CATERING ? (data.business?.id ?? '') : '',
        })
        platform.ui.hideLoading()
        // Released before the answer is judged, so a refusal leaves the form ready for another
        // try.
        data.busy = false
        const userinfo = userinfoOf(answer.data)
        message.info(answer.msg)
        if (!isSuccess(answer) || !userinfo) return
        completion = completeLogin(ctx, userinfo, {
          storeOrder: COMPLETION_STORE_ORDER,
          leave() {
            if (data.lei === '1') platform.navigation.switchTab(PROFILE_TAB)
            else platform.navigation.navigateBack(1)
          },
        })
      } catch {
        // An exception thrown after the answer, for example inside completeLogin, ends here too,
        // so the spinner and busy are reset once more.
        platform.ui.hideLoading()
        message.info('保存失败')
        data.busy = false
      }
    },
  }
}

export type ProfileCompletionScreen = ReturnType<typeof createProfileCompletionScreen>
