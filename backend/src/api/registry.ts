import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { apiUrls, type ApiKey, type DataOf } from '@velisto/contract'
import { lookupSession, TOKEN_HEADER, type SessionLookup, type UserRow } from '../auth/sessions.ts'
import type { Db } from '../db/database.ts'
import { ApiFailure, CODE_LOGGED_IN_ELSEWHERE, type Envelope } from '../envelope.ts'
import type { PaymentService } from '../payments/paymentService.ts'
import type { Settings } from '../settings.ts'
import { publishCatalogueChanges } from '../db/catalogueVersion.ts'
import { inProcessNotifier, type Notifier } from '../db/notifications.ts'
import { watchAdWindows } from './adWindows.ts'
import { CACHED_READS, createAnswerCache } from './answerCache.ts'
import { collectFields, type Fields } from './fields.ts'

export interface ApiContext {
  db: Db
  settings: Settings
  /** The payment providers; null outside the API (chat, uploads), which take no payments. */
  payments: PaymentService | null
  /** Query fields merged with the form (or JSON) body; the body wins on a clash. */
  fields: Fields
  req: FastifyRequest
  reply: FastifyReply
  /** The X-User-Token header, trimmed; '' without one. */
  token: string
  /** The session as the X-User-Token header names it. */
  session(): SessionLookup
  /** The caller, or null without a valid session (public operations). */
  optionalUser(): UserRow | null
  /** The caller; ends the operation with HTTP 401, or code -202 when the account logged in elsewhere. */
  requireUser(): UserRow
  /** Full address of a path relative to /api/, for answers whose pictures the app shows as given. */
  absoluteUrl(path: string): string
}

/** What the operation of key K answers: its contract's `data`, or a refusal without data. */
export type Answer<K extends ApiKey = ApiKey> = Envelope<DataOf<K>> | Envelope<null>

export type ApiHandler<K extends ApiKey = ApiKey> = (ctx: ApiContext) => Answer<K> | Promise<Answer<K>>

/** Each key's handler answers that operation's typed data (the contract types them one by one). */
export type ApiHandlers = { [K in ApiKey]?: ApiHandler<K> }

export interface AreaModule {
  area: string
  handlers: ApiHandlers
}

export interface ApiRoute {
  path: string
  keys: ApiKey[]
  area: string
  handler: ApiHandler
}

/**
 * One path, one handler: keys sharing a path (goodList/getGoodslist, addCart/carUpdate) must be given
 * the same function; two different functions for one path stop the start.
 */
export function collectRoutes(modules: readonly AreaModule[]): ApiRoute[] {
  const byPath = new Map<string, ApiRoute>()
  for (const { area, handlers } of modules) {
    for (const [key, handler] of Object.entries(handlers) as [ApiKey, ApiHandler | undefined][]) {
      if (!handler) continue
      if (!Object.hasOwn(apiUrls, key))
        throw new Error(`Area ${area} has a handler for unknown operation ${key}`)
      const path = apiUrls[key]
      const existing = byPath.get(path)
      if (!existing) {
        byPath.set(path, { path, keys: [key], area, handler })
      } else if (existing.handler === handler) {
        existing.keys.push(key)
      } else {
        throw new Error(
          `Path ${path} is claimed by two handlers: ${existing.area}.${existing.keys.join('/')} and ${area}.${key}`,
        )
      }
    }
  }
  return [...byPath.values()]
}

export function baseUrl(settings: Settings, req: FastifyRequest): string {
  return settings.publicBaseUrl || `${req.protocol}://${req.host}`
}

export async function createContext(
  db: Db,
  settings: Settings,
  req: FastifyRequest,
  reply: FastifyReply,
  payments: PaymentService | null = null,
  /** Fields of a read made for the caller on the server's side, without its session. */
  sessionFree?: Fields,
): Promise<ApiContext> {
  const fields = sessionFree ?? collectFields(req.query, req.body)
  const header = sessionFree ? undefined : req.headers[TOKEN_HEADER]
  const token = (Array.isArray(header) ? header[0] : header)?.trim() || undefined
  // Read before the handler runs, so that its session calls stay plain reads of this answer.
  const lookup = await lookupSession(db, token, settings.sessionLifetime)
  const session = (): SessionLookup => lookup
  return {
    db,
    settings,
    payments,
    fields,
    req,
    reply,
    token: token ?? '',
    session,
    optionalUser() {
      const s = session()
      return s.state === 'active' ? s.user : null
    },
    requireUser() {
      const s = session()
      if (s.state === 'active') return s.user
      if (s.state === 'superseded') {
        throw new ApiFailure('您的账号在异地登录,请重新登录', CODE_LOGGED_IN_ELSEWHERE)
      }
      throw new ApiFailure('登录失效，请重新登录', 0, 401)
    },
    absoluteUrl: (path) =>
      /^https?:\/\//.test(path) || path === '' ? path : `${baseUrl(settings, req)}/api/${path}`,
  }
}

/** Catalogue reads answered on the server's side, as a shopper without a session gets them. */
export interface PublicReads {
  /** The answer's JSON, as the API sends it to a client that reached it at the host `req` did. */
  read(req: FastifyRequest, reply: FastifyReply, key: ApiKey, fields: Fields): Promise<Buffer>
  /** Changes whenever the data changed, and with it any answer. */
  version(): number
}

export function registerApi(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  routes: readonly ApiRoute[],
  payments: PaymentService | null = null,
  notifier: Notifier = inProcessNotifier(),
): PublicReads {
  const cache = createAnswerCache(notifier)
  const detach = publishCatalogueChanges(db, notifier, cache.drop)
  const stopWatchingAds = watchAdWindows(db, notifier, cache.drop)
  app.addHook('onClose', async () => {
    stopWatchingAds()
    cache.close()
    detach()
  })
  const byKey = new Map(routes.flatMap((route) => route.keys.map((key) => [key, route] as const)))
  for (const route of routes) {
    const cached = route.keys.some((key) => CACHED_READS.includes(key))
    app.route({
      method: ['GET', 'POST'],
      url: `/api/${route.path}`,
      handler: cached
        ? async (req, reply) => {
            const ctx = await createContext(db, settings, req, reply, payments)
            if (cache.trySend(req, reply, route.path, ctx.fields)) return reply
            await cache.answer(req, reply, route.path, ctx.fields, async () => route.handler(ctx))
            return reply
          }
        : async (req, reply) => {
            const envelope = await route.handler(await createContext(db, settings, req, reply, payments))
            return reply.type('application/json; charset=utf-8').send(envelope)
          },
    })
  }
  return {
    read(req, reply, key, fields) {
      const route = byKey.get(key)
      if (!route || !CACHED_READS.includes(key)) throw new Error(`${key} is no catalogue read`)
      return cache.read(req, route.path, fields, async () => {
        try {
          return await route.handler(await createContext(db, settings, req, reply, payments, fields))
        } catch (err) {
          if (err instanceof ApiFailure) return err.envelope()
          throw err
        }
      })
    },
    version: () => cache.version(),
  }
}
