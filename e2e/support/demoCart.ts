import { changeCartQuantity } from '../../backend/src/db/cart.ts'
import type { SqliteTooling } from '../../backend/src/db/database.ts'

/** The demo cart of the screenshots: a boxed 阳光玫瑰葡萄, two 鲜牛奶 and a 麒麟西瓜. */
export async function fillDemoCart(db: SqliteTooling, userId: number): Promise<void> {
  const boxedGrapes = db
    .prepare("SELECT id FROM skus WHERE goods_id = 2 AND key_name = '1kg_礼盒装'")
    .get() as { id: number }
  await changeCartQuantity(db, userId, { goodsId: 2, skuId: boxedGrapes.id, delta: 1 })
  await changeCartQuantity(db, userId, { goodsId: 4, skuId: 0, delta: 2 })
  await changeCartQuantity(db, userId, { goodsId: 9, skuId: 0, delta: 1 })
}
