/*
 * Checks that ending a session on one instance is heard by the listeners of another, and what the
 * notice says. Two database handles are linked through shareEndedSessions; on PostgreSQL they have
 * separate connections and notifiers, while otherwise both are the same handle. A test starts
 * listening before it ends a session, because a notice is not kept for listeners that come later.
 * On PostgreSQL it first waits until the two sides can hear each other.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { connectDatabase, type Db } from '../db/database.ts'
import { inProcessNotifier, postgresNotifier, type Notifier } from '../db/notifications.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { openTestDatabase, testDatabaseUrl, testEngine } from '../testing/testDatabase.ts'
import {
  endOtherSessions,
  endSession,
  hashToken,
  issueSession,
  onSessionsEnded,
  shareEndedSessions,
  type EndedSessions,
} from './sessions.ts'

const ME = SEED_IDS.demoUser

/** Two instances' views of one database: on PostgreSQL two connections and notifiers, on SQLite one. */
async function instances(): Promise<[Db, Db]> {
  const first = await openTestDatabase()
  const url = testDatabaseUrl(first)
  const second = url ? await connectDatabase({ databaseUrl: url, dbFile: '' }) : first
  const notifiers: Notifier[] = url
    ? [postgresNotifier(url, { retryMs: 20 }), postgresNotifier(url, { retryMs: 20 })]
    : [inProcessNotifier()]
  // With a single notifier the second index finds nothing and falls back to the first, so the same
  // handle is shared twice.
  const stops = [first, second].map((db, i) => shareEndedSessions(db, notifiers[i] ?? notifiers[0]!))
  onTestFinished(async () => {
    // Sharing stops first, then the notifiers close, then the databases. When both handles are the
    // same it must be destroyed only once.
    stops.forEach((stop) => stop())
    for (const n of notifiers) await n.close()
    if (second !== first) await second.destroy()
    await first.destroy()
  })
  return [first, second]
}

/** The next notice of ended sessions `db`'s listeners hear that passes `match`. */
function nextEnded(
  db: Db,
  match: (ended: EndedSessions) => boolean = (e) => e.userId === ME,
  ms = 5000,
): Promise<EndedSessions> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no notice of ended sessions')), ms)
    const stop = onSessionsEnded(db, (ended) => {
      // Notices that do not match are skipped and the listener stays on, so one about another user
      // cannot settle the promise.
      if (!match(ended)) return
      clearTimeout(timer)
      stop()
      resolve(ended)
    })
  })
}

/** Waits until a notice published through `a` is heard through `b` (the listening connection is up). */
async function connected(a: Db, b: Db) {
  if (testEngine !== 'postgres') return
  for (let i = 0; i < 100; i++) {
    // Listens for 100 ms per round, up to 100 rounds. A timeout becomes false instead of a
    // rejection, so the loop can publish again. The second user is used to keep these notices
    // apart from those about ME.
    const heard = nextEnded(b, (e) => e.userId === SEED_IDS.secondUser, 100).then(
      () => true,
      () => false,
    )
    await endSession(a, await issueSession(a, SEED_IDS.secondUser))
    if (await heard) return
  }
  throw new Error('the instances never heard each other')
}

describe('sessions ended through another instance', () => {
  it('should tell the other instance which sessions ended, by their hashes, for each way of ending', async () => {
    const [a, b] = await instances()
    await connected(a, b)

    // Notices from one instance arrive in the order they were sent: the sign-in's first.
    let heard = nextEnded(b)
    const old = await issueSession(a, ME)
    // The first sign-in sends a notice too. Waiting for it here keeps the next listener from
    // taking it for the second sign-in's.
    await heard
    heard = nextEnded(b)
    const newer = await issueSession(a, ME)
    let ended = await heard
    // Signing in again ends the earlier session, which is what elsewhere marks; the plain sign-out
    // below has it false.
    expect([ended.userId, ended.elsewhere]).toEqual([ME, true])
    expect([ended.ended(hashToken(old)), ended.ended(hashToken(newer))]).toEqual([true, false])

    heard = nextEnded(b)
    await endSession(a, newer)
    ended = await heard
    expect([ended.elsewhere, ended.ended(hashToken(newer)), ended.ended(hashToken(old))]).toEqual([
      false,
      true,
      false,
    ])

    const kept = await issueSession(a, ME)
    heard = nextEnded(b)
    await endOtherSessions(a, ME, kept)
    ended = await heard
    // The notice covers whatever is not the kept session, so even a hash that was never issued
    // counts as ended.
    expect([ended.ended(hashToken(kept)), ended.ended(hashToken('another'))]).toEqual([false, true])
  })

  it('should tell the instance the session ended on at once, and carry no token in the notice', async () => {
    const [a] = await instances()
    const payloads: string[] = []
    const notifier = inProcessNotifier()
    notifier.subscribe('velisto_sessions', (p) => payloads.push(p))
    // Shares the same database through a second notifier as well, so the test can read the raw
    // payloads on either engine.
    const stop = shareEndedSessions(a, notifier)
    onTestFinished(stop)
    const token = await issueSession(a, ME)
    const ended: EndedSessions[] = []
    onTestFinished(onSessionsEnded(a, (e) => ended.push(e)))
    await endSession(a, token)
    // Nothing is awaited between ending the session and this check, so the local listener must
    // have been told by the time endSession resolves.
    expect(ended.map((e) => e.ended(hashToken(token)))).toContain(true)
    expect(payloads.join()).not.toContain(token)
    // The hash is enough for a listener to recognise its session, and the token cannot be
    // recovered from it.
    expect(payloads.join()).toContain(hashToken(token))
  })
})
