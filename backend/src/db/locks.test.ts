/*
 * Exercises runExclusive with overlapping rounds on one database, counting how often the work runs
 * and how many rounds are inside it together. Promises and short timers keep a round open while
 * others try for the lock.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { openTestDatabase, testEngine } from '../testing/testDatabase.ts'
import { runExclusive } from './locks.ts'

async function database() {
  const db = await openTestDatabase({ seed: false })
  onTestFinished(() => db.destroy())
  return db
}

describe('work run by one instance at a time', () => {
  // On SQLite the work runs directly and the result is true, so a skipped round can only be seen
  // on PostgreSQL.
  it.runIf(testEngine === 'postgres')(
    'should run one of two rounds that overlap, and both when they do not',
    async () => {
      const db = await database()
      let runs = 0
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      const first = runExclusive(db, 'sweep', async () => {
        runs++
        await held
      })
      // The first round holds the lock while it works; the second finds it taken and skips.
      await new Promise((r) => setTimeout(r, 50))
      expect(await runExclusive(db, 'sweep', async () => void runs++)).toBe(false)
      expect(await runExclusive(db, 'another sweep', async () => void runs++)).toBe(true)
      release()
      expect(await first).toBe(true)
      // The first round and the other name make 2; the skipped round never called its work.
      expect(runs).toBe(2)
      // Released after the work, also when it failed.
      await expect(runExclusive(db, 'sweep', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
      expect(await runExclusive(db, 'sweep', async () => void runs++)).toBe(true)
      expect(runs).toBe(3)
    },
  )

  it('should run ten concurrent rounds of one name at most once each time, and the work of each that ran', async () => {
    const db = await database()
    let inside = 0
    let most = 0
    const ran = await Promise.all(
      Array.from({ length: 10 }, () =>
        runExclusive(db, 'sweep', async () => {
          most = Math.max(most, ++inside)
          await new Promise((r) => setTimeout(r, 20))
          inside--
        }),
      ),
    )
    // A round that tries after an earlier release may run too, so the count is not fixed at 1.
    expect(ran.filter(Boolean).length).toBeGreaterThanOrEqual(1)
    // On SQLite the ten rounds may overlap.
    if (testEngine === 'postgres') expect(most).toBe(1)
  })
})
