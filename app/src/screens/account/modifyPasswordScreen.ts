/*
 * Checks the three password fields, sends them in one request and goes back a page after a
 * successful answer. The checks run in order and stop at the first failure with one toast. The
 * guarded submit owns both the busy flag and the delayed leave, so repeated presses and unloading
 * are handled through it.
 */
import { reactive } from 'vue'

import { createGuardedSubmit } from '../../core/guardedSubmit'
import type { ScreenContext } from '../../core/screenContext'
import { isSuccess, validate } from '@velisto/contract'
import { LOGIN_LEAVE_DELAY } from './loginCompletion'

export function createModifyPasswordScreen({ http, message, platform }: ScreenContext) {
  const submit = createGuardedSubmit()
  const data = reactive({
    security_code: '',
    password: '',
    password_code: '',
    /** The eye control acts on the repeated password only. */
    repeatVisible: false,
    busy: submit.busy,
  })

  return {
    data,

    onUnload() {
      // A delayed leave may still be pending when the shopper goes back by hand.
      submit.stop()
    },

    toggleRepeat() {
      data.repeatVisible = !data.repeatVisible
    },

    async submit() {
      // The spinner goes off with the answer; a press before leaving would send the old password again.
      if (!submit.ready) return
      if (!validate(data.security_code, 'password')) return message.info('请正确输入当前密码')
      if (!validate(data.password, 'password')) return message.info('请正确输入新密码')
      if (!validate(data.password_code, 'password')) return message.info('请正确输入确认密码')
      if (data.password !== data.password_code) return message.info('新密码与确认密码不同步，请检查后重试')
      await submit.run(async () => {
        const answer = await http
          .call('resetPassword', {
            security_code: data.security_code,
            password: data.password,
            password_code: data.password_code,
          })
          .catch(() => null)
        // Null means the request itself failed. A refusal is an answer too: its own msg is shown
        // below and the screen stays open.
        if (!answer) return message.info('修改失败')
        message.info(answer.msg)
        if (isSuccess(answer))
          submit.leave(LOGIN_LEAVE_DELAY, () => platform.navigation.navigateBack(1), { keepBusy: false })
      })
    },
  }
}

export type ModifyPasswordScreen = ReturnType<typeof createModifyPasswordScreen>
