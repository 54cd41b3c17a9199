import { reactive } from 'vue'

import type { PageHooks } from '../../pages/pageStack'
import type { ScreenContext } from '../../core/screenContext'

/** The screen's own content: no screen opens it yet, and it asks the backend for nothing. */
export const MESSAGE_DETAIL = {
  title: '平台公告',
  date: '2021-06-01',
  text: '感谢您一直以来对维鲜的支持。我们将持续优化商品品质与配送服务，为您带来更好的购物体验。',
} as const

export function createMessageDetailScreen(_ctx: ScreenContext) {
  const data = reactive({ ...MESSAGE_DETAIL })
  // No lifecycle work at all: the content is there from the start.
  const model: PageHooks & { data: typeof data } = { data }
  return model
}

export type MessageDetailScreen = ReturnType<typeof createMessageDetailScreen>
