// Signing in to the store console in tests.
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { CONSOLE_PATH } from '../web/storeConsole.ts'
import { buildTestApp } from './harness.ts'

export const PASSWORD = 'console-secret-1'

export async function consoleApp(env: Record<string, string> = {}) {
  // `env` comes last, so a test may replace the password; it must then pass the same one to
  // `signIn`.
  return buildTestApp({ env: { OPERATOR_PASSWORD: PASSWORD, ...env } })
}

/**
 * Returns the raw response whatever its status, so a test can also look at a refused password.
 */
export async function signIn(app: FastifyInstance, password = PASSWORD) {
  return app.inject({
    method: 'POST',
    url: `${CONSOLE_PATH}/login`,
    payload: new URLSearchParams({ password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

/** A signed-in operator: the cookie and the CSRF token its pages carry. */
export async function operator(app: FastifyInstance) {
  const login = await signIn(app)
  expect(login.statusCode).toBe(303)
  // Keeps only the name=value pair: `a=1; Path=/` becomes `a=1`, the form a Cookie header takes.
  const cookie = String(login.headers['set-cookie']).split(';')[0]
  const page = await app.inject({ method: 'GET', url: CONSOLE_PATH, headers: { cookie } })
  const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.body)![1]
  // Sends the page's token unless a test passes another as `token`; a `csrf` entry in `fields`
  // would override both.
  const post = (path: string, fields: Record<string, string> = {}, token = csrf) =>
    app.inject({
      method: 'POST',
      url: `${CONSOLE_PATH}${path}`,
      payload: new URLSearchParams({ csrf: token!, ...fields }).toString(),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    })
  return { cookie, csrf, post }
}
