import { sql, type RawBuilder } from 'kysely'
import { pageOf } from './catalogue.ts'
import { COUPON_STATUS } from './orderStates.ts'
import { DEFAULT_STORE_SETTINGS, localTime } from './stores.ts'
import type { Db } from './database.ts'
import { formatCents } from '@velisto/contract'

/** The coupon list's `type`: every coupon, the ones still to use (usable or held), the expired. */
export const COUPON_LIST = { all: 1, toUse: 2, expired: 4 } as const
export const FAVOURITES_PER_PAGE = 20
/** The content column whose text heads the invitation screen. */
export const INVITE_SHARE_COLUMN = 18

/** Today in the stores' time zone, as coupons' end_time is written. */
export function couponToday(now: Date = new Date()): string {
  return localTime(now, DEFAULT_STORE_SETTINGS.time_zone).day
}

// A used coupon stays used; any other whose last day has passed is expired, whatever its row says.
export function shownStatus(today: string) {
  const { used, lapsed, expired } = COUPON_STATUS
  return sql<number>`CASE WHEN status = ${used} THEN ${used}
    WHEN end_time < ${today} OR status IN (${lapsed}, ${expired}) THEN ${expired}
    ELSE status END`
}

const COUPON_FILTERS: Record<number, (shown: RawBuilder<unknown>) => RawBuilder<unknown>> = {
  [COUPON_LIST.all]: () => sql`1 = 1`,
  [COUPON_LIST.toUse]: (shown) => sql`${shown} IN (${COUPON_STATUS.usable}, ${COUPON_STATUS.held})`,
  [COUPON_LIST.expired]: (shown) => sql`${shown} = ${COUPON_STATUS.expired}`,
}

interface CouponListRow {
  id: number
  name: string
  money_cents: number
  min_order_cents: number
  end_time: string
  shown: number
}

/** The caller's coupons of one tab: the ones to use first, then by their last day. */
export async function listCoupons(db: Db, userId: number, type: number, today: string) {
  const filter = COUPON_FILTERS[type]!(sql.ref('c.shown'))
  const { rows } = await sql<CouponListRow>`
    SELECT * FROM (
      SELECT id, name, money_cents, min_order_cents, end_time, ${shownStatus(today)} AS shown
      FROM coupons WHERE user_id = ${userId}) AS c
    WHERE ${filter}
    ORDER BY c.shown, c.end_time, c.id`.execute(db)
  return rows.map((c) => ({
    id: c.id,
    money: formatCents(c.money_cents),
    coupon_name: c.name,
    min_order_money: formatCents(c.min_order_cents),
    end_time: c.end_time,
    status: c.shown,
  }))
}

/** One page of the caller's favourite goods, newest first; goods since taken off sale stay listed. */
export async function listFavourites(db: Db, userId: number, page: number, perPage = FAVOURITES_PER_PAGE) {
  const mine = db.selectFrom('favourites as f').where('f.user_id', '=', userId).where('f.type', '=', 1)
  const { n: total } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await mine
    .leftJoin('goods as g', 'g.id', 'f.collect_id')
    .select([
      'f.id as aid',
      'f.collect_id',
      'g.thumb',
      'g.name',
      'g.market_price_cents',
      'g.shop_price_cents',
      'g.sales_sum',
    ])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute()
  const items = rows.map((f) => ({
    aid: f.aid,
    collect_id: f.collect_id,
    collect_img: f.thumb ?? '',
    collect_title: f.name ?? '该商品已下架',
    market_price: formatCents(f.market_price_cents ?? 0),
    shop_price: formatCents(f.shop_price_cents ?? 0),
    collect_sales: f.sales_sum ?? 0,
  }))
  return pageOf(items, Number(total), page, perPage)
}

/** Removes those of the favourites that are the caller's own; returns how many went. */
export async function removeFavourites(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const result = await db
    .deleteFrom('favourites')
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .where('type', '=', 1)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Who registered with the caller's code, newest first: their avatar and nickname, nothing else. */
export async function listInvitees(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['head_img', 'nickname as user_nickname'])
    .where('inviter_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function inviteShareInfo(db: Db): Promise<string> {
  const row = await db
    .selectFrom('content_columns')
    .select('content')
    .where('category_id', '=', INVITE_SHARE_COLUMN)
    .executeTakeFirst()
  return row?.content ?? ''
}

/** The store day `days` after `day` (YYYY-MM-DD). */
export function dayAfter(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

/**
 * Gives the inviter the invitation coupon for this newly registered shopper. An account is rewarded
 * once, however often this runs (the invitee's row is the claim); a reward set to 0 (or no setting)
 * gives nothing.
 */
export async function grantInviteReward(
  db: Db,
  inviterId: number,
  inviteeId: number,
  now: Date = new Date(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const setting = await trx.selectFrom('reward_settings').selectAll().where('id', '=', 1).executeTakeFirst()
    if (!setting || setting.invite_money_cents <= 0 || inviterId === inviteeId) return false
    const claimed = await trx
      .insertInto('invite_rewards')
      .values({ invitee_id: inviteeId, inviter_id: inviterId })
      .onConflict((oc) => oc.doNothing())
      .returning('invitee_id')
      .executeTakeFirst()
    if (!claimed) return false
    const coupon = await trx
      .insertInto('coupons')
      .values({
        user_id: inviterId,
        partner_id: 0,
        name: setting.invite_coupon_name,
        money_cents: setting.invite_money_cents,
        min_order_cents: setting.invite_min_order_cents,
        end_time: dayAfter(couponToday(now), setting.invite_valid_days),
        status: COUPON_STATUS.usable,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('invite_rewards')
      .set({ coupon_id: coupon.id })
      .where('invitee_id', '=', inviteeId)
      .execute()
    return true
  })
}
