// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { createLatestBusy } from './latestBusy'

function deferred() {
  // The empty function only satisfies the type; a promise runs its executor at once, so the real
  // resolve is in place before the return.
  let resolve: () => void = () => {}
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('latest busy flag', () => {
  it('should stay busy until the latest request ends, whatever order the others end in', async () => {
    const seen: boolean[] = []
    const whileLatest = createLatestBusy((busy) => seen.push(busy))
    const first = deferred()
    const second = deferred()
    const a = whileLatest(() => first.promise)
    const b = whileLatest(() => second.promise)
    // The first request holds number 1 while the latest is 2, so its end must not report false.
    first.resolve()
    await a
    expect(seen).toEqual([true, true])
    second.resolve()
    await b
    expect(seen).toEqual([true, true, false])
  })

  it('should clear the flag and pass the failure on when the latest request throws', async () => {
    const seen: boolean[] = []
    const whileLatest = createLatestBusy((busy) => seen.push(busy))
    await expect(whileLatest(() => Promise.reject(new Error('lost')))).rejects.toThrow('lost')
    expect(seen).toEqual([true, false])
    // A failure must not block later calls, and the wrapper hands back the request's own value.
    expect(await whileLatest(async () => 7)).toBe(7)
  })
})
