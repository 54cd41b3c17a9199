import { isSuccess } from '@velisto/contract'
import { reactive } from 'vue'

import type { ScreenContext } from '../../core/screenContext'

/** The page parameter `id` → window title and the column asked for. */
export const AGREEMENTS: Record<string, { title: string; category_id: number }> = {
  '2': { title: '服务协议', category_id: 22 },
  '3': { title: '用户协议', category_id: 15 },
  '4': { title: '活动规则', category_id: 17 },
  '5': { title: '隐私协议', category_id: 22 },
}

export function createAgreementScreen({ http, page }: ScreenContext) {
  // `settled`: the column has answered (or there is none to ask for); an empty one then says so.
  const data = reactive({ content: '', settled: false })

  return {
    data,

    async onLoad(query: Record<string, string>) {
      const agreement = AGREEMENTS[query.id ?? '']
      // Only the four known agreements exist; any other id has nothing to show.
      if (!agreement) {
        data.settled = true
        return
      }
      page.setTitle(agreement.title)
      try {
        const answer = await http.call('getColumn', {
          category_id: agreement.category_id,
        })
        if (isSuccess(answer)) data.content = String(answer.data?.content ?? '')
      } catch {
        // Nothing to show under its title; the client has said why.
      }
      data.settled = true
    },
  }
}

export type AgreementScreen = ReturnType<typeof createAgreementScreen>
