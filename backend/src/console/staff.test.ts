/*
 * Tests console sign-in, access by role and CSRF token, and staff accounts through HTTP requests
 * injected into a test app. Each case builds its own app, signs in to get a cookie and CSRF token,
 * and passes both on to later requests. Where an answer alone would not prove enough, the case
 * reads or changes the database directly. The helpers depend on each other: making a staff member
 * needs the owner signed in first.
 */
import { describe, expect, it } from 'vitest'
import { CONSOLE_API, CSRF_HEADER, type StaffRole } from '@velisto/contract/console'
import { DEV_OPERATOR_PASSWORD } from '../settings.ts'
import { buildTestApp, type TestApp } from '../testing/harness.ts'
import { STAFF_COOKIE } from './staffSessions.ts'

// Answers are read loosely here, as a client reads JSON.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Record<string, any>

/**
 * What a later request needs to act as this staff member: the cookie for any call, and the token
 * as well for a change.
 */
interface Signed {
  cookie: string
  csrf: string
}

/**
 * Sends one console request, with or without a session. The csrf option has three meanings: left
 * out it uses the session's own token, null sends none, and a string is sent as it stands.
 */
async function request(
  t: TestApp,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  { session, body, csrf }: { session?: Signed; body?: unknown; csrf?: string | null } = {},
) {
  const headers: Record<string, string> = {}
  if (session) headers.cookie = session.cookie
  // Tests for undefined and not for a falsy value, because null must not fall back to the
  // session's token.
  const token = csrf === undefined ? session?.csrf : csrf
  // A GET carries no token even when the session has one, so the reading cases also show that
  // reads work without it.
  if (method !== 'GET' && token) headers[CSRF_HEADER] = token
  // Requests other than GET send at least an empty object as their body.
  const res = await t.app.inject({
    method,
    url: `${CONSOLE_API}${path}`,
    headers,
    ...(method !== 'GET' ? { payload: (body ?? {}) as Record<string, unknown> } : {}),
  })
  return { status: res.statusCode, json: res.json() as Answer, res }
}

/**
 * Returns the answer and a ready session in one go. After a refused sign-in the session is still
 * returned but is of no use, so such cases look only at status and json.
 */
async function signIn(t: TestApp, account: string, password: string, ip = '10.1.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/session`,
    payload: { account, password },
    remoteAddress: ip,
  })
  // Keeps only the name=value pair before the first semicolon, since Path, HttpOnly and the rest
  // are not part of what a client sends back.
  const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0] ?? ''
  const json = res.json() as Answer
  return { status: res.statusCode, json, session: { cookie, csrf: json.csrf as string }, res }
}

const owner = async (t: TestApp) => (await signIn(t, 'owner', DEV_OPERATOR_PASSWORD)).session

/**
 * Gives a session that can be used at once for a new account of the role. An added account must
 * change its password first, so the helper signs in, sets a password of its own and signs in again
 * with that one. Without a name the account is the role plus 1, such as "service1".
 */
async function staffOf(t: TestApp, role: StaffRole, account = `${role}1`) {
  const boss = await owner(t)
  const added = await request(t, 'POST', '/staff', {
    session: boss,
    body: { account, role, password: 'first-pass-1' },
  })
  expect(added.status).toBe(200)
  const first = await signIn(t, account, 'first-pass-1')
  await request(t, 'POST', '/session/password', {
    session: first.session,
    body: { current: 'first-pass-1', password: 'own-pass-22' },
  })
  return (await signIn(t, account, 'own-pass-22')).session
}

