/*
 * Sets a new password with a code sent to the phone. The shared phone-code form supplies the
 * fields, the code button and the submit guard; confirm checks the input, posts it with the device
 * fields and goes back after a delay on success.
 */
import type { ScreenContext } from '../../core/screenContext'
import { isSuccess, validate } from '@velisto/contract'
import { deviceFields, LOGIN_LEAVE_DELAY } from './loginCompletion'
import { createPhoneCodeForm } from './parts/phoneCodeForm'

export function createForgetPasswordScreen(ctx: ScreenContext) {
  const { http, message, platform } = ctx
  const form = createPhoneCodeForm(ctx, { purpose: 2 })
  const { data, submit } = form

  return {
    data,

    onUnload() {
      form.stop()
    },

    sendCode: form.sendCode,
    togglePassword: form.togglePassword,

    async confirm() {
      if (!submit.ready || !form.checkPhoneAndCode()) return
      if (!validate(data.password, 'password')) return message.info('请输入新密码6~12位数字加字母')
      await submit.run(async () => {
        const answer = await http
          .call('editPassword', {
            mobile: data.mobile,
            code: data.code,
            password: data.password,
            ...deviceFields(platform),
          })
          .catch(() => null)
        // A failed call has become null and ends here without a message; a refusal shows its
        // message below and stays on the screen.
        if (!answer) return
        message.info(answer.msg)
        if (isSuccess(answer)) submit.leave(LOGIN_LEAVE_DELAY, () => platform.navigation.navigateBack(1))
      })
    },
  }
}

export type ForgetPasswordScreen = ReturnType<typeof createForgetPasswordScreen>
