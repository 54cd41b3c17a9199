import type { Page } from './index.ts'

// The store's coupons: a definition (amount, minimum, validity, how many may be issued) and the
// coupons issued from it to shoppers, one per shopper at most.

/** When an issued coupon may be used: between two days (both included), or for some days from its issue. */
export type CouponValidity = { kind: 'dates'; from: string; until: string } | { kind: 'days'; days: number }

export interface CouponDefinitionInput {
  name: string
  /** Yuan as typed ("5", "5.50"): exact to the cent, above 0. */
  money: string
  /** The least goods amount of an order that may use it, in yuan; "0" for none. */
  minOrder: string
  validity: CouponValidity
  /** How many may be issued in all. */
  total: number
  /** Every shopper who signs up from now on gets one. */
  forNewShoppers: boolean
}

/** The issued coupons of a definition by what they are today. */
export interface IssuedCouponCounts {
  usable: number
  /** Held by an unpaid order. */
  held: number
  used: number
  expired: number
}

export interface CouponDefinitionRecord {
  id: number
  name: string
  /** "5.00" */
  money: string
  minOrder: string
  validity: CouponValidity
  total: number
  issued: number
  forNewShoppers: boolean
  /** No more are issued; the issued ones stay usable. */
  stopped: boolean
  counts: IssuedCouponCounts
  createdAt: string
}

export const ISSUED_COUPON_STATES = ['usable', 'held', 'used', 'expired'] as const
export type IssuedCouponState = (typeof ISSUED_COUPON_STATES)[number]

export const ISSUED_COUPON_STATE_NAMES: Record<IssuedCouponState, string> = {
  usable: '未使用',
  held: '占用中',
  used: '已使用',
  expired: '已过期',
}

export interface IssuedCouponRecord {
  id: number
  userId: number
  mobile: string
  nickname: string
  state: IssuedCouponState
  /** First and last day it may be used ("" for the first: from its issue). */
  startDay: string
  endDay: string
  /** UTC, "YYYY-MM-DD HH:MM:SS". */
  issuedAt: string
  /** The order that holds or used it. */
  orderSn: string | null
}

export interface CouponIssueAnswer {
  definition: CouponDefinitionRecord
  /** Coupons issued by this call (issuing to everybody again gives only the shoppers without one). */
  issued: number
}

export interface CouponEndpoints {
  'GET /coupons': { body: undefined; answer: Page<CouponDefinitionRecord> }
  'POST /coupons': { body: CouponDefinitionInput; answer: CouponDefinitionRecord }
  'GET /coupons/:id': { body: undefined; answer: CouponDefinitionRecord }
  'POST /coupons/:id': { body: CouponDefinitionInput; answer: CouponDefinitionRecord }
  'POST /coupons/:id/stop': { body: undefined; answer: CouponDefinitionRecord }
  'POST /coupons/:id/new-shoppers': { body: { on: boolean }; answer: CouponDefinitionRecord }
  'POST /coupons/:id/issue': { body: { mobile: string }; answer: CouponIssueAnswer }
  'POST /coupons/:id/issue-all': { body: undefined; answer: CouponIssueAnswer }
  /** Query: page, state (one of ISSUED_COUPON_STATES; none for all). */
  'GET /coupons/:id/issued': { body: undefined; answer: Page<IssuedCouponRecord> }
}

export const COUPONS_PER_PAGE = 20
export const ISSUED_PER_PAGE = 20