describe('console sign-in', () => {
  it('should sign the first owner in with the operator password and keep only a hash of it', async () => {
    const t = await buildTestApp()
    const signed = await signIn(t, 'owner', DEV_OPERATOR_PASSWORD)
    expect(signed.status).toBe(200)
    expect(signed.json.staff).toMatchObject({ account: 'owner', role: 'owner', mustChangePassword: false })
    // The 64 hex digits are the 32 random bytes of the session token.
    expect(String(signed.res.headers['set-cookie'])).toMatch(
      new RegExp(`^${STAFF_COOKIE}=[0-9a-f]{64}; Path=/store-console; HttpOnly; SameSite=Strict`),
    )
    // The table holds one row here, the first owner, so no filter is needed.
    const row = await t.db.selectFrom('staff').select('password_hash').executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^\$argon2id\$/)
    expect((await request(t, 'GET', '/session', { session: signed.session })).json.staff.account).toBe(
      'owner',
    )
  })

  // Differs from the development case above, where the same first owner starts with
  // mustChangePassword false.
  it('should make a production owner change the start-up password before anything else', async () => {
    const t = await buildTestApp({
      env: {
        NODE_ENV: 'production',
        OPERATOR_PASSWORD: 'a-long-operator-secret',
        PAYMENT_SIGNING_SECRET: 'a-long-payment-secret',
        UPLOAD_SIGNING_SECRET: 'a-long-upload-secret',
      },
    })
    const signed = await signIn(t, 'owner', 'a-long-operator-secret')
    expect(signed.json.staff.mustChangePassword).toBe(true)
    // The owner role would open this screen, so the 403 comes from the pending password change.
    // The same session gets 200 further down, once the password is changed.
    expect((await request(t, 'GET', '/staff', { session: signed.session })).status).toBe(403)
    const changed = await request(t, 'POST', '/session/password', {
      session: signed.session,
      body: { current: 'a-long-operator-secret', password: 'owner-new-pass-9' },
    })
    expect(changed.json.staff.mustChangePassword).toBe(false)
    expect((await request(t, 'GET', '/staff', { session: signed.session })).status).toBe(200)
  })

  it('should refuse a wrong password alike for a known and an unknown account, and lock after five', async () => {
    const t = await buildTestApp()
    const known = await signIn(t, 'owner', 'wrong-pass-1')
    const unknown = await signIn(t, 'nobody', 'wrong-pass-1')
    expect([known.status, known.json.error]).toEqual([400, '账号或密码错误'])
    // Equal messages keep the answer from telling whether an account exists.
    expect(unknown.json.error).toBe(known.json.error)
    // One failure for this account came before the loop, so four more make five. The next try is
    // refused although its password is right.
    for (let i = 0; i < 4; i++) await signIn(t, 'owner', 'wrong-pass-1')
    const locked = await signIn(t, 'owner', DEV_OPERATOR_PASSWORD)
    expect([locked.status, locked.json.error]).toEqual([429, '登录失败次数过多，请15分钟后再试'])
  })

  it('should end the session on sign-out and after the idle time', async () => {
    const t = await buildTestApp({ env: { CONSOLE_IDLE_MINUTES: '30' } })
    const session = await owner(t)
    expect((await request(t, 'DELETE', '/session', { session })).status).toBe(200)
    expect((await request(t, 'GET', '/session', { session })).status).toBe(401)

    const idle = await owner(t)
    // Moves the last use 31 minutes back, just past the limit of 30 set above, instead of waiting.
    // The update has no filter and so ages whatever sessions the table holds.
    await t.db
      .updateTable('staff_sessions')
      .set({ last_seen_at: Date.now() - 31 * 60_000 })
      .execute()
    expect((await request(t, 'GET', '/session', { session: idle })).status).toBe(401)
  })
})

describe('console access', () => {
  it.each([
    ['no session', null, 401],
    ['a change without the CSRF header', 'no-csrf', 403],
    ['a change with another CSRF token', 'wrong-csrf', 403],
  ] as const)('should refuse %s', async (_case, kind, status) => {
    const t = await buildTestApp()
    const session = await owner(t)
    // The wrong token has 48 characters, the length of a real one (24 bytes in hex), so the
    // refusal rests on its content and not on its length.
    const answer = await request(t, 'POST', '/staff', {
      session: kind === null ? undefined : session,
      csrf: kind === 'no-csrf' ? null : kind === 'wrong-csrf' ? 'f'.repeat(48) : undefined,
      body: { account: 'clerk1', role: 'operations', password: 'first-pass-1' },
    })
    expect(answer.status).toBe(status)
    // A refusal must also leave no trace: the account was not added before the check failed.
    expect(
      await t.db.selectFrom('staff').select('account').where('account', '=', 'clerk1').execute(),
    ).toEqual([])
  })

  it("should keep the owner's screens from every other role", async () => {
    const t = await buildTestApp()
    for (const role of ['operations', 'service', 'dispatch'] as const) {
      const session = await staffOf(t, role)
      expect((await request(t, 'GET', '/staff', { session })).status).toBe(403)
      expect((await request(t, 'GET', '/audit', { session })).status).toBe(403)
      // Shows that the session is valid and has the expected role, so the two 403 answers above
      // are due to the role alone.
      expect((await request(t, 'GET', '/session', { session })).json.staff.role).toBe(role)
    }
  })
})

