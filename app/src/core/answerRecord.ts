import { isSuccess } from '@velisto/contract'

/** The record a successful answer carries; null when the answer was refused or carries none. */
export function answerRecord<T>(answer: { code?: unknown; data?: T | null }): (T & object) | null {
  const record = answer.data
  return isSuccess(answer) && record && typeof record === 'object' ? record : null
}
