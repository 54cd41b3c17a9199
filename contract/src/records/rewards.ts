/** Coupon list tabs: 1 all, 2 usable and held, 4 expired. */
export type CouponListType = 1 | 2 | 4

/** A coupon as the coupon list shows it; money as decimal text. */
export interface CouponItem {
  id: number | string
  money: string
  coupon_name: string
  min_order_money: string
  /** The last day it can be used, as text. */
  end_time: string
  /** 1 usable, 2 held by an order, 3 used, 0 and 4 expired. */
  status: number | string
}

/** One favourite goods of the shopper. */
export interface FavouriteItem {
  /** The favourite's own id, used to remove it. */
  aid: number | string
  /** The goods id. */
  collect_id: number | string
  collect_img: string
  collect_title: string
  market_price: string
  shop_price: string
  collect_sales: number | string
}

/** A shopper who registered with the caller's invitation: what the caller may see of them. */
export interface InvitedUser {
  head_img: string
  user_nickname: string
}

/** What an invitation share carries. */
export interface ShareRecord {
  title: string
  url: string
  logo: string
}
