import { createRequire } from 'node:module'

import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { apiUrls, type ApiKey } from '@velisto/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { SMS_OUTBOX_PATH } from '../auth/routes.ts'
import { engineOf, type Db } from '../db/database.ts'
import { countHit, dropEndedWindows } from '../db/rateLimits.ts'
import { ApiFailure } from '../envelope.ts'
import type { Settings } from '../settings.ts'

// Limits per client address on what an attacker repeats: SMS sends (each costs money and reaches a
// stranger's phone), sign-ins and password checks (guessing), account creation, and the operator
// password of the SMS outbox (the console's sign-in keeps counts of its own). The per-phone limits of the SMS codes and
// passwords stay as they are; these stop one client from walking through many phones.

const MINUTE = 60_000

interface Budget {
  /** Requests a client may make within the window. */
  max: number
  windowMs: number
  message: string
}

const BUDGETS = {
  sms: { max: 10, windowMs: 60 * MINUTE, message: '短信发送过于频繁，请稍后再试' },
  signIn: { max: 20, windowMs: 15 * MINUTE, message: '操作过于频繁，请稍后再试' },
  signUp: { max: 5, windowMs: 60 * MINUTE, message: '注册过于频繁，请稍后再试' },
  operator: { max: 10, windowMs: 15 * MINUTE, message: '尝试次数过多，请稍后再试' },
} satisfies Record<string, Budget>

type BudgetName = keyof typeof BUDGETS

const OPERATIONS: Partial<Record<ApiKey, BudgetName>> = {
  aliSend: 'sms',
  loginByAccount: 'signIn',
  loginByMobile: 'signIn',
  loginByQuick: 'signIn',
  bindMobile: 'signIn',
  resetPassword: 'signIn',
  editPassword: 'signIn',
  registerByMobile: 'signUp',
}

type Incr = (
  key: string,
  done: (err: Error | null, hit: unknown) => void,
  windowMs: number,
  max: number,
) => void
interface LocalStoreInstance {
  incr: Incr
}
const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache: number,
) => LocalStoreInstance

/**
 * The library's in-memory store (an LRU, so a flood of addresses cannot grow it without bound), but one
 * for all routes: it gives each route a store of its own, and a budget spans several routes. Keys
 * carry the budget's name.
 */
class SharedStore {
  private readonly local = new LocalStore(false, false, 20_000)
  incr: Incr = (key, done, windowMs, max) => this.local.incr(key, done, windowMs, max)
  child(): SharedStore {
    return this
  }
}

/** How often an instance forgets the ended windows of the database's store. */
const CLEAN_EVERY_MS = 5 * MINUTE

/**
 * The same, kept in the database, for instances sharing one: a client cannot get a budget per
 * instance by spreading its requests over them. Each hit is one atomic statement.
 */
function databaseStore(db: Db, log: (err: unknown) => void) {
  let cleanedAt = 0
  class DatabaseStore {
    incr: Incr = (key, done, windowMs) => {
      const now = Date.now()
      countHit(db, key, windowMs, now).then(
        ({ hits, resetAt }) => done(null, { current: hits, ttl: Math.max(0, resetAt - now) }),
        (err: Error) => done(err, undefined),
      )
      if (now - cleanedAt >= CLEAN_EVERY_MS) {
        cleanedAt = now
        dropEndedWindows(db, now).catch(log)
      }
    }
    child(): DatabaseStore {
      return this
    }
  }
  return DatabaseStore
}

/** Budget of a route, by method and URL as Fastify registers them. */
export function budgetOf(method: string, url: string): BudgetName | null {
  if (url === SMS_OUTBOX_PATH) return 'operator'
  for (const [key, name] of Object.entries(OPERATIONS) as [ApiKey, BudgetName][]) {
    if (url === `/api/${apiUrls[key]}`) return name
  }
  return null
}

/** Must run before the routes are added: it marks each limited route as Fastify registers it. */
export async function registerRateLimits(app: FastifyInstance, settings: Settings, db: Db): Promise<void> {
  const scale = settings.rateLimitScale
  if (scale === 0) return
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const name = methods.map((m) => budgetOf(m, route.url)).find((n) => n !== null)
    if (!name) return
    const budget: Budget = BUDGETS[name]
    route.config = {
      ...(route.config as object),
      rateLimit: {
        max: budget.max * scale,
        timeWindow: budget.windowMs,
        keyGenerator: (req: FastifyRequest) => `${name}:${req.ip}`,
        // API refusals travel in the envelope as the app expects; pages get a 429.
        errorResponseBuilder: (req: FastifyRequest) =>
          new ApiFailure(budget.message, 0, req.url.startsWith('/api/') ? 200 : 429),
      },
    }
  })
  // One instance on the SQLite file counts in memory: no write per limited request.
  const store =
    engineOf(db) === 'postgres'
      ? databaseStore(db, (err) => app.log.warn({ err }, 'ended abuse-limit windows not cleaned'))
      : SharedStore
  await app.register(rateLimit, { global: false, store: store as unknown as FastifyRateLimitStoreCtor })
}
