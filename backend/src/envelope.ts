// Every answer of the API is one envelope; code 1 is success, anything else carries a message for the user.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null }
}

/**
 * Thrown by handlers and helpers to end an operation with an envelope.
 * `status` is the HTTP status (200 for ordinary refusals, 401 for a missing session).
 */
export class ApiFailure extends Error {
  constructor(
    readonly msg: string,
    readonly code = 0,
    readonly status = 200,
  ) {
    super(msg)
    this.name = 'ApiFailure'
  }

  envelope(): Envelope<null> {
    return fail(this.msg, this.code)
  }
}

/** Session codes the app treats as "the session ended elsewhere". */
export const CODE_LOGGED_IN_ELSEWHERE = -202
