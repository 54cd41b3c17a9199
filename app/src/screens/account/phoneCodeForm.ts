import { reactive } from 'vue'

import type { ScreenContext } from '../../core/screenContext'
import { validate } from '@velisto/contract'
import { CODE_COUNTDOWN_SECONDS, createCodeRequest, type CodeRequestOptions } from './codeCountdown'

/**
 * The record of a form that proves a phone by a code and sets a password (phone binding, password
 * reset): its fields, the send-code button and the eye control. The screen stops it when it unloads.
 */
export function createPhoneCodeForm(
  ctx: Pick<ScreenContext, 'app' | 'http' | 'message'>,
  code: Pick<CodeRequestOptions, 'purpose' | 'extra'>,
) {
  const data = reactive({
    mobile: '',
    code: '',
    password: '',
    passwordVisible: false,
    busy: false,
    codeBusy: false,
    time: CODE_COUNTDOWN_SECONDS,
    beginning: false,
  })
  const codeRequest = createCodeRequest(ctx, data, {
    ...code,
    phone: () => data.mobile,
    fillCode: (value) => (data.code = value),
  })

  return {
    data,

    stop() {
      codeRequest.countdown.stop()
    },

    sendCode: () => codeRequest.send(),

    togglePassword() {
      data.passwordVisible = !data.passwordVisible
    },

    /** Tells the first thing missing or wrong in the phone and code; true when both will do. */
    checkPhoneAndCode(): boolean {
      const { message } = ctx
      if (data.mobile === '') message.info('请输入手机号')
      else if (!validate(data.mobile, 'phone')) message.info('请正确输入手机号')
      else if (data.code === '') message.info('请输入验证码')
      else return true
      return false
    },
  }
}
