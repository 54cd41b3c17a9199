import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from './database.ts'
import { COUPON_STATUS } from './orderStates.ts'
import { couponToday, dayAfter, shownStatus } from './rewards.ts'
import type { CouponDefinitionsTable, CouponsTable } from './schema.ts'
import { storedUtc } from './storedTime.ts'

// The coupons the store defines and issues from its console. A shopper holds at most one coupon of
// a definition (a unique key), and the definition's issued count moves only by compare-and-set
// below its total, so no race issues more than the total or a second one to anybody. Every issue
// takes the definition's row first (its counter update), which keeps the order of locks the same
// for all of them.

export type CouponDefinitionRow = Selectable<CouponDefinitionsTable>

/** What the console sets of a definition. */
export interface CouponDefinitionFields {
  name: string
  money_cents: number
  min_order_cents: number
  /** Both days, or neither and valid_days. */
  start_day: string | null
  end_day: string | null
  valid_days: number | null
  total: number
  for_new_shoppers: 0 | 1
}

/** Why a coupon was not issued. */
export type IssueRefusal = 'missing' | 'stopped' | 'ended' | 'full' | 'has'

export type IssueAllOutcome =
  | { outcome: 'issued'; count: number }
  | { outcome: 'short'; needed: number; left: number }
  | { outcome: Exclude<IssueRefusal, 'has'> }

export interface IssuedCounts {
  usable: number
  held: number
  used: number
  expired: number
}

export type IssuedState = keyof IssuedCounts

const STATE_OF: Record<number, IssuedState> = {
  [COUPON_STATUS.usable]: 'usable',
  [COUPON_STATUS.held]: 'held',
  [COUPON_STATUS.used]: 'used',
  [COUPON_STATUS.expired]: 'expired',
}
const STATUS_OF: Record<IssuedState, number> = {
  usable: COUPON_STATUS.usable,
  held: COUPON_STATUS.held,
  used: COUPON_STATUS.used,
  expired: COUPON_STATUS.expired,
}

/** Thrown inside an issue's transaction to undo its counter move; carries the answer. */
class Undo extends Error {
  constructor(readonly refusal: IssueRefusal | { needed: number; left: number }) {
    super('coupon issue undone')
  }
}

