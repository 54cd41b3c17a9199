import fs from 'node:fs'
import zlib from 'node:zlib'

import fastifyCompress from '@fastify/compress'
import fastifyCors from '@fastify/cors'
import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import { registerRateLimits } from './abuse/rateLimits.ts'
import { areaModules } from './api/index.ts'
import { registerJsonBodies } from './api/jsonBody.ts'
import { collectRoutes, registerApi, type AreaModule } from './api/registry.ts'
import { registerAccountRoutes } from './auth/routes.ts'
import { registerChat } from './chat/routes.ts'
import { shareEndedSessions, TOKEN_HEADER } from './auth/sessions.ts'
import { closeDatabase, connectDatabase, type Db } from './db/database.ts'
import { notifierFor, type Notifier } from './db/notifications.ts'
import { ApiFailure, fail } from './envelope.ts'
import { registerPaymentNotifications, registerPaymentSandbox } from './payments/notifyRoutes.ts'
import { createPaymentService } from './payments/paymentService.ts'
import { registerUnpaidOrderSweep } from './payments/unpaidOrderSweep.ts'
import { registerPictures } from './pictures/routes.ts'
import type { Settings } from './settings.ts'
import { fileStoreFor } from './storage/fileStore.ts'
import { registerUploads } from './uploads/routes.ts'
import { registerAppStatic, wantsAppPage } from './web/appStatic.ts'
import { registerSharePages } from './web/sharePages.ts'
import { registerConsole } from './console/consoleApp.ts'
import { registerAmapStandIn } from './web/amapStandIn.ts'
import { registerFrontPictures } from './web/frontPictures.ts'

export interface BuildOptions {
  settings: Settings
  /** An open database; without it the settings' file is opened (and closed with the server). */
  db?: Db
  /** Replaces the area list (tests of the registration). */
  areas?: readonly AreaModule[]
  /** How this instance hears the others; by default the settings' form (closed with the server). */
  notifier?: Notifier
}

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方式错误',
  406: '请求格式错误',
  413: '请求内容过大',
  415: '不支持的请求格式',
}

export async function buildServer({
  settings,
  db,
  areas = areaModules,
  notifier: givenNotifier,
}: BuildOptions): Promise<FastifyInstance> {
  // Fails at start, before listening, when two areas claim one path.
  const routes = collectRoutes(areas)
  const ownDb = !db
  const database = db ?? (await connectDatabase(settings))

  const logger = {
    level: settings.logLevel,
    redact: [`req.headers["${TOKEN_HEADER}"]`, 'req.headers.authorization'],
  }
  // With a certificate: HTTP/2, so a phone fetches the app's files over one connection instead of
  // queueing them on six; HTTP/1.1 clients (and WebSocket upgrades) still work on the same port.
  const app = (
    settings.tls
      ? Fastify({
          logger,
          trustProxy: false,
          http2: true,
          https: {
            allowHTTP1: true,
            cert: fs.readFileSync(settings.tls.certFile),
            key: fs.readFileSync(settings.tls.keyFile),
          },
        })
      : Fastify({ logger, trustProxy: false })
  ) as FastifyInstance
  if (ownDb) app.addHook('onClose', async () => closeDatabase(database))
  const notifier =
    givenNotifier ?? notifierFor(settings, { onError: (err) => app.log.warn({ err }, 'notices interrupted') })
  if (!givenNotifier) app.addHook('onClose', async () => notifier.close())
  const stopSharingSessions = shareEndedSessions(database, notifier)
  app.addHook('onClose', async () => stopSharingSessions())

  // Outside plugins first: compression must wrap every later route, including the static files.
  // Answers are compressed at a cheap level: at Brotli's default a catalogue answer cost more CPU to
  // squeeze than to build, halving throughput for a few hundred bytes saved. Small ones go as they are.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  })
  await app.register(fastifyCors, {
    // Without a list only the app's own origin calls the API (no CORS answer at all).
    origin: settings.corsOrigins === '*' ? '*' : settings.corsOrigins.length ? settings.corsOrigins : false,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'X-User-Token'],
    maxAge: 600,
  })
  await registerRateLimits(app, settings, database)
  await app.register(fastifyFormbody)
  registerJsonBodies(app)
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10 },
  })

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    return payload
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiFailure) return reply.status(err.status).send(err.envelope())
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send(fail(STATUS_MESSAGES[status] ?? '请求错误'))
    }
    req.log.error({ err }, 'request failed')
    return reply.status(500).send(fail('服务器繁忙，请稍后重试'))
  })

  const payments = createPaymentService(database, settings, { log: app.log })
  app.decorate('payments', payments)
  app.addHook('onClose', async () => payments.settle())
  const publicReads = registerApi(app, database, settings, routes, payments, notifier)
  registerUploads(app, database, settings)
  if (settings.paymentProvider === 'sandbox') registerPaymentSandbox(app, database, settings)
  registerPaymentNotifications(app, payments)
  registerUnpaidOrderSweep(app, database, payments)
  registerAccountRoutes(app, database, settings)
  registerPictures(app, database, fileStoreFor(settings, database))
  registerSharePages(app, database, settings)
  await registerConsole(app, database, settings)
  registerAmapStandIn(app, database)
  registerFrontPictures(app)
  await registerChat(app, database, settings, notifier)
  const appFallback = await registerAppStatic(app, settings, publicReads)

  app.setNotFoundHandler((req, reply) => {
    if (appFallback && req.method === 'GET' && wantsAppPage(req.url, req.headers.accept))
      return appFallback(reply)
    if (req.url.startsWith('/api/')) return reply.status(404).send(fail('接口不存在'))
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n')
  })

  return app
}
