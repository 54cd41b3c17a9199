/*
 * Checks the hit counter and its cleanup against a fresh unseeded database per test, passing
 * explicit times so that window edges are exact and nothing waits on a clock.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { openTestDatabase } from '../testing/testDatabase.ts'
import { countHit, dropEndedWindows } from './rateLimits.ts'

async function database() {
  const db = await openTestDatabase({ seed: false })
  // Registered for the running test, so the database is closed even when an expectation fails.
  onTestFinished(() => db.destroy())
  return db
}

describe('shared counting windows', () => {
  it('should count hits within a window and start again at 1 once it ended', async () => {
    const db = await database()
    const t0 = 1_000_000
    expect(await countHit(db, 'sms:1.2.3.4', 60_000, t0)).toEqual({ hits: 1, resetAt: t0 + 60_000 })
    // One millisecond before the end still counts, and the end does not move.
    expect(await countHit(db, 'sms:1.2.3.4', 60_000, t0 + 59_999)).toEqual({ hits: 2, resetAt: t0 + 60_000 })
    expect(await countHit(db, 'signIn:1.2.3.4', 60_000, t0 + 1)).toEqual({ hits: 1, resetAt: t0 + 60_001 })
    // A hit exactly at the end opens a new window.
    expect(await countHit(db, 'sms:1.2.3.4', 60_000, t0 + 60_000)).toEqual({
      hits: 1,
      resetAt: t0 + 120_000,
    })
  })

  it('should count every one of 50 concurrent hits once', async () => {
    const db = await database()
    // Distinct results 1 to 50 prove that no two hits read the same count.
    const counts = await Promise.all(Array.from({ length: 50 }, () => countHit(db, 'k', 60_000, 5_000)))
    expect(counts.map((c) => c.hits).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    )
  })

  it('should forget only the windows that ended', async () => {
    const db = await database()
    await countHit(db, 'old', 1_000, 0)
    await countHit(db, 'current', 1_000, 500)
    // At 1000 the first window has just ended, while the second runs until 1500.
    expect(await dropEndedWindows(db, 1_000)).toBe(1)
    const left = await db.selectFrom('rate_limit_hits').select('key').execute()
    expect(left.map((r) => r.key)).toEqual(['current'])
  })
})
