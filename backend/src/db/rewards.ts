import { pageOf } from './catalogue.ts'
import { COUPON_STATUS } from './orderStates.ts'
import { DEFAULT_STORE_SETTINGS, localTime } from './stores.ts'
import type { DB } from './database.ts'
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
const SHOWN_STATUS = `CASE WHEN status = @used THEN @used
  WHEN end_time < @today OR status IN (@lapsed, @expired) THEN @expired
  ELSE status END`

const COUPON_FILTERS: Record<number, string> = {
  [COUPON_LIST.all]: '1 = 1',
  [COUPON_LIST.toUse]: 'shown IN (@usable, @held)',
  [COUPON_LIST.expired]: 'shown = @expired',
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
export function listCoupons(db: DB, userId: number, type: number, today: string) {
  const rows = db
    .prepare<{ user: number; today: string } & typeof COUPON_STATUS, CouponListRow>(
      `SELECT * FROM (
         SELECT id, name, money_cents, min_order_cents, end_time, ${SHOWN_STATUS} AS shown
         FROM coupons WHERE user_id = @user)
       WHERE ${COUPON_FILTERS[type]}
       ORDER BY shown, end_time, id`,
    )
    .all({ user: userId, today, ...COUPON_STATUS })
  return rows.map((c) => ({
    id: c.id,
    money: formatCents(c.money_cents),
    coupon_name: c.name,
    min_order_money: formatCents(c.min_order_cents),
    end_time: c.end_time,
    status: c.shown,
  }))
}

interface FavouriteRow {
  aid: number
  collect_id: number
  thumb: string | null
  name: string | null
  market_price_cents: number | null
  shop_price_cents: number | null
  sales_sum: number | null
}

/** One page of the caller's favourite goods, newest first; goods since taken off sale stay listed. */
export function listFavourites(db: DB, userId: number, page: number, perPage = FAVOURITES_PER_PAGE) {
  const { n: total } = db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM favourites WHERE user_id = ? AND type = 1')
    .get(userId)!
  const rows = db
    .prepare<[number, number, number], FavouriteRow>(
      `SELECT f.id AS aid, f.collect_id, g.thumb, g.name, g.market_price_cents, g.shop_price_cents, g.sales_sum
       FROM favourites f LEFT JOIN goods g ON g.id = f.collect_id
       WHERE f.user_id = ? AND f.type = 1
       ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, perPage, (page - 1) * perPage)
  const items = rows.map((f) => ({
    aid: f.aid,
    collect_id: f.collect_id,
    collect_img: f.thumb ?? '',
    collect_title: f.name ?? '该商品已下架',
    market_price: formatCents(f.market_price_cents ?? 0),
    shop_price: formatCents(f.shop_price_cents ?? 0),
    collect_sales: f.sales_sum ?? 0,
  }))
  return pageOf(items, total, page, perPage)
}

/** Removes those of the favourites that are the caller's own; returns how many went. */
export function removeFavourites(db: DB, userId: number, ids: readonly number[]): number {
  const remove = db.prepare('DELETE FROM favourites WHERE id = ? AND user_id = ? AND type = 1')
  return db.transaction(() => ids.reduce((n, id) => n + remove.run(id, userId).changes, 0))()
}

/** Who registered with the caller's code, newest first: their avatar and nickname, nothing else. */
export function listInvitees(db: DB, userId: number) {
  return db
    .prepare<[number], { head_img: string; user_nickname: string }>(
      `SELECT head_img, nickname AS user_nickname FROM users
       WHERE inviter_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(userId)
}

export function inviteShareInfo(db: DB): string {
  const row = db
    .prepare<[number], { content: string }>('SELECT content FROM content_columns WHERE category_id = ?')
    .get(INVITE_SHARE_COLUMN)
  return row?.content ?? ''
}

interface RewardSettings {
  invite_coupon_name: string
  invite_money_cents: number
  invite_min_order_cents: number
  invite_valid_days: number
}

function dayAfter(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

/**
 * Gives the inviter the invitation coupon for this newly registered shopper. An account is rewarded
 * once, however often this runs; a reward set to 0 (or no setting) gives nothing.
 */
export function grantInviteReward(
  db: DB,
  inviterId: number,
  inviteeId: number,
  now: Date = new Date(),
): boolean {
  return db.transaction(() => {
    const setting = db.prepare<[], RewardSettings>('SELECT * FROM reward_settings WHERE id = 1').get()
    if (!setting || setting.invite_money_cents <= 0 || inviterId === inviteeId) return false
    const claimed = db
      .prepare('INSERT OR IGNORE INTO invite_rewards (invitee_id, inviter_id) VALUES (?, ?)')
      .run(inviteeId, inviterId).changes
    if (claimed === 0) return false
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO coupons (user_id, partner_id, name, money_cents, min_order_cents, end_time, status)
         VALUES (?, 0, ?, ?, ?, ?, ?)`,
      )
      .run(
        inviterId,
        setting.invite_coupon_name,
        setting.invite_money_cents,
        setting.invite_min_order_cents,
        dayAfter(couponToday(now), setting.invite_valid_days),
        COUPON_STATUS.usable,
      )
    db.prepare('UPDATE invite_rewards SET coupon_id = ? WHERE invitee_id = ?').run(lastInsertRowid, inviteeId)
    return true
  })()
}
