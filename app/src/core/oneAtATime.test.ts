// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { oneAtATime } from './oneAtATime'

describe('one at a time', () => {
  it('should ignore calls while the task runs, and run again once it has ended, even by a failure', async () => {
    // Every run of the task adds one ending, so the length counts the runs, and the test chooses
    // when and how each ends.
    const endings: Array<(error?: Error) => void> = []
    const once = oneAtATime(
      () =>
        new Promise<void>((resolve, reject) => endings.push((error) => (error ? reject(error) : resolve()))),
    )
    const first = once()
    // An ignored call resolves at once; if it waited for the first run, the test would hang here.
    await once()
    expect(endings).toHaveLength(1)
    endings[0]!(new Error('lost'))
    await expect(first).rejects.toThrow('lost')
    const second = once()
    expect(endings).toHaveLength(2)
    endings[1]!()
    await second
  })
})
