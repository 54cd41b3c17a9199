import { isSuccess } from '@velisto/contract'

import type { HttpClient } from './httpClient'

export interface CartCount {
  /**
   * The pieces in the shopper's cart; null when the answer was a refusal or the request failed.
   * Every screen that asks in the same turn (an addition tells the cart tab and the goods screen at
   * once) shares one request; a later ask sends a new one, since the cart may have changed since.
   */
  ask(): Promise<number | null>
}

export function createCartCount(http: HttpClient): CartCount {
  let queued: Promise<number | null> | null = null

  async function request(): Promise<number | null> {
    try {
      const answer = await http.call('getMyCartNum', {})
      return isSuccess(answer) ? Math.round(Number(answer.data?.cartNum)) || 0 : null
    } catch {
      // The client has told the shopper already.
      return null
    }
  }

  return {
    ask() {
      queued ??= Promise.resolve().then(() => {
        queued = null
        return request()
      })
      return queued
    },
  }
}
