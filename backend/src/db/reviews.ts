import { validate } from '@velisto/contract'
import { ApiFailure } from '../envelope.ts'
import { catalogueChanged } from './catalogueVersion.ts'
import type { DB } from './database.ts'
import { linesOfOrder, requireOwnOrder } from './orderReads.ts'
import { STATUS } from './orderStates.ts'
import { CHANGED, moveOrder } from './orderTransitions.ts'
import { storeTimeText } from './stores.ts'
import { markPublic, uploadPathOf } from './uploads.ts'

export interface Review {
  star: number
  content: string
  uploadIds: number[]
  anonymous: boolean
}

function maskedMobile(mobile: string | null): string {
  return mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '用户'
}

/** Reviews a delivered order once; every goods of the order gets the review in its reviews list. */
export function reviewOrder(db: DB, userId: number, orderSn: string, r: Review, now = new Date()): void {
  const order = requireOwnOrder(db, userId, orderSn)
  const reviewed = db.prepare('SELECT 1 FROM order_reviews WHERE order_id = ?').get(order.id)
  if (reviewed || order.status === STATUS.finished) throw new ApiFailure('该订单已评价')
  if (order.status !== STATUS.delivered) {
    const notYet = [STATUS.unpaid, STATUS.paid, STATUS.delivering] as number[]
    throw new ApiFailure(notYet.includes(order.status) ? '订单尚未送达，暂不能评价' : '当前订单状态不能评价')
  }
  const pictures = r.uploadIds.map((id) => {
    const path = uploadPathOf(db, userId, id)
    if (path === null) throw new ApiFailure('图片不存在，请重新上传')
    return path
  })
  // A review says something: a text that is only invisible characters stores nothing on any goods.
  if (!validate(r.content, 'require') && pictures.length === 0)
    throw new ApiFailure('请输入您的评价或上传图片')
  const user = db
    .prepare<[number], { nickname: string; head_img: string; mobile: string | null }>(
      'SELECT nickname, head_img, mobile FROM users WHERE id = ?',
    )
    .get(userId)
  const nickname = r.anonymous ? '匿名用户' : user?.nickname || maskedMobile(user?.mobile ?? null)
  const headImg = r.anonymous ? '' : (user?.head_img ?? '')
  db.transaction(() => {
    const when = storeTimeText(db, order.partner_id, now)
    if (!moveOrder(db, order.id, STATUS.delivered, STATUS.finished)) throw new ApiFailure(CHANGED)
    db.prepare(
      `INSERT INTO order_reviews (order_id, user_id, star, content, thumbs, is_anonymous, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(order.id, userId, r.star, r.content, JSON.stringify(pictures), r.anonymous ? 1 : 0, when)
    const insert = db.prepare(
      `INSERT INTO goods_comments (goods_id, user_id, order_id, sku_id, key_name, user_nickname, head_img,
         star, content, thumbs, created_at)
       SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM goods WHERE id = ?)`,
    )
    const seen = new Set<string>()
    for (const line of linesOfOrder(db, order.id)) {
      const key = `${line.goods_id}:${line.sku_id}`
      if (seen.has(key)) continue
      seen.add(key)
      insert.run(
        line.goods_id,
        userId,
        order.id,
        line.sku_id,
        line.sku_name,
        nickname,
        headImg,
        r.star,
        r.content,
        JSON.stringify(pictures),
        when,
        line.goods_id,
      )
    }
    // Everybody reads the goods' reviews.
    markPublic(db, pictures)
  })()
  void catalogueChanged(db)
}
