/** The envelope of every backend answer. */
export interface ApiResponse<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** Code 1 is success; every other code is a refusal whose `msg` says why. */
export const SUCCESS_CODE = 1

/** True when the answer reports success (the code may arrive as text). */
export function isSuccess(answer: { code?: unknown }): boolean {
  return Number(answer.code) === SUCCESS_CODE
}