describe('staff accounts', () => {
  it('should add, disable and reset an account, each in the audit log with before and after', async () => {
    const t = await buildTestApp()
    const boss = await owner(t)
    const clerk = await staffOf(t, 'dispatch', 'clerk2')
    const id = (await request(t, 'GET', '/staff', { session: boss })).json.find(
      (s: { account: string }) => s.account === 'clerk2',
    ).id as number

    expect(
      (await request(t, 'POST', `/staff/${id}/role`, { session: boss, body: { role: 'service' } })).json.role,
    ).toBe('service')
    await request(t, 'POST', `/staff/${id}/disabled`, { session: boss, body: { disabled: true } })
    // A disabled account's sessions end, and it cannot sign in again.
    expect((await request(t, 'GET', '/session', { session: clerk })).status).toBe(401)
    // Uses the account's current password, so the refusal comes from the disabling and not from a
    // wrong password.
    expect((await signIn(t, 'clerk2', 'own-pass-22')).json.error).toBe('该账号已停用')

    // The account has to be enabled again first, or the sign-in with the reset password would
    // still be refused.
    await request(t, 'POST', `/staff/${id}/disabled`, { session: boss, body: { disabled: false } })
    await request(t, 'POST', `/staff/${id}/password`, { session: boss, body: { password: 'reset-pass-3' } })
    expect((await signIn(t, 'clerk2', 'reset-pass-3')).json.staff.mustChangePassword).toBe(true)

    const audit = (await request(t, 'GET', '/audit', { session: boss })).json.items as Array<
      Record<string, unknown>
    >
    // Checks that these actions are present, whatever their order and whatever else was logged.
    expect(audit.map((e) => e.action)).toEqual(
      expect.arrayContaining(['staff.add', 'staff.role', 'staff.disabled', 'staff.reset']),
    )
    expect(audit.find((e) => e.action === 'staff.role')).toMatchObject({
      staffAccount: 'owner',
      target: 'clerk2',
      before: { role: 'dispatch' },
      after: { role: 'service' },
    })
    // Searches the whole log as text, so the password would be found in whichever field it had
    // slipped into.
    expect(JSON.stringify(audit)).not.toContain('reset-pass-3')
  })

  it.each([
    [{ account: 'ab', role: 'operations', password: 'first-pass-1' }, 'account'],
    [{ account: 'clerk3', role: 'boss', password: 'first-pass-1' }, 'role'],
    [{ account: 'clerk3', role: 'operations', password: 'short1' }, 'password'],
    [{ account: 'clerk3', role: 'operations', password: 'onlyletters' }, 'password'],
    [{ account: 'owner', role: 'operations', password: 'first-pass-1' }, 'account'],
  ])('should refuse the account %o naming the field', async (body, field) => {
    const t = await buildTestApp()
    const answer = await request(t, 'POST', '/staff', { session: await owner(t), body })
    // The status differs by case: a malformed field gives 400, while the taken name "owner" gives
    // 409. The field name is the exact check.
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.json.field).toBe(field)
  })

  it('should never leave the console without its own owner', async () => {
    const t = await buildTestApp()
    const boss = await owner(t)
    // The owner's own id comes from the session answer, because both refusals depend on the target
    // being the caller.
    const me = (await request(t, 'GET', '/session', { session: boss })).json.staff.id as number
    expect(
      (await request(t, 'POST', `/staff/${me}/role`, { session: boss, body: { role: 'service' } })).status,
    ).toBe(409)
    expect(
      (await request(t, 'POST', `/staff/${me}/disabled`, { session: boss, body: { disabled: true } })).status,
    ).toBe(409)
  })
})
