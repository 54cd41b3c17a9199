// Helpers the test files of the agent desk share.
import type { FastifyInstance } from 'fastify'
import { CONSOLE_PATH } from '../web/storeConsole.ts'

/** A signed-in agent: the console cookie and the CSRF token of the desk page. */
export async function deskOperator(app: FastifyInstance, password: string) {
  const login = await app.inject({
    method: 'POST',
    url: `${CONSOLE_PATH}/login`,
    payload: new URLSearchParams({ password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const cookie = String(login.headers['set-cookie']).split(';')[0] ?? ''
  const page = await app.inject({ method: 'GET', url: `${CONSOLE_PATH}/desk`, headers: { cookie } })
  const csrf = /name="csrf-token" content="([0-9a-f]+)"/.exec(page.body)![1]!
  return { cookie, csrf }
}
