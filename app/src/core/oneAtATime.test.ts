// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { oneAtATime } from './oneAtATime'

describe('one at a time', () => {
  it('should ignore calls while the task runs, and run again once it has ended, even by a failure', async () => {
    let runs = 0
    let finish: (ok: boolean) => void = () => {}
    const once = oneAtATime(
      () =>
        new Promise(
          (resolve, reject) => ((runs += 1), (finish = (ok) => (ok ? resolve(1) : reject(new Error('x'))))),
        ),
    )
    const first = once()
    await once()
    expect(runs).toBe(1)
    finish(false)
    await expect(first).rejects.toThrow('x')
    const second = once()
    expect(runs).toBe(2)
    finish(true)
    await second
  })
})
