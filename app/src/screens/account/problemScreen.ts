import { isSuccess, type Problem } from '@velisto/contract'
import { reactive } from 'vue'

import type { ScreenContext } from '../../core/screenContext'

export interface ProblemRow extends Problem {
  expanded: boolean
}

export function createProblemScreen({ http, message }: ScreenContext) {
  const data = reactive({ list: [] as ProblemRow[], loaded: false })

  async function loadProblems() {
    try {
      const answer = await http.call('getProblem', {}, { method: 'GET' })
      if (!isSuccess(answer)) {
        message.info(answer.msg)
        return
      }
      const questions = answer.data?.data
      data.list = (Array.isArray(questions) ? questions : []).map((q) => ({
        ...q,
        title: String(q.title ?? ''),
        content: String(q.content ?? ''),
        expanded: false,
      }))
    } catch {
      // The client has said why; the list stays as it was.
    } finally {
      data.loaded = true
    }
  }

  return {
    data,
    onShow() {
      // Collapsed at once, not only when the new list arrives (or when it does not).
      for (const row of data.list) row.expanded = false
      void loadProblems()
    },
    toggle(index: number) {
      const row = data.list[index]
      if (row) row.expanded = !row.expanded
    },
  }
}

export type ProblemScreen = ReturnType<typeof createProblemScreen>
