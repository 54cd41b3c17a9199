import { isSuccess, type SystemMessage } from '@velisto/contract'
import { reactive } from 'vue'

import { messageDetailTarget } from './messageDetailScreen'
import { createPagedList, isLastByLastPage } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'

export function createSystemMessageScreen({ http, message, router }: ScreenContext) {
  // A refused first page ends the list as empty; a failed request leaves it open, so the next
  // reach-bottom asks again. Without last_page one answer is the whole list.
  const list = createPagedList<SystemMessage>({
    async fetchPage(page) {
      const answer = await http.call('getSystemMsgList', { page }, { method: 'GET' })
      if (!isSuccess(answer)) {
        message.info(answer.msg)
        return { code: answer.code, items: [], isLast: false }
      }
      const items = answer.data?.data
      return {
        code: answer.code,
        items: Array.isArray(items) ? items : [],
        isLast: isLastByLastPage(page, answer.data?.last_page),
      }
    },
  })
  const data = reactive({ list: list.state })

  return {
    data,
    onLoad() {
      void list.loadMore()
    },
    onReachBottom() {
      void list.loadMore()
    },
    /** Opens the details of one message of the list. */
    open(item: SystemMessage) {
      router.navigateTo(messageDetailTarget(item))
    },
  }
}

export type SystemMessageScreen = ReturnType<typeof createSystemMessageScreen>
