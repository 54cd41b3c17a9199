import type { AddressRecord as SharedAddressRecord } from '@velisto/contract'
import type { DB } from './database.ts'
import { isIdempotencyClash } from './idempotency.ts'

export interface AddressInput {
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  is_default: number
  type: number
  /** Given together or not at all; an update without them keeps the stored point. */
  lng?: string
  lat?: string
}

/** An address as every answer gives it: the record both sides share, as this server fills it. */
export type AddressRecord = SharedAddressRecord & {
  address_id: number
  lng: string
  lat: string
}

const COLUMNS = `id AS address_id, name, mobile, province, city, district, address, is_default, type, lng, lat`

/** The caller's addresses, the default first, then the newest. */
export function listAddresses(db: DB, userId: number): AddressRecord[] {
  return db
    .prepare<[number], AddressRecord>(
      `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`,
    )
    .all(userId)
}

/** One of the caller's addresses; another user's id reads as absent. */
export function findAddress(db: DB, userId: number, addressId: number): AddressRecord | undefined {
  return db
    .prepare<[number, number], AddressRecord>(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`)
    .get(addressId, userId)
}

function clearDefault(db: DB, userId: number): void {
  db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
}

/** The caller's address saved under that form key, if it is still there. */
function addressOfKey(db: DB, userId: number, key: string): AddressRecord | undefined {
  return db
    .prepare<[number, string], AddressRecord>(
      `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND idempotency_key = ?`,
    )
    .get(userId, key)
}

/**
 * Adds an address; the first one of an empty address book becomes the default. With a form key the
 * caller used before, saves nothing and answers the address saved then. The transaction takes the
 * write lock at its start, so the key's check and its insert cannot interleave with another
 * connection's; the unique index is the last word all the same.
 */
export function insertAddress(
  db: DB,
  userId: number,
  input: AddressInput,
  key: string | null = null,
): AddressRecord {
  const add = () => {
    const saved = key === null ? undefined : addressOfKey(db, userId, key)
    if (saved) return saved
    const first = !db.prepare('SELECT 1 FROM addresses WHERE user_id = ? LIMIT 1').get(userId)
    if (first) input = { ...input, is_default: 1 }
    else if (input.is_default === 1) clearDefault(db, userId)
    const id = Number(
      db
        .prepare(
          `INSERT INTO addresses (user_id, name, mobile, province, city, district, address, is_default, type, lng, lat,
             idempotency_key)
           VALUES (@userId, @name, @mobile, @province, @city, @district, @address, @is_default, @type, @lng, @lat, @key)`,
        )
        .run({ userId, lng: '', lat: '', ...input, key }).lastInsertRowid,
    )
    return findAddress(db, userId, id)!
  }
  try {
    return db.transaction(add).immediate()
  } catch (err) {
    const saved = key !== null && isIdempotencyClash(err) ? addressOfKey(db, userId, key) : undefined
    if (saved) return saved
    throw err
  }
}

/** Changes one of the caller's addresses; false when it is not theirs (or does not exist). */
export function updateAddress(db: DB, userId: number, addressId: number, input: AddressInput): boolean {
  return db.transaction(() => {
    if (!findAddress(db, userId, addressId)) return false
    if (input.is_default === 1) clearDefault(db, userId)
    db.prepare(
      `UPDATE addresses SET name = @name, mobile = @mobile, province = @province, city = @city,
         district = @district, address = @address, is_default = @is_default, type = @type,
         lng = COALESCE(@lng, lng), lat = COALESCE(@lat, lat), updated_at = datetime('now')
       WHERE id = @addressId AND user_id = @userId`,
    ).run({ userId, addressId, lng: null, lat: null, ...input })
    return true
  })()
}

export function setDefaultAddress(db: DB, userId: number, addressId: number): boolean {
  return db.transaction(() => {
    if (!findAddress(db, userId, addressId)) return false
    clearDefault(db, userId)
    db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?').run(addressId, userId)
    return true
  })()
}

/** Removes the caller's addresses among the ids; returns how many went. */
export function deleteAddresses(db: DB, userId: number, ids: readonly number[]): number {
  if (ids.length === 0) return 0
  return db
    .prepare(`DELETE FROM addresses WHERE user_id = ? AND id IN (${ids.map(() => '?').join(',')})`)
    .run(userId, ...ids).changes
}
