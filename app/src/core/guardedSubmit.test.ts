// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { createGuardedSubmit } from './guardedSubmit'
import { useFakeTimersPerTest } from '../testing/timers'

// The submit's state lives in its closure, so each test builds its own. Time moves only by hand,
// which lets the tests look just before and at the moment of the way out.
describe('guarded submit', () => {
  useFakeTimersPerTest()

  it('should ignore calls while the task runs, and run again once it has ended, even by a failure', async () => {
    // Each started task puts its ending here: the length counts the tasks really started, and
    // calling an entry ends that task.
    const endings: Array<(error?: Error) => void> = []
    const submit = createGuardedSubmit()
    const task = () =>
      new Promise<void>((resolve, reject) => endings.push((error) => (error ? reject(error) : resolve())))
    const first = submit.run(task)
    expect(submit.busy.value).toBe(true)
    // Resolves although the first task is still open; an ignored call is not queued.
    await submit.run(task)
    expect(endings).toHaveLength(1)
    endings[0]!(new Error('lost'))
    await expect(first).rejects.toThrow('lost')
    expect(submit.busy.value).toBe(false)
    const second = submit.run(task)
    expect(endings).toHaveLength(2)
    endings[1]!()
    await second
    expect(submit.ready).toBe(true)
  })

  it.each([
    ['keeps the spinner', {}, true],
    ['drops the spinner', { keepBusy: false }, false],
  ])(
    'should take no submission once a success leaves, and %s until the way out',
    async (_, options, busy) => {
      const submit = createGuardedSubmit()
      const away = vi.fn()
      const task = vi.fn(async () => submit.leave(1000, away, options))
      await submit.run(task)
      expect(submit.busy.value).toBe(busy)
      // The first run has ended, so only the hold turns this one away.
      await submit.run(task)
      expect(task).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(999)
      expect(away).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(away).toHaveBeenCalledOnce()
      expect(submit.busy.value).toBe(false)
    },
  )

  it('should not leave after stop, and reopen a held form on release', async () => {
    const submit = createGuardedSubmit()
    const away = vi.fn()
    await submit.run(async () => submit.leave(1000, away))
    // Clears the timer only and leaves the form held, so the second half starts from a fresh
    // submit.
    submit.stop()
    vi.advanceTimersByTime(5000)
    expect(away).not.toHaveBeenCalled()

    const other = createGuardedSubmit()
    let release = () => {}
    await other.run(async () => {
      release = other.hold()
    })
    // The hold was taken inside the task, so the end of run left the busy flag on.
    expect([other.busy.value, other.held, other.ready]).toEqual([true, true, false])
    release()
    expect([other.busy.value, other.held, other.ready]).toEqual([false, false, true])
  })
})
