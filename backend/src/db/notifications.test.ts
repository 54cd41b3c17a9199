import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openTestDatabase, testDatabaseUrl } from '../testing/testDatabase.ts'
import { inProcessNotifier, postgresNotifier, type Notifier } from './notifications.ts'

/** Resolves with the first payload `notifier` hears on the sessions channel that passes `match`. */
function heard(notifier: Notifier, match: (payload: string) => boolean = () => true): Promise<string> {
  return new Promise((resolve) => {
    const stop = notifier.subscribe('velisto_sessions', (payload) => {
      if (!match(payload)) return
      stop()
      resolve(payload)
    })
  })
}

async function until<T>(what: () => Promise<T | undefined>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await what()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('in-process notices', () => {
  it('should tell every subscriber of the channel, and stop after unsubscribing', async () => {
    const n = inProcessNotifier()
    const got: string[] = []
    const stop = n.subscribe('velisto_sessions', (p) => got.push(p))
    n.subscribe('velisto_chat', (p) => got.push(`chat ${p}`))
    await n.publish('velisto_sessions', 'a')
    stop()
    await n.publish('velisto_sessions', 'b')
    expect(got).toEqual(['a'])
    await n.close()
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('notices through PostgreSQL', () => {
  async function twoNotifiers() {
    const db = await openTestDatabase({ seed: false })
    const url = testDatabaseUrl(db)!
    const [a, b] = [postgresNotifier(url, { retryMs: 20 }), postgresNotifier(url, { retryMs: 20 })]
    onTestFinished(async () => {
      await a.close()
      await b.close()
      await db.destroy()
    })
    return { db, a, b }
  }

  it('should let two instances hear each other, and each its own notice once', async () => {
    const { a, b } = await twoNotifiers()
    const own: string[] = []
    a.subscribe('velisto_sessions', (p) => own.push(p))
    // A subscription is in place once the connection is up; a first notice may precede it.
    await until(async () => {
      const hearing = heard(b, (p) => p === 'ping')
      await a.publish('velisto_sessions', 'ping')
      return Promise.race([hearing, new Promise<undefined>((r) => setTimeout(r, 100))])
    })
    const fromB = heard(a, (p) => p === '{"from":"b"}')
    await b.publish('velisto_sessions', '{"from":"b"}')
    expect(await fromB).toBe('{"from":"b"}')
    await new Promise((r) => setTimeout(r, 100))
    expect(own.filter((p) => p === '{"from":"b"}')).toHaveLength(1)
    const mine = own.length
    await a.publish('velisto_sessions', 'mine')
    await new Promise((r) => setTimeout(r, 100))
    expect(own.slice(mine)).toEqual(['mine'])
  })

  it('should hear notices again after its connection was cut', async () => {
    const { db, a, b } = await twoNotifiers()
    const ready = async (tag: string) =>
      until(async () => {
        const hearing = heard(b, (p) => p === tag)
        await a.publish('velisto_sessions', tag)
        return Promise.race([hearing, new Promise<undefined>((r) => setTimeout(r, 100))])
      })
    await ready('before')
    const listeners = await sql<{ pid: number }>`
      SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`.execute(
      db,
    )
    expect(listeners.rows.length).toBeGreaterThan(0)
    for (const { pid } of listeners.rows) await sql`SELECT pg_terminate_backend(${pid})`.execute(db)
    expect(await ready('after')).toBe('after')
  })
})
