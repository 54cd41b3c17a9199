import {
  CONSOLE_API,
  CSRF_HEADER,
  type AnswerOf,
  type BodyOf,
  type ConsoleFailure,
  type EndpointKey,
} from '@velisto/contract/console'

/** A refusal of the console's API, with the message to show and the field it is about. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}

let csrf = ''
let onSignedOut: () => void = () => {}

/** The session's CSRF token, sent with every change. */
export function useCsrf(token: string): void {
  csrf = token
}

/** What happens when the API answers 401 (the sign-in ended): the session store signs out. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export interface CallOptions<K extends EndpointKey> {
  params?: Record<string, string | number>
  query?: Record<string, string | number | undefined>
  body?: BodyOf<K>
}

/** Calls one endpoint of the console's API ("METHOD /path/:id") and answers its typed result. */
export async function api<K extends EndpointKey>(key: K, options: CallOptions<K> = {}): Promise<AnswerOf<K>> {
  const [method, template] = key.split(' ') as [string, string]
  const path = template.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(String(options.params?.[name])),
  )
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(options.query ?? {}))
    if (value !== undefined && value !== '') query.set(name, String(value))
  const url = `${CONSOLE_API}${path}${query.size ? `?${query}` : ''}`
  let res: Response
  try {
    res = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers: {
        accept: 'application/json',
        ...(method !== 'GET' ? { [CSRF_HEADER]: csrf } : {}),
        // A FormData body (an upload) sets its own multipart type with the boundary.
        ...(method !== 'GET' && !(options.body instanceof FormData)
          ? { 'content-type': 'application/json' }
          : {}),
      },
      body:
        method === 'GET'
          ? undefined
          : options.body instanceof FormData
            ? options.body
            : JSON.stringify(options.body ?? {}),
    })
  } catch {
    throw new ConsoleError(0, '网络连接失败，请检查网络后重试')
  }
  const data = (await res.json().catch(() => null)) as unknown
  if (res.ok) return data as AnswerOf<K>
  const failure = (data ?? {}) as Partial<ConsoleFailure>
  if (res.status === 401 && key !== 'POST /session') onSignedOut()
  throw new ConsoleError(res.status, failure.error ?? '服务器繁忙，请稍后重试', failure.field)
}
