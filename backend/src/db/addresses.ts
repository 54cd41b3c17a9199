import type { AddressFields, AddressRecord as SharedAddressRecord } from '@velisto/contract'
import type { Db } from './database.ts'
import { keepFirstOfKey } from './idempotency.ts'
import { storedUtc } from './storedTime.ts'

/** An address form as read: lng/lat given together or not at all; an update without them keeps the stored point. */
export interface AddressInput extends AddressFields {
  type: number
}

/** An address as every answer gives it: the record both sides share, as this server fills it. */
export type AddressRecord = SharedAddressRecord & {
  address_id: number
  lng: string
  lat: string
}

const COLUMNS = [
  'id as address_id',
  'name',
  'mobile',
  'province',
  'city',
  'district',
  'address',
  'is_default',
  'type',
  'lng',
  'lat',
] as const

const addressesOf = (db: Db, userId: number) =>
  db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId)

/** The caller's addresses, the default first, then the newest. */
export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  return addressesOf(db, userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

/** One of the caller's addresses; another user's id reads as absent. */
export async function findAddress(
  db: Db,
  userId: number,
  addressId: number,
): Promise<AddressRecord | undefined> {
  return addressesOf(db, userId).where('id', '=', addressId).executeTakeFirst()
}

/** Makes one of the caller's addresses the default; the old default stops being one first. */
async function makeDefault(db: Db, userId: number, addressId: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute()
  await db
    .updateTable('addresses')
    .set({ is_default: 1 })
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .execute()
}

/** The caller's address saved under that form key, if it is still there. */
async function addressOfKey(db: Db, userId: number, key: string): Promise<AddressRecord | undefined> {
  return addressesOf(db, userId).where('idempotency_key', '=', key).executeTakeFirst()
}

/**
 * Adds an address; the first one of an empty address book becomes the default. With a form key the
 * caller used before, saves nothing and answers the address saved then: the row is written first,
 * and a key stored meanwhile by another request leaves it unwritten (see keepFirstOfKey).
 */
export async function insertAddress(
  db: Db,
  userId: number,
  input: AddressInput,
  key: string | null = null,
): Promise<AddressRecord> {
  return db.transaction().execute(async (trx) => {
    const saved = key === null ? undefined : await addressOfKey(trx, userId, key)
    if (saved) return saved
    const first = !(await addressesOf(trx, userId).limit(1).executeTakeFirst())
    const row = await trx
      .insertInto('addresses')
      .values({
        user_id: userId,
        name: input.name,
        mobile: input.mobile,
        province: input.province,
        city: input.city,
        district: input.district,
        address: input.address,
        // Made the default below, once the key has been found free.
        is_default: 0,
        type: input.type,
        lng: input.lng ?? '',
        lat: input.lat ?? '',
        idempotency_key: key,
      })
      .onConflict(keepFirstOfKey)
      .returning('id')
      .executeTakeFirst()
    if (!row) return (await addressOfKey(trx, userId, key!))!
    if (first || input.is_default === 1) await makeDefault(trx, userId, row.id)
    return (await findAddress(trx, userId, row.id))!
  })
}

/** Changes one of the caller's addresses; false when it is not theirs (or does not exist). */
export async function updateAddress(
  db: Db,
  userId: number,
  addressId: number,
  input: AddressInput,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await findAddress(trx, userId, addressId))) return false
    if (input.is_default === 1) await makeDefault(trx, userId, addressId)
    await trx
      .updateTable('addresses')
      .set({
        name: input.name,
        mobile: input.mobile,
        province: input.province,
        city: input.city,
        district: input.district,
        address: input.address,
        is_default: input.is_default,
        type: input.type,
        // Without a point the stored one stays.
        ...(input.lng !== undefined && input.lat !== undefined ? { lng: input.lng, lat: input.lat } : {}),
        updated_at: storedUtc(),
      })
      .where('id', '=', addressId)
      .where('user_id', '=', userId)
      .execute()
    return true
  })
}

export async function setDefaultAddress(db: Db, userId: number, addressId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await findAddress(trx, userId, addressId))) return false
    await makeDefault(trx, userId, addressId)
    return true
  })
}

/** Removes the caller's addresses among the ids; returns how many went. */
export async function deleteAddresses(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const gone = await db
    .deleteFrom('addresses')
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(gone.numDeletedRows)
}
