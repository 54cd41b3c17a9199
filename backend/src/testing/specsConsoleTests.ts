import type { FastifyInstance } from 'fastify'
import { CONSOLE_API, CSRF_HEADER, type EndpointKey } from '@velisto/contract/console'
import type { StaffSession } from './consoleTests.ts'

export { signInStaff } from './consoleTests.ts'
export type { StaffSession as StaffSignIn } from './consoleTests.ts'
type StaffSignIn = StaffSession

/** Calls a console endpoint as the signed-in staff; `csrf: false` leaves the CSRF header out. */
export async function consoleCall(
  app: FastifyInstance,
  who: StaffSignIn,
  key: EndpointKey,
  {
    body,
    params = {},
    csrf = true,
  }: { body?: unknown; params?: Record<string, string | number>; csrf?: boolean } = {},
  // Answers are read loosely in tests; each test asserts the shape it relies on.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ status: number; body: any }> {
  const [method, template] = key.split(' ') as ['GET' | 'POST' | 'DELETE', string]
  const path = template.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name])))
  const res = await app.inject({
    method,
    url: `${CONSOLE_API}${path}`,
    headers: { cookie: who.cookie, ...(csrf && method !== 'GET' ? { [CSRF_HEADER]: who.csrf } : {}) },
    ...(method !== 'GET' ? { payload: (body ?? {}) as object } : {}),
  })
  return { status: res.statusCode, body: res.json() as unknown }
}
