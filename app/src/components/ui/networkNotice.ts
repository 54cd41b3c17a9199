import type { ApiKey } from '@velisto/contract'

import type { ReachNote } from '../../core/lastAnswers'

export const NETWORK_NOTICE_TEXT = {
  stale: '离线，显示的是上次的内容',
  failed: '网络连接失败，请检查网络后重试',
} as const

/**
 * What a screen built from these operations says about the calls that ended after `since`: a failed
 * one outweighs one shown from its copy.
 */
export function networkNoticeOf(
  reach: Partial<Record<ApiKey, ReachNote>>,
  operations: readonly ApiKey[],
  since = 0,
): 'stale' | 'failed' | null {
  const states = operations.map((key) => reach[key]).map((n) => (n && n.seq > since ? n.reach : null))
  if (states.includes('failed')) return 'failed'
  if (states.includes('stale')) return 'stale'
  return null
}
