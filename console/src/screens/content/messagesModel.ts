/*
 * Pages through the system messages already sent, sends new ones and withdraws old ones. Sending
 * goes from openSend through the checks in send to a reload of page 1, while withdrawing reloads
 * the current page. Errors tied to a field land in errors when they come from send, and the rest
 * appear as messages.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type { SystemMessageInput, SystemMessageRecord } from '@velisto/contract/console'
import { api } from '../../api/client.ts'
import { showRefusal } from './contentErrors.ts'
import { confirmed } from '../../components/confirmed.ts'

/**
 * load sends just the page number, so changing this value alone does not change how many rows the
 * server returns.
 */
export const MESSAGE_PAGE_SIZE = 20

const emptyForm = (): SystemMessageInput => ({ title: '', content: '', to: 'all', shopper: '' })

/** System messages: send to every shopper or to one, see what was sent, withdraw one. */
export function useMessages() {
  const model = reactive({
    items: [] as SystemMessageRecord[],
    total: 0,
    page: 1,
    loading: false,
    busy: false,
    sending: false,
    form: emptyForm(),
    errors: {} as Record<string, string>,

    async load(page = model.page) {
      model.loading = true
      try {
        const answer = await api('GET /messages', { query: { page } })
        model.items = answer.items
        model.total = answer.total
        // Set after the answer arrives, so a failed page change leaves the page number matching
        // the rows still on screen.
        model.page = page
      } catch (err) {
        showRefusal(err)
      } finally {
        model.loading = false
      }
    },

    openSend() {
      model.form = emptyForm()
      model.errors = {}
      model.sending = true
    },

    async send() {
      if (model.busy) return
      const f = model.form
      model.errors = {}
      if (!f.title.trim()) model.errors.title = '请填写标题'
      if (!f.content.trim()) model.errors.content = '请填写内容'
      // The shopper is required just for a message to one person.
      if (f.to === 'one' && !f.shopper.trim()) model.errors.shopper = '请填写顾客手机号或ID'
      if (Object.keys(model.errors).length) return
      model.busy = true
      try {
        // Blanks a shopper typed before the choice was switched back to everybody, so the body
        // does not carry a stray recipient.
        await api('POST /messages', { body: { ...f, shopper: f.to === 'one' ? f.shopper.trim() : '' } })
        model.sending = false
        ElMessage.success('已发送')
        await model.load(1)
      } catch (err) {
        showRefusal(err, model.errors)
      } finally {
        model.busy = false
      }
    },

    async withdraw(message: SystemMessageRecord) {
      if (!(await confirmed(`撤回“${message.title}”？顾客将不再看到这条消息。`, '撤回消息', '撤回'))) return
      try {
        await api('DELETE /messages/:id', { params: { id: message.id } })
        ElMessage.success('已撤回')
        await model.load()
      } catch (err) {
        showRefusal(err)
      }
    },
  })
  return model
}
