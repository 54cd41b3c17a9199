/*
 * Checks sessions where they show: in the rows of the sessions table and in the answers of a test
 * app whose one added operation needs a signed-in user. A case builds its own app, signs in
 * through issueSession or loginAs, then changes something (a newer login, backdated rows, a
 * logout) and calls again with the token. Age is made by rewriting the stored times, so no clock
 * is faked.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { ApiContext } from '../api/registry.ts'
import type { Db } from '../db/database.ts'
import { storedUtc } from '../db/storedTime.ts'
import { ok } from '../envelope.ts'
import { buildTestApp, callApi, loginAs } from '../testing/harness.ts'
import { LOGOUT_PATH } from './routes.ts'
import { issueSession } from './sessions.ts'

/**
 * Answers the id taken from the session, so a case sees not just that a token was accepted but
 * whose session it opened.
 */
const whoAmI = {
  area: 'test',
  handlers: { getUserInfo: (ctx: ApiContext) => ok({ id: ctx.requireUser().id }) },
}

describe('sessions', () => {
  it('should store only the hash of a random token', async () => {
    const { db } = await buildTestApp()
    const a = await issueSession(db, 1)
    const b = await issueSession(db, 2)
    expect(a).not.toBe(b)
    expect(Buffer.from(a, 'base64url').length).toBeGreaterThanOrEqual(16)
    const rows = await db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(a).digest('hex'))
    expect(JSON.stringify(rows)).not.toContain(a)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('should answer HTTP 401 on a user-only operation with %s', async (_case, token) => {
    const { app } = await buildTestApp({ areas: [whoAmI] })
    const { status, body } = await callApi(app, 'getUserInfo', {}, { token })
    expect(status).toBe(401)
    expect(body.code).not.toBe(1)
  })

  it('should answer code -202 for a token superseded by a newer login, and serve the newer one', async () => {
    const { app, db } = await buildTestApp({ areas: [whoAmI] })
    const first = await loginAs(db, 1)
    const second = await loginAs(db, 1)
    const old = await callApi(app, 'getUserInfo', {}, { token: first })
    // A superseded token is still recognised, so it gets HTTP 200 with -202 in the envelope,
    // unlike an unknown token's 401; the app can then tell the shopper why.
    expect(old.status).toBe(200)
    expect(old.body).toMatchObject({ code: -202, msg: '您的账号在异地登录,请重新登录' })
    expect((await callApi(app, 'getUserInfo', {}, { token: second })).body).toEqual(ok({ id: 1 }))
  })

  it("should leave other accounts' sessions alone", async () => {
    const { app, db } = await buildTestApp({ areas: [whoAmI] })
    const other = await loginAs(db, 2)
    await loginAs(db, 1)
    expect((await callApi(app, 'getUserInfo', {}, { token: other })).body).toEqual(ok({ id: 2 }))
  })
})

describe('session lifetime', () => {
  const daysAgo = (days: number) => storedUtc(new Date(Date.now() - days * 86_400_000))
  // Has no where clause: it backdates every session in the table, which suits cases with a single
  // login.
  const setAges = (db: Db, startedDaysAgo: number, usedDaysAgo: number | null) =>
    db
      .updateTable('sessions')
      .set({
        created_at: daysAgo(startedDaysAgo),
        last_seen_at: usedDaysAgo === null ? null : daysAgo(usedDaysAgo),
      })
      .execute()

  // The limits are 30 idle days and 180 days in all, both exclusive: 31 > 30 and 181 > 180 end the
  // session, while 170 days with use yesterday passes both. With no recorded use, idleness is
  // expected to count from the start.
  it.each([
    ['fresh', 0, null, 200],
    ['used yesterday, begun 170 days ago', 170, 1, 200],
    ['unused for 31 days', 31, null, 401],
    ['used today but begun 181 days ago', 181, 0, 401],
  ])('should treat a session %s by its lifetime', async (_case, started, used, status) => {
    const { app, db } = await buildTestApp({ areas: [whoAmI] })
    const token = await loginAs(db, 1)
    await setAges(db, started, used)
    expect((await callApi(app, 'getUserInfo', {}, { token })).status).toBe(status)
  })

  it('should follow the lifetime settings', async () => {
    const { app, db } = await buildTestApp({ areas: [whoAmI], env: { SESSION_IDLE_DAYS: '2' } })
    const token = await loginAs(db, 1)
    // Three idle days exceed the configured two but not the default 30, so the 401 proves the
    // setting is read.
    await setAges(db, 3, null)
    expect((await callApi(app, 'getUserInfo', {}, { token })).status).toBe(401)
  })

  it('should end the session on the server at logout, so its token opens nothing', async () => {
    const { app, db } = await buildTestApp({ areas: [whoAmI] })
    const token = await loginAs(db, 1)
    const out = await app.inject({ method: 'POST', url: LOGOUT_PATH, headers: { 'x-user-token': token } })
    expect(out.json()).toMatchObject({ code: 1 })
    expect((await callApi(app, 'getUserInfo', {}, { token })).status).toBe(401)
  })
})
