/*
 * Turns one shopper's verdict on a delivered order into an order review and a comment for each
 * distinct goods and SKU of the order. The checks that refuse a review run first, outside the
 * transaction. Inside it the order moves from delivered to finished before anything is inserted,
 * so a failed move or insert leaves nothing behind. catalogueChanged is called only after the
 * commit.
 */
import { validate } from '@velisto/contract'
import { ApiFailure } from '../envelope.ts'
import { catalogueChanged } from './catalogueVersion.ts'
import type { Db } from './database.ts'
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

/**
 * An 11-digit number keeps its first three and last four digits. Null or fewer than 7 characters
 * gives the generic name, as the two slices would overlap.
 */
function maskedMobile(mobile: string | null): string {
  return mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '用户'
}

/** Reviews a delivered order once; every goods of the order gets the review in its reviews list. */
export async function reviewOrder(
  db: Db,
  userId: number,
  orderSn: string,
  r: Review,
  now = new Date(),
): Promise<void> {
  const order = await requireOwnOrder(db, userId, orderSn)
  const reviewed = await db
    .selectFrom('order_reviews')
    .select('order_id')
    .where('order_id', '=', order.id)
    .executeTakeFirst()
  if (reviewed || order.status === STATUS.finished) throw new ApiFailure('该订单已评价')
  if (order.status !== STATUS.delivered) {
    const notYet = [STATUS.unpaid, STATUS.paid, STATUS.delivering] as number[]
    throw new ApiFailure(notYet.includes(order.status) ? '订单尚未送达，暂不能评价' : '当前订单状态不能评价')
  }
  // Promise.all keeps the order of uploadIds, so the pictures are stored in the order given; a
  // single null refuses the whole review.
  const found = await Promise.all(r.uploadIds.map((id) => uploadPathOf(db, userId, id)))
  if (found.includes(null)) throw new ApiFailure('图片不存在，请重新上传')
  const pictures = found as string[]
  // A review says something: a text that is only invisible characters stores nothing on any goods.
  if (!validate(r.content, 'require') && pictures.length === 0)
    throw new ApiFailure('请输入您的评价或上传图片')
  const user = await db
    .selectFrom('users')
    .select(['nickname', 'head_img', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirst()
  // `||` also lets an empty nickname fall through to the masked mobile.
  const nickname = r.anonymous ? '匿名用户' : user?.nickname || maskedMobile(user?.mobile ?? null)
  const headImg = r.anonymous ? '' : (user?.head_img ?? '')
  const thumbs = JSON.stringify(pictures)
  await db.transaction().execute(async (trx) => {
    const when = await storeTimeText(trx, order.partner_id, now)
    // Two requests can both pass the checks above; the second then finds the order no longer
    // delivered, and the throw rolls its transaction back.
    if (!(await moveOrder(trx, order.id, STATUS.delivered, STATUS.finished))) throw new ApiFailure(CHANGED)
    await trx
      .insertInto('order_reviews')
      .values({
        order_id: order.id,
        user_id: userId,
        star: r.star,
        content: r.content,
        thumbs,
        is_anonymous: r.anonymous ? 1 : 0,
        created_at: when,
      })
      .execute()
    const lines = await linesOfOrder(trx, order.id)
    // Goods taken off the shelf since are left without the review.
    const stocked = new Set(
      lines.length === 0
        ? []
        : (
            await trx
              .selectFrom('goods')
              .select('id')
              .where(
                'id',
                'in',
                lines.map((l) => l.goods_id),
              )
              .execute()
          ).map((g) => g.id),
    )
    // Lines that repeat a goods and SKU give one comment: 5:0, 5:0 and 5:2 give two.
    const seen = new Set<string>()
    for (const line of lines) {
      const key = `${line.goods_id}:${line.sku_id}`
      if (seen.has(key) || !stocked.has(line.goods_id)) continue
      seen.add(key)
      await trx
        .insertInto('goods_comments')
        .values({
          goods_id: line.goods_id,
          user_id: userId,
          order_id: order.id,
          sku_id: line.sku_id,
          key_name: line.sku_name,
          user_nickname: nickname,
          head_img: headImg,
          star: r.star,
          content: r.content,
          thumbs,
          created_at: when,
        })
        .execute()
    }
    // Everybody reads the goods' reviews.
    await markPublic(trx, pictures)
  })
  // The goods' reviews are part of the catalogue's answers.
  await catalogueChanged(db)
}
