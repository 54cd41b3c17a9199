/*
 * Hashes passwords with scrypt under a fresh random salt, and verifies them by repeating the
 * derivation with the salt and parameters read back from the stored string.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

// Stored as "scrypt$N$r$p$salt$hash" (base64url) so the parameters can be raised later without a migration.
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  // Uses the stored parameters, not the constants above, so existing hashes still verify after
  // those change.
  const actual = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
