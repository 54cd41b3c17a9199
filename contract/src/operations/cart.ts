import type { Id, NoFields, Operation } from './operation.ts'
import type { CartStore } from '../records/cart.ts'

interface CartChange {
  goods_id: Id
  sku_id: Id
  /** Pieces to add; the cart's − sends -1. */
  num: number
  partner_id: Id
}

/** Operations of the cart area: cart lines and their checks. */
export interface CartOperations {
  carList: Operation<{ partner_id: Id }, CartStore[]>
  addCart: Operation<CartChange, unknown>
  carUpdate: Operation<CartChange, unknown>
  cardel: Operation<{ cart_ids: string }, unknown>
  checkGoodsNum: Operation<{ cart_ids: string }, unknown>
  getMyCartNum: Operation<NoFields, { cartNum?: number | string }>
}
