import type { SystemMessage } from '@velisto/contract'
import { reactive } from 'vue'

import type { Query } from '../../pages/pageRegistry'
import type { PageHooks } from '../../pages/pageStack'
import type { ScreenContext } from '../../core/screenContext'

export const MESSAGE_DETAIL_URL = '/pagecenter/pages/my/message_detail/message_detail'

/** What the screen shows when it is opened without a message. */
export const MESSAGE_DETAIL = {
  title: '平台公告',
  date: '2021-06-01',
  text: '感谢您一直以来对维鲜的支持。我们将持续优化商品品质与配送服务，为您带来更好的购物体验。',
} as const

/**
 * The address that opens one message. The backend has no call for a single message, so the list
 * hands the message over in the address itself.
 */
export function messageDetailTarget(message: SystemMessage) {
  return {
    url: MESSAGE_DETAIL_URL,
    params: {
      title: String(message.title ?? ''),
      create_time: String(message.create_time ?? ''),
      content: String(message.content ?? ''),
    },
  }
}

export function createMessageDetailScreen(_ctx: ScreenContext) {
  const data = reactive<{ title: string; date: string; text: string }>({ ...MESSAGE_DETAIL })
  const model: PageHooks & { data: typeof data } = {
    data,
    onLoad(query: Query) {
      // Any one of the three fields means a message was handed over; otherwise the placeholder stays.
      if (query.title === undefined && query.create_time === undefined && query.content === undefined) return
      data.title = query.title ?? ''
      data.date = query.create_time ?? ''
      data.text = query.content ?? ''
    },
  }
  return model
}

export type MessageDetailScreen = ReturnType<typeof createMessageDetailScreen>
