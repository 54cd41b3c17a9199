/*
 * Sets a new password for an account proven by phone number and SMS code. The phone-code form
 * supplies the shared data, the code request and the first checks; confirm adds the password rule,
 * sends everything and goes back after a delay.
 */
import type { ScreenContext } from '../../core/screenContext'
import { isSuccess, validate } from '@velisto/contract'
import { appSystemOf, LOGIN_LEAVE_DELAY } from './loginCompletion'
import { createPhoneCodeForm } from './phoneCodeForm'

export function createForgetPasswordScreen(ctx: ScreenContext) {
  const { http, message, platform } = ctx
  const form = createPhoneCodeForm(ctx, { purpose: 2 })
  const { data } = form
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  return {
    data,

    onUnload() {
      // Both the form's own work and the pending leave have to end here, or the latter would
      // navigate back from another page.
      form.stop()
      clearTimeout(leaveTimer)
    },

    sendCode: form.sendCode,
    togglePassword: form.togglePassword,

    async confirm() {
      if (data.busy || !form.checkPhoneAndCode()) return
      if (!validate(data.password, 'password')) return message.info('请输入新密码6~12位数字加字母')
      data.busy = true
      try {
        const answer = await http.call('editPassword', {
          mobile: data.mobile,
          code: data.code,
          password: data.password,
          clientId: platform.push.getClientId() || '',
          appSystem: appSystemOf(platform),
        })
        message.info(answer.msg)
        if (!isSuccess(answer)) {
          data.busy = false
          return
        }
        // After success busy is cleared only on leaving, so confirm cannot run again during the
        // delay.
        leaveTimer = setTimeout(() => {
          data.busy = false
          platform.navigation.navigateBack(1)
        }, LOGIN_LEAVE_DELAY)
      } catch {
        data.busy = false
      }
    },
  }
}

export type ForgetPasswordScreen = ReturnType<typeof createForgetPasswordScreen>
