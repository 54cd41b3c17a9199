// Signing in to the store console's API in tests, as a staff member of one role.
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API, CSRF_HEADER, type BodyOf, type EndpointKey } from '@velisto/contract/console'
import type { StaffSession } from './consoleTests.ts'

export { addStaff, signInStaff, TEST_STAFF_PASSWORD as STAFF_PASSWORD } from './consoleTests.ts'
export type { StaffSession as StaffSignIn } from './consoleTests.ts'
type StaffSignIn = StaffSession

/** Calls an endpoint as the signed-in staff member ("POST /orders/:sn/take", params filled in). */
export function consoleCall<K extends EndpointKey>(
  app: FastifyInstance,
  who: StaffSignIn,
  key: K,
  options: {
    body?: BodyOf<K>
    params?: Record<string, string | number>
    query?: Record<string, string>
  } = {},
) {
  const [method, template] = key.split(' ') as ['GET' | 'POST' | 'DELETE', string]
  const path = template.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(String(options.params?.[name])),
  )
  const query = new URLSearchParams(options.query ?? {}).toString()
  return app.inject({
    method,
    url: `${CONSOLE_API}${path}${query ? `?${query}` : ''}`,
    headers: { cookie: who.cookie, ...(method !== 'GET' ? { [CSRF_HEADER]: who.csrf } : {}) },
    ...(method !== 'GET' ? { payload: (options.body ?? {}) as object } : {}),
  })
}
