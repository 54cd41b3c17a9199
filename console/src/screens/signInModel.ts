/*
 * Checks the form locally, sends the credentials, then runs the caller's done step, with busy held
 * until that step ends.
 */
import { reactive } from 'vue'
import { ConsoleError } from '../api/client.ts'
import { signIn } from '../session/session.ts'

/** The sign-in form: both fields required, one request at a time, the server's refusal shown. */
export function useSignIn(done: () => Promise<void>) {
  const model = reactive({
    account: '',
    password: '',
    busy: false,
    message: '',
    errors: {} as Record<string, string>,
    async submit() {
      if (model.busy) return
      model.errors = {}
      model.message = ''
      if (!model.account.trim()) model.errors.account = '请输入账号'
      if (!model.password) model.errors.password = '请输入密码'
      if (Object.keys(model.errors).length) return
      model.busy = true
      try {
        await signIn(model.account.trim(), model.password)
        model.password = ''
        // Awaited inside the try, so a failure in done also ends as a message on the form, by then
        // with the password already emptied.
        await done()
      } catch (err) {
        model.message = err instanceof ConsoleError ? err.message : '登录失败，请稍后重试'
      } finally {
        model.busy = false
      }
    },
  })
  return model
}
