import { timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyWebsocket from '@fastify/websocket'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createContext } from '../api/registry.ts'
import { recordDeskUpload } from '../db/chatDesk.ts'
import type { Db } from '../db/database.ts'
import type { Notifier } from '../db/notifications.ts'
import { fail, ok } from '../envelope.ts'
import type { Settings } from '../settings.ts'
import { sniffImage } from '../uploads/images.ts'
import { readUpload } from '../uploads/readUpload.ts'
import { uploadSigner } from '../uploads/privateUploads.ts'
import { saveUpload } from '../uploads/routes.ts'
import { fileStoreFor } from '../storage/fileStore.ts'
import { CONSOLE_PATH, sessionOf } from '../web/storeConsole.ts'
import type { OperatorSession } from '../web/storeConsolePages.ts'
import { deskPage } from './desk/page.ts'
import { scaledChatLimits } from './chatLimits.ts'
import { ChatHub, MAX_FRAME_BYTES } from './hub.ts'
import { MAX_VOICE_SECONDS, voiceClip } from './voiceClip.ts'

/** Where the app's socket connects (CHAT_SOCKET_URL of the app's settings). */
export const CHAT_SOCKET_PATH = '/chat'
export const DESK_PATH = `${CONSOLE_PATH}/desk`
const DESK_SCRIPT = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'desk', 'desk.js'),
  'utf8',
)

function sameText(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

/** The page's own origin; a desk socket opened from any other page is refused. */
function ownOrigin(settings: Settings, req: FastifyRequest): string {
  return settings.publicBaseUrl || `${req.protocol}://${req.host}`
}

function textOf(data: unknown): string {
  if (typeof data === 'string') return data
  if (Buffer.isBuffer(data)) return data.toString('utf8')
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]).toString('utf8')
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8')
  return ''
}

export async function registerChat(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  notifier: Notifier,
): Promise<ChatHub> {
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  const signer = uploadSigner(settings.secrets.uploadSigningSecret)
  const hub = new ChatHub(db, {
    voiceUrl: (s) => `/api/chat-voice/${s}.wav`,
    sessionLifetime: settings.sessionLifetime,
    limits: scaledChatLimits(settings.rateLimitScale),
    pictureAddress: (p, viewer) => signer.address(p, viewer),
    notifier,
  })
  app.addHook('onClose', async () => hub.close())

  app.get(CHAT_SOCKET_PATH, { websocket: true }, (socket, req) => {
    const link = hub.attachShopper(socket, req.ip)
    socket.on('message', (data, isBinary) => {
      if (!isBinary) link.onMessage(textOf(data))
    })
    socket.on('close', link.onClose)
    socket.on('error', () => socket.terminate())
  })

  // ---- desk ---------------------------------------------------------------------------------

  const deskSession = (req: FastifyRequest): Promise<OperatorSession | null> => sessionOf(db, req)

  app.get(DESK_PATH, async (req, reply) => {
    const session = await deskSession(req)
    if (!session) return reply.redirect(CONSOLE_PATH, 303)
    return reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(deskPage(session.csrf))
  })

  app.get(`${DESK_PATH}/desk.js`, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(DESK_SCRIPT),
  )

  app.get<{ Querystring: { csrf?: string } }>(
    `${DESK_PATH}/socket`,
    {
      websocket: true,
      // Checked before the upgrade: the console's sign-in, its CSRF token, and a page of our own.
      preValidation: async (req, reply) => {
        const session = await deskSession(req)
        const origin = String(req.headers.origin ?? '')
        if (
          !session ||
          !sameText(String(req.query.csrf ?? ''), session.csrf) ||
          origin !== ownOrigin(settings, req)
        ) {
          return reply.status(403).send(fail('无权访问'))
        }
      },
    },
    (socket) => {
      const link = hub.attachDesk(socket)
      socket.on('message', (data, isBinary) => {
        if (!isBinary) link.onMessage(textOf(data))
      })
      socket.on('close', link.onClose)
      socket.on('error', () => socket.terminate())
    },
  )

  app.post(`${DESK_PATH}/upload`, async (req, reply) => {
    const session = await deskSession(req)
    if (!session) return reply.status(401).send(fail('请先登录门店后台'))
    if (!sameText(String(req.headers['x-csrf-token'] ?? ''), session.csrf))
      return reply.status(403).send(fail('页面已过期，请刷新后重试'))
    const upload = await readUpload(req, settings.uploadMaxBytes)
    if (upload.kind === 'tooLarge') return fail('图片过大')
    if (upload.kind === 'none') return fail('请选择要发送的图片')
    const { buffer } = upload
    const kind = sniffImage(buffer)
    if (!kind) return fail('只能发送PNG、JPEG、GIF或WebP格式的图片')
    const relative = await saveUpload(fileStoreFor(settings, db), buffer, kind.ext)
    await recordDeskUpload(db, relative, kind.mime, buffer.length)
    return ok({ path: relative })
  })

  app.get<{ Params: { name: string } }>('/api/chat-voice/:name', async (req, reply) => {
    const m = /^(\d{1,2})\.wav$/.exec(req.params.name)
    const seconds = m ? Number(m[1]) : 0
    if (seconds < 1 || seconds > MAX_VOICE_SECONDS) return reply.status(404).send(fail('语音不存在'))
    return reply.type('audio/wav').header('Cache-Control', 'public, max-age=86400').send(voiceClip(seconds))
  })

  // Test mode only: ends the caller's own chat sockets, as a lost network would.
  if (settings.testMode) {
    app.post('/api/test/chat-drop', async (req, reply) => {
      const user = (await createContext(db, settings, req, reply)).requireUser()
      return ok({ dropped: hub.dropShopper(user.id) })
    })
  }

  return hub
}
