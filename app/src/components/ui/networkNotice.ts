import type { ApiKey } from '@velisto/contract'

import type { ReachNote } from '../../core/lastAnswers'

export const NETWORK_NOTICE_TEXT = {
  stale: '离线，显示的是上次的内容',
  failed: '网络连接失败，请检查网络后重试',
} as const

/**
 * What a screen built from these operations says about the calls that ended after `since`: a failed
 * one outweighs one shown from its copy. `needs` are operations the screen's content waits for
 * without showing them (a failure counts, a copy does not).
 */
export function networkNoticeOf(
  reach: Partial<Record<ApiKey, ReachNote>>,
  operations: readonly ApiKey[],
  since = 0,
  needs: readonly ApiKey[] = [],
): 'stale' | 'failed' | null {
  const stateOf = (key: ApiKey) => {
    const note = reach[key]
    return note && note.seq > since ? note.reach : null
  }
  if ([...operations, ...needs].some((key) => stateOf(key) === 'failed')) return 'failed'
  if (operations.some((key) => stateOf(key) === 'stale')) return 'stale'
  return null
}
