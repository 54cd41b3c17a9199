import { validate, type FieldsOf } from '@velisto/contract'
import { reactive } from 'vue'

import { createGuardedSubmit } from '../../../core/guardedSubmit'
import type { ScreenContext } from '../../../core/screenContext'
import { CODE_COUNTDOWN_SECONDS, createCodeRequest } from '../codeCountdown'

export interface PhoneCodeFormOptions {
  /** The purpose `type` of the code (1 registration, 2 forgotten password, 5 phone binding). */
  purpose: number
  extra?: Pick<FieldsOf<'aliSend'>, 'auth_type'>
}

/**
 * The record of a form that proves a phone by a code and sets a password (registration, phone
 * binding, password reset): its fields, the send-code button, the eye control and the guarded
 * submit whose busy flag the record shows. `more` adds the screen's own fields to the record. The
 * screen stops it when it unloads.
 */
export function createPhoneCodeForm<More extends object = object>(
  ctx: Pick<ScreenContext, 'app' | 'http' | 'message'>,
  code: PhoneCodeFormOptions,
  more: More = {} as More,
) {
  const submit = createGuardedSubmit()
  const data = reactive({
    ...more,
    mobile: '',
    code: '',
    password: '',
    passwordVisible: false,
    busy: submit.busy,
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
    submit,

    stop() {
      codeRequest.countdown.stop()
      submit.stop()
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
