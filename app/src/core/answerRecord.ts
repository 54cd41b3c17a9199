import { isSuccess, type ApiResponse } from '@velisto/contract'

/** The record a successful answer carries; null when the answer was refused or carries none. */
export function answerRecord<T>(answer: Pick<ApiResponse<T | null>, 'code' | 'data'>): (T & object) | null {
  const record = answer.data
  return isSuccess(answer) && record && typeof record === 'object' ? record : null
}
