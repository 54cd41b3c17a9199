import {
  apiUrls,
  isSuccess,
  type ApiKey,
  type ApiResponse,
  type DataOf,
  type FieldsOf,
  type LaunchAnswer,
} from '@velisto/contract'

import type { CallOptions, HttpClient } from './httpClient'

// A read the first screen will make, sent while the app is still fetching that screen's code. The
// screen takes the answer once, when it makes the very same call (same operation, same fields);
// any other call goes out as usual, and an answer nobody takes is simply dropped. Where the app's
// page brought the answer of such a read with it, that answer is taken instead, and the read is
// never sent.

const early = new Map<string, Promise<unknown>>()
/** Last answers kept on the phone, drawn at once while the early read brings the fresh one. */
const atHand = new Map<string, ApiResponse>()

/** The same operation with the same fields, in whatever order they were written. */
function keyOf(key: ApiKey, fields: object): string {
  return key + '\n' + JSON.stringify(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : 1)))
}

export interface EarlyOptions extends CallOptions {
  /** Hands the answer out only together with the rest of this group. */
  group?: EarlyGroup
}

/** Sends the read now; the call itself is returned for whoever wants to look ahead at its answer. */
export function sendEarly<K extends ApiKey>(
  http: HttpClient,
  key: K,
  fields: FieldsOf<K>,
  { group, ...options }: EarlyOptions = {},
): Promise<ApiResponse<DataOf<K>>> {
  const id = keyOf(key, fields)
  const carried = early.get(id) as Promise<ApiResponse<DataOf<K>>> | undefined
  const call = carried ?? http.call(key, fields, options)
  // Failures are the taker's to see; one nobody takes must not end as an unhandled rejection.
  call.catch(() => {})
  early.set(id, group ? group.join(call) : call)
  return call
}

function isLaunchAnswer(value: unknown): value is LaunchAnswer {
  const { key, fields, answer } = (value ?? {}) as Partial<LaunchAnswer>
  return (
    typeof key === 'string' &&
    Object.hasOwn(apiUrls, key) &&
    typeof fields === 'object' &&
    fields !== null &&
    !Array.isArray(fields) &&
    typeof answer === 'object' &&
    answer !== null &&
    isSuccess(answer)
  )
}

/**
 * Takes the answers the app's page brought (`{ answers: [{ key, fields, answer }] }`) as early
 * reads that have already come: the client books them as it books the network's, and each is
 * handed out once to the very same call. Anything else in the block is passed over.
 */
export function takePageAnswers(http: HttpClient, carried: unknown): void {
  const answers = (carried as { answers?: unknown } | null)?.answers
  if (!Array.isArray(answers)) return
  for (const entry of answers) {
    if (!isLaunchAnswer(entry)) continue
    early.set(
      keyOf(entry.key, entry.fields),
      Promise.resolve(http.adopt(entry.key, entry.fields, entry.answer)),
    )
  }
}

/** Keeps the last answer of this call at hand, for a screen to draw before its early read answers. */
export function keepAtHand<K extends ApiKey>(
  key: K,
  fields: FieldsOf<K>,
  answer: ApiResponse<DataOf<K>>,
): void {
  atHand.set(keyOf(key, fields), answer)
}

/** The last answer kept at hand for exactly this call, once; undefined when there is none. */
export function takeAtHand<K extends ApiKey>(
  key: K,
  fields: FieldsOf<K>,
): ApiResponse<DataOf<K>> | undefined {
  const id = keyOf(key, fields)
  const answer = atHand.get(id)
  atHand.delete(id)
  return answer as ApiResponse<DataOf<K>> | undefined
}

export interface EarlyGroup {
  join<T>(call: Promise<T>): Promise<T>
}

/**
 * Early answers handed out together: once every one has come (or failed), or `waitMs` after the
 * first, whichever is sooner. A screen that applies its answers as they come draws itself once for
 * each, and on a slow phone every such drawing holds up the reading of the next answer.
 */
export function earlyGroup(waitMs: number): EarlyGroup {
  let pending = 0
  let heard = false
  let open = () => {}
  const handedOut = new Promise<void>((resolve) => (open = resolve))
  const settled = () => {
    pending -= 1
    if (pending === 0) open()
    else if (!heard) setTimeout(open, waitMs)
    heard = true
  }
  return {
    join(call) {
      pending += 1
      call.then(settled, settled)
      const handed = handedOut.then(() => call)
      // Like the call itself: a failure nobody takes must not end as an unhandled rejection.
      handed.catch(() => {})
      return handed
    },
  }
}

/** The early answer of exactly this call, once; undefined when it must be sent now. */
export function takeEarly<K extends ApiKey>(
  key: K,
  fields: FieldsOf<K>,
): Promise<ApiResponse<DataOf<K>>> | undefined {
  const id = keyOf(key, fields)
  const call = early.get(id)
  early.delete(id)
  return call as Promise<ApiResponse<DataOf<K>>> | undefined
}

/** Drops the answers of these operations not taken yet: what their screen did not ask for belongs to nobody. */
export function dropEarlyReads(...keys: ApiKey[]): void {
  for (const kept of [early, atHand])
    for (const id of kept.keys()) if (keys.some((key) => id.startsWith(key + '\n'))) kept.delete(id)
}
