import { createHmac, timingSafeEqual } from 'node:crypto'

/** Whom a signed address is for: the owner's user id, or the store's operator. */
export type Viewer = number | 'operator'

/** A signed address lasts at least this long; addresses of one hour are the same, so they cache. */
const LIFETIME_SECONDS = 60 * 60
const STORED = /^uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/
const WITH_QUERY = /^(uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))\?.*$/

/**
 * A stored upload path as the app sends it back: a signed address loses its signature; anything
 * else is left as given (and judged by the caller as before).
 */
export function plainUploadPath(path: string): string {
  return WITH_QUERY.exec(path.trim())?.[1] ?? path
}

export interface UploadSigner {
  /**
   * The path of a stored upload with a signature for `viewer`; any other path unchanged. Every
   * upload gets one, whatever its access now: an open or public one is served without looking at
   * it, and the address needs no database read where it is written into an answer.
   */
  address(path: string, viewer: Viewer, now?: Date): string
  /** The viewer a query's signature was made for, when it is valid for that name and not expired. */
  viewerOf(name: string, query: Record<string, unknown>, now?: Date): Viewer | null
}

export function uploadSigner(secret: string): UploadSigner {
  const mac = (name: string, viewer: string, expires: number) =>
    createHmac('sha256', secret).update(`${name}\n${viewer}\n${expires}`).digest('base64url')
  return {
    address(path, viewer, now = new Date()) {
      const m = STORED.exec(path)
      if (!m) return path
      const seconds = Math.floor(now.getTime() / 1000)
      const expires = (Math.floor(seconds / LIFETIME_SECONDS) + 2) * LIFETIME_SECONDS
      const who = String(viewer === 'operator' ? 'op' : viewer)
      return `${path}?v=${who}&e=${expires}&s=${mac(m[1]!, who, expires)}`
    },
    viewerOf(name, query, now = new Date()) {
      const who = typeof query.v === 'string' ? query.v : ''
      const expires = Number(query.e)
      const given = typeof query.s === 'string' ? query.s : ''
      if (!/^(op|[1-9]\d{0,15})$/.test(who) || !Number.isSafeInteger(expires)) return null
      if (expires * 1000 <= now.getTime()) return null
      const expected = Buffer.from(mac(name, who, expires))
      const actual = Buffer.from(given)
      if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return null
      return who === 'op' ? 'operator' : Number(who)
    },
  }
}
