/*
 * Runs two Fastify apps, each on a connection of its own, against one Postgres database and sends
 * them requests in turn from one client address. The test passes only if the hits are added up in
 * the database, since counters held inside each app would never meet. On another engine the suite
 * is skipped.
 */
import { apiUrls } from '@velisto/contract'
import Fastify from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { connectDatabase } from '../db/database.ts'
import { ApiFailure, ok } from '../envelope.ts'
import { loadSettings } from '../settings.ts'
import { openTestDatabase, testDatabaseUrl, testEngine } from '../testing/testDatabase.ts'
import { registerRateLimits } from './rateLimits.ts'

describe.runIf(testEngine === 'postgres')('abuse limits of instances sharing a database', () => {
  it('should give a client one SMS budget however its requests are spread over the instances', async () => {
    const first = await openTestDatabase({ seed: false })
    const second = await connectDatabase(
      { databaseUrl: testDatabaseUrl(first)!, dbFile: '' },
      { seed: false },
    )
    const settings = loadSettings({ LOG_LEVEL: 'silent', RATE_LIMIT_SCALE: '1' })
    const apps = await Promise.all(
      [first, second].map(async (db) => {
        const app = Fastify()
        app.setErrorHandler((err, _req, reply) =>
          err instanceof ApiFailure ? reply.status(err.status).send(err.envelope()) : reply.send(err),
        )
        await registerRateLimits(app, settings, db)
        app.post(`/api/${apiUrls.aliSend}`, async () => ok(null))
        return app
      }),
    )
    onTestFinished(async () => {
      for (const app of apps) await app.close()
      await second.destroy()
      await first.destroy()
    })
    const codes: number[] = []
    for (let i = 0; i < 12; i++) {
      const res = await apps[i % 2]!.inject({
        method: 'POST',
        url: `/api/${apiUrls.aliSend}`,
        remoteAddress: '10.9.9.9',
      })
      codes.push(res.json().code)
    }
    // The SMS budget is 10 at scale 1, and the loop sends six requests to each app: separate
    // counts of six would have let all twelve pass.
    expect(codes).toEqual([...Array(10).fill(1), 0, 0])
    // The counter's key holds the client address, so a new address starts from zero.
    const other = await apps[0]!.inject({
      method: 'POST',
      url: `/api/${apiUrls.aliSend}`,
      remoteAddress: '10.9.9.8',
    })
    expect(other.json().code).toBe(1)
  })
})