export async function insertCouponDefinition(
  db: Db,
  fields: CouponDefinitionFields,
  now: Date = new Date(),
): Promise<CouponDefinitionRow> {
  return db
    .insertInto('coupon_definitions')
    .values({ ...fields, created_at: storedUtc(now) })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Changes a definition none of which is issued yet; undefined when it is missing or issued. */
export async function updateUnissuedDefinition(
  db: Db,
  id: number,
  fields: CouponDefinitionFields,
): Promise<CouponDefinitionRow | undefined> {
  return db
    .updateTable('coupon_definitions')
    .set(fields)
    .where('id', '=', id)
    .where('issued', '=', 0)
    .returningAll()
    .executeTakeFirst()
}

export async function couponDefinitionById(db: Db, id: number): Promise<CouponDefinitionRow | undefined> {
  return db.selectFrom('coupon_definitions').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The definitions, newest first. */
export async function couponDefinitionPage(db: Db, page: number, size: number) {
  const [items, total] = await Promise.all([
    db
      .selectFrom('coupon_definitions')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db
      .selectFrom('coupon_definitions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { items, total: Number(total.n) }
}

export async function stopIssuing(db: Db, id: number): Promise<CouponDefinitionRow | undefined> {
  return db
    .updateTable('coupon_definitions')
    .set({ stopped: 1 })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
}

/** Turns the gift to new shoppers on (only while issuing) or off; undefined when refused. */
export async function setForNewShoppers(
  db: Db,
  id: number,
  on: boolean,
): Promise<CouponDefinitionRow | undefined> {
  let change = db
    .updateTable('coupon_definitions')
    .set({ for_new_shoppers: on ? 1 : 0 })
    .where('id', '=', id)
  if (on) change = change.where('stopped', '=', 0)
  return change.returningAll().executeTakeFirst()
}

// The issued coupons of each definition, seen as the shopper sees them today.
const shownOf = (today: string, definitionIds: readonly number[]) => sql`
  SELECT id, definition_id, user_id, order_id, start_time, end_time, created_at, ${shownStatus(today)} AS shown
  FROM coupons WHERE definition_id IN (${sql.join(definitionIds)})`

/** How many of each definition's coupons are usable, held, used and expired today. */
export async function issuedCounts(
  db: Db,
  definitionIds: readonly number[],
  today: string,
): Promise<Map<number, IssuedCounts>> {
  const counts = new Map<number, IssuedCounts>(
    definitionIds.map((id) => [id, { usable: 0, held: 0, used: 0, expired: 0 }]),
  )
  if (definitionIds.length === 0) return counts
  const { rows } = await sql<{ definition_id: number; shown: number; n: number }>`
    SELECT c.definition_id, c.shown, COUNT(*) AS n FROM (${shownOf(today, definitionIds)}) AS c
    GROUP BY c.definition_id, c.shown`.execute(db)
  for (const row of rows) {
    const state = STATE_OF[Number(row.shown)]
    if (state) counts.get(Number(row.definition_id))![state] += Number(row.n)
  }
  return counts
}

interface IssuedRow {
  id: number
  user_id: number
  mobile: string | null
  nickname: string | null
  start_time: string
  end_time: string
  created_at: string
  shown: number
  order_sn: string | null
}

/** One page of a definition's issued coupons, newest first, of one state or all. */
export async function issuedCouponPage(
  db: Db,
  definitionId: number,
  state: IssuedState | null,
  page: number,
  size: number,
  today: string,
) {
  const filter = state ? sql`c.shown = ${STATUS_OF[state]}` : sql`1 = 1`
  const [rows, total] = await Promise.all([
    sql<IssuedRow>`
      SELECT c.id, c.user_id, u.mobile, u.nickname, c.start_time, c.end_time, c.created_at, c.shown,
        o.order_sn
      FROM (${shownOf(today, [definitionId])}) AS c
      LEFT JOIN users u ON u.id = c.user_id
      LEFT JOIN orders o ON o.id = c.order_id
      WHERE ${filter}
      ORDER BY c.id DESC
      LIMIT ${size} OFFSET ${(page - 1) * size}`.execute(db),
    sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM (${shownOf(today, [definitionId])}) AS c WHERE ${filter}`.execute(db),
  ])
  return {
    items: rows.rows.map((r) => ({ ...r, state: STATE_OF[Number(r.shown)] ?? 'expired' })),
    total: Number(total.rows[0]?.n ?? 0),
  }
}

// Still issuing: not stopped, and a definition of fixed days not past its last day.
const stillIssuing = (today: string) => sql<boolean>`stopped = 0 AND (end_day IS NULL OR end_day >= ${today})`

/**
 * Counts `count` more issued when that stays within the total, and answers the definition as it
 * now stands; undefined when it may not issue them (see `whyNot`).
 */
async function claim(trx: Db, id: number, count: number, today: string, newShoppersOnly = false) {
  let change = trx
    .updateTable('coupon_definitions')
    .set((eb) => ({ issued: eb('issued', '+', count) }))
    .where('id', '=', id)
    .where(stillIssuing(today))
    .where((eb) => eb(eb('issued', '+', count), '<=', eb.ref('total')))
  if (newShoppersOnly) change = change.where('for_new_shoppers', '=', 1)
  return change.returningAll().executeTakeFirst()
}

async function whyNot(trx: Db, id: number, today: string): Promise<Exclude<IssueRefusal, 'has'>> {
  const row = await couponDefinitionById(trx, id)
  if (!row) return 'missing'
  if (row.stopped === 1) return 'stopped'
  if (row.end_day !== null && row.end_day < today) return 'ended'
  return 'full'
}

/** The coupon a shopper gets of a definition issued now. */
function couponFrom(def: CouponDefinitionRow, userId: number, now: Date): Insertable<CouponsTable> {
  return {
    user_id: userId,
    partner_id: 0,
    name: def.name,
    money_cents: def.money_cents,
    min_order_cents: def.min_order_cents,
    start_time: def.start_day ?? '',
    end_time: def.end_day ?? dayAfter(couponToday(now), def.valid_days ?? 0),
    status: COUPON_STATUS.usable,
    definition_id: def.id,
    created_at: storedUtc(now),
  }
}

function insertCoupon(trx: Db, coupon: Insertable<CouponsTable>) {
  return trx
    .insertInto('coupons')
    .values(coupon)
    .onConflict((oc) => oc.columns(['definition_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
}

async function undoable<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T | Undo> {
  try {
    return await db.transaction().execute(work)
  } catch (err) {
    if (err instanceof Undo) return err
    throw err
  }
}

/** Issues one coupon of the definition to the shopper; null when issued, else why not. */
export async function issueCouponTo(
  db: Db,
  definitionId: number,
  userId: number,
  now: Date = new Date(),
): Promise<IssueRefusal | null> {
  const today = couponToday(now)
  const done = await undoable(db, async (trx) => {
    const def = await claim(trx, definitionId, 1, today)
    if (!def) return whyNot(trx, definitionId, today)
    if (!(await insertCoupon(trx, couponFrom(def, userId, now)))) throw new Undo('has')
    return null
  })
  return done instanceof Undo ? (done.refusal as IssueRefusal) : done
}

/**
 * Issues one coupon of the definition to every shopper who has none of it yet, or to nobody when
 * fewer are left than they need. Run again, it gives only those who signed up since.
 */
export async function issueCouponToEverybody(
  db: Db,
  definitionId: number,
  now: Date = new Date(),
): Promise<IssueAllOutcome> {
  const today = couponToday(now)
  const done = await undoable(db, async (trx): Promise<IssueAllOutcome> => {
    // Counting none more takes the definition's row: a concurrent issue waits until this one ends.
    const def = await claim(trx, definitionId, 0, today)
    if (!def) return { outcome: await whyNot(trx, definitionId, today) }
    const coupon = couponFrom(def, 0, now)
    const without = trx
      .selectFrom('users as u')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('coupons as c')
              .select('c.id')
              .whereRef('c.user_id', '=', 'u.id')
              .where('c.definition_id', '=', def.id),
          ),
        ),
      )
    const { n } = await without.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const needed = Number(n)
    const left = def.total - def.issued
    if (needed === 0) return { outcome: 'issued', count: 0 }
    if (left === 0) return { outcome: 'full' }
    if (needed > left) return { outcome: 'short', needed, left }
    // Constants are cast so that PostgreSQL knows their types in the SELECT list.
    const inserted = await trx
      .insertInto('coupons')
      .columns([
        'user_id',
        'partner_id',
        'name',
        'money_cents',
        'min_order_cents',
        'start_time',
        'end_time',
        'status',
        'definition_id',
        'created_at',
      ])
      .expression(
        without.select([
          'u.id',
          sql<number>`CAST(${coupon.partner_id} AS INTEGER)`.as('partner_id'),
          sql<string>`CAST(${coupon.name} AS TEXT)`.as('name'),
          sql<number>`CAST(${coupon.money_cents} AS INTEGER)`.as('money_cents'),
          sql<number>`CAST(${coupon.min_order_cents} AS INTEGER)`.as('min_order_cents'),
          sql<string>`CAST(${coupon.start_time} AS TEXT)`.as('start_time'),
          sql<string>`CAST(${coupon.end_time} AS TEXT)`.as('end_time'),
          sql<number>`CAST(${coupon.status} AS INTEGER)`.as('status'),
          sql<number>`CAST(${def.id} AS INTEGER)`.as('definition_id'),
          sql<string>`CAST(${coupon.created_at} AS TEXT)`.as('created_at'),
        ]),
      )
      .onConflict((oc) => oc.columns(['definition_id', 'user_id']).doNothing())
      .returning('id')
      .execute()
    // A shopper who signed up since the count may be among them; the total still holds.
    if (!(await claim(trx, def.id, inserted.length, today))) throw new Undo({ needed: inserted.length, left })
    return { outcome: 'issued', count: inserted.length }
  })
  if (!(done instanceof Undo)) return done
  const { refusal } = done
  return typeof refusal === 'string' ? { outcome: 'full' } : { outcome: 'short', ...refusal }
}

/**
 * Gives a new account one coupon of each definition meant for new shoppers that still has some to
 * issue; answers how many it got. Inside the caller's transaction when handed one.
 */
export async function giveNewShopperCoupons(db: Db, userId: number, now: Date = new Date()): Promise<number> {
  const today = couponToday(now)
  const give = async (trx: Db) => {
    const offered = await trx
      .selectFrom('coupon_definitions')
      .select('id')
      .where('for_new_shoppers', '=', 1)
      .where(stillIssuing(today))
      .whereRef('issued', '<', 'total')
      .orderBy('id')
      .execute()
    let given = 0
    // One definition after another in id order, so two sign-ups take the rows in the same order.
    for (const { id } of offered) {
      const def = await claim(trx, id, 1, today, true)
      if (!def) continue
      if (await insertCoupon(trx, couponFrom(def, userId, now))) given += 1
      else await claim(trx, id, -1, today)
    }
    return given
  }
  return db.isTransaction ? give(db) : db.transaction().execute(give)
}
