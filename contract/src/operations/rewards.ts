/*
 * Types the shopper's coupon list, favourites and invitations, the first two read page by page.
 */
import type { Operation } from './operation.ts'
import type { CouponItem, CouponListType, FavouriteItem, InvitedUser } from '../records/rewards.ts'

/** Operations of the rewards area: coupons, favourites list, invitations. */
export interface RewardsOperations {
  couponList: Operation<
    { type: CouponListType; page?: number },
    { data?: CouponItem[]; last_page?: number | string } | CouponItem[]
  >
  getCollectionList: Operation<
    { page: number; type: 1 },
    { data?: FavouriteItem[]; last_page?: number | string; total?: number; current_page?: number }
  >
  /**
   * `aid` must be text here, while FavouriteItem also allows a number, so convert it before
   * sending.
   */
  cancelCollection: Operation<{ aid: string; type: 1 }, null>
  myInvite: Operation<Record<string, never>, { list?: InvitedUser[]; share_info?: string }>
}
