import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { CONSOLE_API, CONSOLE_BASE, type ConsoleFailure } from '@velisto/contract/console'
import type { Db } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { registerAdsRoutes } from './adsRoutes.ts'
import { registerContentRoutes } from './contentRoutes.ts'
import { ensureFirstOwner } from './firstOwner.ts'
import { registerCouponRoutes } from './couponRoutes.ts'
import type { ConsoleDeps } from './routes.ts'
import { registerGoodsRoutes } from './goodsRoutes.ts'
import { registerPictureRoutes } from './pictureRoutes.ts'
import { registerRecipeRoutes } from './recipeRoutes.ts'
import { registerSessionRoutes } from './sessionRoutes.ts'
import { registerCategoryRoutes } from './categoryRoutes.ts'
import { registerSpecsRoutes } from './specsRoutes.ts'
import { registerStaffRoutes } from './staffRoutes.ts'
import { registerStoreRoutes } from './storeRoutes.ts'
import { registerOperationsRoutes } from './operationsRoutes.ts'

/** The console's areas, each registering its API routes. */
const AREAS: readonly ((deps: ConsoleDeps) => void)[] = [
  registerSessionRoutes,
  registerStaffRoutes,
  registerPictureRoutes,
  registerGoodsRoutes,
  registerAdsRoutes,
  registerContentRoutes,
  registerSpecsRoutes,
  registerCategoryRoutes,
  registerRecipeRoutes,
  registerStoreRoutes,
  registerOperationsRoutes,
  registerCouponRoutes,
]

// The console draws its own pages: nothing from elsewhere runs in it, and no other site frames it.
const PAGE_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  // Element Plus positions popups with inline styles.
  "style-src 'self' 'unsafe-inline'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ')

/** The store console: its JSON API under /store-console/api/ and its pages (console/dist). */
export async function registerConsole(app: FastifyInstance, db: Db, settings: Settings): Promise<void> {
  await ensureFirstOwner(db, settings)
  const deps: ConsoleDeps = { app, db, settings }
  for (const register of AREAS) register(deps)

  const index = path.join(settings.consoleDist, 'index.html')
  if (fs.existsSync(path.join(settings.consoleDist, 'assets'))) {
    await app.register(fastifyStatic, {
      root: path.join(settings.consoleDist, 'assets'),
      prefix: `${CONSOLE_BASE}/assets/`,
      decorateReply: false,
      // File names carry their content's hash.
      cacheControl: false,
      setHeaders: (res) => res.setHeader('Cache-Control', 'public, max-age=31536000, immutable'),
    })
  }
  const page = async (reply: FastifyReply) => {
    if (!fs.existsSync(index))
      return reply.status(503).type('text/plain; charset=utf-8').send('控制台尚未构建：npm run build\n')
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('Referrer-Policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(await fs.promises.readFile(index))
  }
  // An address of the API that no area answers is no screen either.
  app.all(`${CONSOLE_API}/*`, (_req, reply) =>
    reply
      .status(404)
      .header('Cache-Control', 'no-store')
      .send({ error: '接口不存在' } satisfies ConsoleFailure),
  )
  // Every other path below the console is one of its screens (the router draws it, or its 404).
  app.get(CONSOLE_BASE, (_req, reply) => page(reply))
  app.get(`${CONSOLE_BASE}/`, (_req, reply) => page(reply))
  app.get(`${CONSOLE_BASE}/*`, (_req, reply) => page(reply))
}
