import { seedPicture } from './pictures.ts'
import type { SetName } from '../../pictures/pictureSet.ts'
import { COUPON_STATUS } from '../orderStates.ts'
import type { SqliteCalls as Db } from '../database.ts'
import { INVITE_SHARE_COLUMN } from '../rewards.ts'
import { seedUnpaidOrder } from './seedOrder.ts'

/** Fixed cases of the rewards demo data that tests rely on. */
export const REWARDS_SEED = {
  /** User 1's coupon held by an unpaid order. */
  couponHeld: 7,
  /** The invitation coupon: 10.00 off from 30.00, for 30 days. */
  inviteMoneyCents: 1000,
  inviteMinOrderCents: 3000,
  inviteValidDays: 30,
  /** User 1's two favourite goods, newest first. */
  favouriteGoods: [9, 10],
} as const

/** Shoppers who registered with user 1's code, oldest first; all are complete accounts. */
const INVITEES: readonly { mobile: string; nickname: string; hue: number; picture: SetName }[] = [
  { mobile: '13800000011', nickname: '鲜果达人', hue: 90, picture: 'woman' },
  { mobile: '13800000012', nickname: '阿青', hue: 180, picture: 'boy' },
  { mobile: '13800000013', nickname: '厨房小白', hue: 270, picture: 'cook' },
  { mobile: '13800000014', nickname: '老周', hue: 330, picture: 'oldMan' },
  { mobile: '13800000015', nickname: '芒果布丁', hue: 45, picture: 'girl' },
]

// The held coupon's order may be paid for a week after seeding, so the demo keeps showing "占用中"
// longer than an ordinary unpaid order's 30 minutes.
const HELD_ORDER_PAY_SECONDS = 7 * 86_400

const SHARE_INFO = `
<h3>邀请好友，一起吃得新鲜</h3>
<p>把您的专属邀请链接分享给还没用过Velisto的好友，好友通过链接注册成功后，您将获得一张<strong>满30减10</strong>优惠券。</p>
<p>邀请人数不设上限，邀请越多，奖励越多。</p>`

function dayFrom(now: Date, days: number): string {
  return new Date(now.getTime() + days * 86_400_000).toISOString().slice(0, 10)
}

function timeText(date: Date): string {
  return date.toISOString().replace('T', ' ').slice(0, 19)
}

// Demo data of this area; runs once on a database where it has not run yet.
export function seed(db: Db): void {
  const now = new Date()
  db.prepare(
    `INSERT INTO reward_settings (id, invite_coupon_name, invite_money_cents, invite_min_order_cents,
       invite_valid_days) VALUES (1, ?, ?, ?, ?)`,
  ).run(
    '邀请有礼券',
    REWARDS_SEED.inviteMoneyCents,
    REWARDS_SEED.inviteMinOrderCents,
    REWARDS_SEED.inviteValidDays,
  )
  db.prepare('INSERT INTO content_columns (category_id, title, content) VALUES (?, ?, ?)').run(
    INVITE_SHARE_COLUMN,
    '邀请说明',
    SHARE_INFO,
  )

  const invitee = db.prepare(
    `INSERT INTO users (mobile, nickname, head_img, invite_code, inviter_id, reg_type, is_info, created_at)
     VALUES (?, ?, ?, ?, 1, 0, 1, ?)`,
  )
  INVITEES.forEach((u, i) => {
    const avatar = seedPicture(db, {
      path: `pic/avatar-invitee-${i + 1}.svg`,
      label: u.nickname,
      emoji: u.picture,
      hue: u.hue,
      width: 200,
      height: 200,
    })
    const registered = new Date(now.getTime() - (INVITEES.length - i) * 86_400_000)
    invitee.run(u.mobile, u.nickname, avatar, `VL00${11 + i}`, timeText(registered))
  })

  const order = seedUnpaidOrder(
    db,
    {
      userId: 1,
      partnerId: 1,
      lines: [{ goods_id: 4, num: 5 }],
      couponCents: 800,
      expressCents: 500,
      payDeadline: Math.floor(now.getTime() / 1000) + HELD_ORDER_PAY_SECONDS,
    },
    now,
  )
  db.prepare('UPDATE goods SET stock = MAX(stock - 5, 0) WHERE id = 4').run()
  db.prepare(
    `INSERT INTO coupons (id, user_id, partner_id, name, money_cents, min_order_cents, end_time, status, order_id)
     VALUES (?, 1, 0, '满40减8', 800, 4000, ?, ?, ?)`,
  ).run(REWARDS_SEED.couponHeld, dayFrom(now, 20), COUPON_STATUS.held, order)
  db.prepare('UPDATE orders SET coupon_id = ? WHERE id = ?').run(REWARDS_SEED.couponHeld, order)

  const favourite = db.prepare(
    'INSERT INTO favourites (user_id, type, collect_id, created_at) VALUES (1, 1, ?, ?)',
  )
  REWARDS_SEED.favouriteGoods.forEach((goodsId, i) =>
    favourite.run(goodsId, timeText(new Date(now.getTime() - (i + 1) * 3_600_000))),
  )
}
