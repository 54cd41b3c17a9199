/*
 * Connects a ChatHub to the HTTP server through a shopper socket, a desk socket and a voice clip
 * download. Each accepted socket is handed to the hub, which returns a link; the socket's text
 * frames go to that link's onMessage and its end to onClose, so no frame is interpreted here. The
 * websocket plugin has to be in place before the socket routes are declared. The hub lives as long
 * as the app and is also returned to the caller.
 */
import fastifyWebsocket from '@fastify/websocket'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createContext } from '../api/registry.ts'
import type { Db } from '../db/database.ts'
import type { Notifier } from '../db/notifications.ts'
import { fail, ok } from '../envelope.ts'
import type { Settings } from '../settings.ts'
import { CONSOLE_API, DESK_SOCKET_PATH } from '@velisto/contract/console'
import { deskStaffOf } from '../console/deskAccess.ts'
import { uploadSigner } from '../uploads/privateUploads.ts'
import { scaledChatLimits } from './chatLimits.ts'
import { ChatHub, MAX_FRAME_BYTES } from './hub.ts'
import { MAX_VOICE_SECONDS, voiceClip } from './voiceClip.ts'

/** Where the app's socket connects (CHAT_SOCKET_URL of the app's settings). */
export const CHAT_SOCKET_PATH = '/chat'
/** The console's desk screen connects here, under the staff cookie's path. */
export const DESK_SOCKET_URL = `${CONSOLE_API}${DESK_SOCKET_PATH}`

/** The page's own origin; a desk socket opened from any other page is refused. */
function ownOrigin(settings: Settings, req: FastifyRequest): string {
  // The result is compared as a whole string with the Origin header, so a configured address must
  // have the same form: scheme and host, with no path or slash after them.
  return settings.publicBaseUrl || `${req.protocol}://${req.host}`
}

/**
 * The ws library may deliver a message as a Buffer, an ArrayBuffer or a list of Buffers, depending
 * on the socket's binaryType. Any other value becomes an empty string.
 */
function textOf(data: unknown): string {
  if (typeof data === 'string') return data
  if (Buffer.isBuffer(data)) return data.toString('utf8')
  // Fragments are joined before decoding, because a UTF-8 character of several bytes may be split
  // between two of them.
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
  // Awaited first, since the plugin must be loaded before routes marked websocket are declared. A
  // frame above maxPayload makes ws end the connection, so it doesn't reach a message handler.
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
    // Attaching and listening happen without an await between them; a frame arriving during a
    // pause would find no listener and be lost.
    const link = hub.attachShopper(socket, req.ip)
    socket.on('message', (data, isBinary) => {
      if (!isBinary) link.onMessage(textOf(data))
    })
    socket.on('close', link.onClose)
    // An 'error' event without a listener is thrown by Node and could end the process. Terminating
    // leads to 'close', which runs the link's onClose.
    socket.on('error', () => socket.terminate())
  })

  // ---- desk ---------------------------------------------------------------------------------

  app.get<{ Querystring: { csrf?: string } }>(
    DESK_SOCKET_URL,
    {
      websocket: true,
      // Checked before the upgrade: a staff sign-in that may use the desk, its CSRF token, and a
      // page of our own.
      preValidation: async (req, reply) => {
        // The token travels in the query because a browser can't set its own headers on a
        // WebSocket.
        const staff = await deskStaffOf(db, settings, req, String(req.query.csrf ?? ''))
        const origin = String(req.headers.origin ?? '')
        // Browsers let any page open a WebSocket to any host, so the origin is compared here. A
        // missing header becomes '' and matches no origin.
        if (!staff || origin !== ownOrigin(settings, req)) {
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

  app.get<{ Params: { name: string } }>('/api/chat-voice/:name', async (req, reply) => {
    // "7.wav" and "07.wav" both give 7; "0.wav", "11.wav" and names of another form end in the
    // 404.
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
