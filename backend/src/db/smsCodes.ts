import type { Db } from './database.ts'

// The SMS codes sent to phones, kept by salted hash; the latest of a phone and purpose is the live one.

export interface CodeRow {
  id: number
  code_hash: string
  salt: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  used_at: number | null
}

export interface NewCode {
  mobile: string
  purpose: number
  codeHash: string
  salt: string
  sentAt: number
  expiresAt: number
}

/**
 * Makes the caller's transaction the phone's only code request until it ends: the update holds the
 * phone's row, so a second request for the phone (on this instance or another) waits here and then
 * reads what the first one wrote.
 */
export async function takePhoneTurn(db: Db, mobile: string, now: number): Promise<void> {
  await db
    .insertInto('sms_phone_turns')
    .values({ mobile, taken_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  await db.updateTable('sms_phone_turns').set({ taken_at: now }).where('mobile', '=', mobile).execute()
}

export async function latestCode(db: Db, mobile: string, purpose: number): Promise<CodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt', 'sent_at', 'expires_at', 'wrong_tries', 'used_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Codes sent to the phone after `since`, over all purposes. */
export async function countCodesSince(db: Db, mobile: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertCode(db: Db, c: NewCode): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile: c.mobile,
      purpose: c.purpose,
      code_hash: c.codeHash,
      salt: c.salt,
      sent_at: c.sentAt,
      expires_at: c.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** Ends every unused code of the phone and purpose but `keptId`. */
export async function retireOtherCodes(
  db: Db,
  mobile: string,
  purpose: number,
  keptId: number,
  now: number,
): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('id', '<>', keptId)
    .execute()
}

/**
 * Counts one wrong try against a live code that has tries left; the tries it has had now, or
 * undefined when it had none left (or was used meanwhile). One statement, so concurrent wrong
 * guesses each count.
 */
export async function countWrongTry(db: Db, id: number, maxTries: number): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('wrong_tries', '<', maxTries)
    .returning('wrong_tries')
    .executeTakeFirst()
  return row?.wrong_tries
}

/** Uses the code if it is still unused and has tries left; false when another request got there first. */
export async function claimCode(db: Db, id: number, maxTries: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('wrong_tries', '<', maxTries)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
