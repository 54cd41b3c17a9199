import { isSuccess, type SystemMessage } from '@velisto/contract'
import { reactive } from 'vue'

import { LOGIN_THEN_BACK_URL } from '../../core/config'
import type { ScreenContext } from '../../core/screenContext'

export const SYSTEM_MESSAGES_URL = '/pagecenter/pages/my/message/index'
export const SERVICE_CHAT_URL = '/pagechat/service/service-detail/index?kid=1'
/** The desk the centre asks about; the conversation is the shopper's whichever agent answered. */
const KF_ID = 5

/** The last chat entry as the centre sums it up: its text as HTML, or "图片" for anything else. */
export interface ServiceSummary {
  html: string
  isText: boolean
  time: string
}

export function createMessageListScreen({ app, http, router, message, platform }: ScreenContext) {
  const data = reactive({
    system: null as SystemMessage | null,
    service: null as ServiceSummary | null,
  })

  async function loadSystem() {
    try {
      const answer = await http.call('getSystemMsgType', { partner_id: app.partner_id })
      if (!isSuccess(answer) || !Array.isArray(answer.data)) return
      const newest = answer.data[0]?.new_msg
      data.system = newest && typeof newest === 'object' ? newest : null
    } catch {
      // The client has said why; the row keeps "暂无消息".
    }
  }

  async function loadService() {
    const uid = app.userInfo?.id
    // Without a session there is no conversation to ask for; the row says so and a tap asks to log in.
    if (!app.token || uid === undefined || uid === '') return
    try {
      const answer = await http.call('postCustomerInfo', { uid, KF_ID })
      const entries = isSuccess(answer) ? answer.data?.data : undefined
      if (!Array.isArray(entries) || entries.length === 0) return
      const last = entries[entries.length - 1]
      const isText = last!.type === 'text'
      data.service = {
        html: isText ? String(last!.msg ?? '') : '图片',
        isText,
        time: String(last!.time ?? ''),
      }
    } catch {
      // As above.
    }
  }

  return {
    data,

    onLoad() {
      void loadSystem()
      void loadService()
    },

    openSystemMessages() {
      router.navigateTo(SYSTEM_MESSAGES_URL)
    },

    openService() {
      if (!app.token) {
        message.info('请先登录')
        platform.navigation.navigateTo(LOGIN_THEN_BACK_URL)
      } else platform.navigation.navigateTo(SERVICE_CHAT_URL)
    },
  }
}

export type MessageListScreen = ReturnType<typeof createMessageListScreen>
