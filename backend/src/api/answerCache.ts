import zlib from 'node:zlib'
import type { ApiKey } from '@velisto/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { TOKEN_HEADER } from '../auth/sessions.ts'
import { CATALOGUE_CHANNEL } from '../db/catalogueVersion.ts'
import type { Notifier } from '../db/notifications.ts'
import type { Fields } from './fields.ts'

// The catalogue reads every shopper makes, again and again with the same fields. Without a session
// their answer depends only on the fields and on the data, so it is built, serialised and
// compressed once and sent as bytes until the catalogue changes: every write to its data calls
// catalogueChanged, whose notice (from this instance or another on the database) drops them all.
export const CACHED_READS: readonly ApiKey[] = [
  'cityList',
  'getAds',
  'tab',
  'getNearbyStore',
  'getGoodsDetail',
  'goodCommentList',
  'classesLists',
  'goodList',
  'getGoodslist',
]

const MAX_ENTRIES = 2000
// Below this a compressed answer saves less than its encoding costs the phone and the server.
const COMPRESS_FROM = 1024

interface Entry {
  identity: Buffer
  br?: Buffer
  gzip?: Buffer
}

export interface AnswerCache {
  /** Sends the kept answer; false when there is none for this request. */
  trySend(req: FastifyRequest, reply: FastifyReply, path: string, fields: Fields): boolean
  /** Sends the answer `build` makes, kept to send next time when successful. */
  answer(
    req: FastifyRequest,
    reply: FastifyReply,
    path: string,
    fields: Fields,
    build: () => Promise<unknown>,
  ): Promise<void>
  /**
   * The JSON of the answer a client without a session gets from the host `req` reached: the kept one,
   * or the one `build` makes (kept when successful).
   */
  read(req: FastifyRequest, path: string, fields: Fields, build: () => Promise<unknown>): Promise<Buffer>
  /** Changes whenever the kept answers are dropped, that is whenever the data changed. */
  version(): number
  /** Drops every kept answer (the catalogue changed). */
  drop(): void
  /** Stops listening for notices. */
  close(): void
}

function sessionFreeKey(req: FastifyRequest, path: string, fields: Fields): string | null {
  if (fields.token !== undefined || fields.user_token !== undefined) return null
  const sorted = Object.keys(fields)
    .sort()
    .map((k) => [k, fields[k]])
  // Absolute picture addresses follow the host the app was reached at.
  return `${req.protocol}://${req.host} ${path} ${JSON.stringify(sorted)}`
}

function keyOf(req: FastifyRequest, path: string, fields: Fields): string | null {
  // A session may change an answer (favourite flags); such requests are answered afresh.
  return req.headers[TOKEN_HEADER] ? null : sessionFreeKey(req, path, fields)
}

function encodingOf(req: FastifyRequest, entry: Entry): 'br' | 'gzip' | null {
  if (entry.identity.length < COMPRESS_FROM) return null
  const accepted = String(req.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accepted)) return 'br'
  if (/\bgzip\b/.test(accepted)) return 'gzip'
  return null
}

// Each form is made the first time a client asks for it, at the server's cheap levels: under writes
// the kept answers are dropped often, and a strong level would then cost more than it saves.
function bodyOf(entry: Entry, encoding: 'br' | 'gzip' | null): Buffer {
  if (encoding === 'br')
    return (entry.br ??= zlib.brotliCompressSync(entry.identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.identity.length,
      },
    }))
  if (encoding === 'gzip') return (entry.gzip ??= zlib.gzipSync(entry.identity, { level: 5 }))
  return entry.identity
}

function send(req: FastifyRequest, reply: FastifyReply, entry: Entry): void {
  const encoding = encodingOf(req, entry)
  reply.type('application/json; charset=utf-8')
  if (entry.identity.length >= COMPRESS_FROM) reply.header('Vary', 'Accept-Encoding')
  if (encoding) reply.header('Content-Encoding', encoding)
  void reply.send(bodyOf(entry, encoding))
}

export function createAnswerCache(notifier: Notifier): AnswerCache {
  const entries = new Map<string, Entry>()
  // Counts the drops. An answer is kept only when no notice came while it was being built: it may
  // have read the data from before the change.
  let version = 0
  const drop = () => {
    entries.clear()
    version++
  }
  const unsubscribe = notifier.subscribe(CATALOGUE_CHANNEL, drop)

  function keep(key: string | null, envelope: unknown, builtAt: number): Entry {
    const entry: Entry = { identity: Buffer.from(JSON.stringify(envelope)) }
    if (key !== null && builtAt === version && (envelope as { code?: unknown } | null)?.code === 1) {
      if (entries.size >= MAX_ENTRIES) entries.clear()
      entries.set(key, entry)
    }
    return entry
  }

  return {
    trySend(req, reply, path, fields) {
      const key = keyOf(req, path, fields)
      const entry = key === null ? undefined : entries.get(key)
      if (!entry) return false
      send(req, reply, entry)
      return true
    },
    async answer(req, reply, path, fields, build) {
      const builtAt = version
      send(req, reply, keep(keyOf(req, path, fields), await build(), builtAt))
    },
    async read(req, path, fields, build) {
      const key = sessionFreeKey(req, path, fields)
      const entry = key === null ? undefined : entries.get(key)
      if (entry) return entry.identity
      const builtAt = version
      return keep(key, await build(), builtAt).identity
    },
    version() {
      return version
    },
    drop,
    close: unsubscribe,
  }
}
