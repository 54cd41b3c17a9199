/*
 * Serves the console endpoints that define coupons, issue them and list the issued ones. Request
 * bodies are turned into table fields by definitionFields, and rows are turned into contract
 * records by records, which adds the counts of issued coupons. Handlers for one coupon load it
 * through existing first, so an unknown id ends in the same 404 everywhere. Whether a coupon may
 * still be changed or issued is decided by the database functions, whose refusals are translated
 * here into statuses and messages.
 */
import { formatCents, validate } from '@velisto/contract'
import {
  COUPONS_PER_PAGE,
  ISSUED_COUPON_STATES,
  ISSUED_PER_PAGE,
  type CouponDefinitionRecord,
  type CouponValidity,
  type IssuedCouponRecord,
} from '@velisto/contract/console'
import {
  couponDefinitionById,
  couponDefinitionPage,
  insertCouponDefinition,
  issueCouponTo,
  issueCouponToEverybody,
  issuedCounts,
  issuedCouponPage,
  setForNewShoppers,
  stopIssuing,
  updateUnissuedDefinition,
  type CouponDefinitionFields,
  type CouponDefinitionRow,
  type IssueRefusal,
} from '../db/consoleCoupons.ts'
import type { Db } from '../db/database.ts'
import { couponToday } from '../db/rewards.ts'
import { findUserByMobile } from '../db/users.ts'
import { asBody, cents, day, flag, idParam, integer, oneOf, pageParam, text } from './fields.ts'
import { ConsoleRefusal } from './refusal.ts'
import { consoleRoute, type ConsoleDeps } from './routes.ts'

// The store's coupons: define them, issue them to one shopper, to everybody or to each new
// shopper, stop issuing, and see how the issued ones fare.
const OPERATIONS = ['operations'] as const
const MAX_VALID_DAYS = 3650
const MAX_TOTAL = 1_000_000

/**
 * Typed over every IssueRefusal, so a new reason does not compile until it has a status and
 * message. A missing coupon is 404; the others are conflicts with the coupon's current state.
 */
const REFUSALS: Record<IssueRefusal, [number, string]> = {
  missing: [404, '优惠券不存在'],
  stopped: [409, '该优惠券已停止发放'],
  ended: [409, '该优惠券已过期，不能再发放'],
  full: [409, '已达发放总量'],
  has: [409, '该用户已领取过此优惠券'],
}

/**
 * The never return type lets TypeScript treat the code after a call as unreachable, which is how
 * existing can return its row without a further check.
 */
function refused(why: IssueRefusal): never {
  const [status, message] = REFUSALS[why]
  throw new ConsoleRefusal(status, message)
}

/**
 * Returns one of two exclusive shapes: valid_days with both dates null, or both dates with
 * valid_days null. validityRecord tells them apart by valid_days alone, so the two must never be
 * mixed.
 */
function validityOf(
  value: unknown,
  today: string,
): Pick<CouponDefinitionFields, 'start_day' | 'end_day' | 'valid_days'> {
  // A missing or null validity becomes an empty body, so the refusal concerns the missing kind.
  const v = asBody(value ?? {})
  const kind = oneOf(v, 'kind', '有效期类型', ['dates', 'days'] as const)
  if (kind === 'days') {
    const days = integer(v, 'days', '有效天数', { min: 1, max: MAX_VALID_DAYS })
    return { start_day: null, end_day: null, valid_days: days }
  }
  const from = day(v, 'from', '开始日期')
  const until = day(v, 'until', '截止日期')
  // Days are compared as strings, which orders them correctly only in a fixed-width, year-first
  // form. A window of a single day is allowed.
  if (until < from) throw new ConsoleRefusal(400, '截止日期不能早于开始日期', 'until')
  // Ending today still passes, and a start day in the past is accepted, so a running period can be
  // entered.
  if (until < today) throw new ConsoleRefusal(400, '截止日期不能早于今天', 'until')
  return { start_day: from, end_day: until, valid_days: null }
}

/**
 * Used for both adding and editing, so the two obey the same limits. The fields are checked one
 * after another, and the first bad one decides the refusal.
 */
function definitionFields(body: unknown, today: string): CouponDefinitionFields {
  const b = asBody(body)
  const name = text(b, 'name', '优惠券名称', { max: 40 })
  const money = cents(b, 'money', '面额')
  // Zero stands for no minimum. With an amount of 500 cents, a minimum of 0, 500 or more passes
  // and 499 is refused.
  const minOrder = cents(b, 'minOrder', '使用门槛', { allowZero: true })
  // A minimum below the amount would take more off than the order's goods cost.
  if (minOrder > 0 && minOrder < money) throw new ConsoleRefusal(400, '使用门槛须为0或不低于面额', 'minOrder')
  const validity = validityOf(b.validity, today)
  const total = integer(b, 'total', '发放总量', { min: 1, max: MAX_TOTAL })
  const forNewShoppers = flag(b, 'forNewShoppers')
  return {
    name,
    money_cents: money,
    min_order_cents: minOrder,
    ...validity,
    total,
    for_new_shoppers: forNewShoppers ? 1 : 0,
  }
}

function validityRecord(row: CouponDefinitionRow): CouponValidity {
  return row.valid_days !== null
    ? { kind: 'days', days: row.valid_days }
    : { kind: 'dates', from: row.start_day ?? '', until: row.end_day ?? '' }
}

/**
 * Fetches the counts for all rows in one call instead of one per coupon. Today's date is passed
 * along because the state of an issued coupon depends on the day.
 */
async function records(db: Db, rows: CouponDefinitionRow[]): Promise<CouponDefinitionRecord[]> {
  const counts = await issuedCounts(
    db,
    rows.map((r) => r.id),
    couponToday(),
  )
  // The lookup of counts below assumes an entry for every id asked for, including a coupon that
  // was never issued; issuedCounts has to keep to that.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    money: formatCents(row.money_cents),
    minOrder: formatCents(row.min_order_cents),
    validity: validityRecord(row),
    total: row.total,
    issued: row.issued,
    forNewShoppers: row.for_new_shoppers === 1,
    stopped: row.stopped === 1,
    counts: counts.get(row.id)!,
    createdAt: row.created_at,
  }))
}

/**
 * Goes through the list version so that a single coupon and a page of them have the same shape.
 */
const record = async (db: Db, row: CouponDefinitionRow) => (await records(db, [row]))[0]!

/**
 * Call this before any change: it validates the id, answers 404 for an unknown coupon, and
 * supplies the earlier state the audit log needs.
 */
async function existing(db: Db, params: Record<string, string>): Promise<CouponDefinitionRow> {
  const row = await couponDefinitionById(db, idParam(params))
  if (!row) refused('missing')
  return row
}

/** What the audit log keeps of a definition. */
function audited(row: CouponDefinitionRow) {
  // The id is left out because the audit entry already names it in its subject, and created_at
  // because it is no part of what staff edit.
  const { id: _id, created_at: _created, ...kept } = row
  return kept
}

export function registerCouponRoutes(deps: ConsoleDeps): void {
  consoleRoute(deps, 'GET /coupons', OPERATIONS, async ({ db, query }) => {
    const { items, total } = await couponDefinitionPage(db, pageParam(query), COUPONS_PER_PAGE)
    return { items: await records(db, items), total }
  })

  consoleRoute(deps, 'POST /coupons', OPERATIONS, async ({ db, body, audit }) => {
    // The insert comes first because the audit subject needs the new id.
    const row = await insertCouponDefinition(db, definitionFields(body, couponToday()))
    await audit('coupon.add', `${row.name} #${row.id}`, null, audited(row))
    return record(db, row)
  })

  consoleRoute(deps, 'GET /coupons/:id', OPERATIONS, async ({ db, params }) =>
    record(db, await existing(db, params)),
  )

  consoleRoute(deps, 'POST /coupons/:id', OPERATIONS, async ({ db, body, params, audit }) => {
    const before = await existing(db, params)
    const fields = definitionFields(body, couponToday())
    // Issued coupons copy the definition; changing it now would make them differ.
    const row = await updateUnissuedDefinition(db, before.id, fields)
    // existing has already shown that the coupon is there, so getting no row back is taken to mean
    // it has been issued. The update itself decides this, which also covers a coupon issued after
    // the read above.
    if (!row) throw new ConsoleRefusal(409, '已发放的优惠券不能修改')
    await audit('coupon.edit', `${row.name} #${row.id}`, audited(before), audited(row))
    return record(db, row)
  })

  consoleRoute(deps, 'POST /coupons/:id/stop', OPERATIONS, async ({ db, params, audit }) => {
    const before = await existing(db, params)
    // The assertion relies on existing having just found the coupon.
    const row = (await stopIssuing(db, before.id))!
    // Stopping a stopped coupon succeeds again with the same answer, but only the call that found
    // it running is logged.
    if (before.stopped === 0) await audit('coupon.stop', `${row.name} #${row.id}`, null, null)
    return record(db, row)
  })

  consoleRoute(deps, 'POST /coupons/:id/new-shoppers', OPERATIONS, async ({ db, body, params, audit }) => {
    const before = await existing(db, params)
    const on = flag(asBody(body), 'on')
    const row = await setForNewShoppers(db, before.id, on)
    // An unknown id was refused earlier, so a missing row is reported as a stopped coupon.
    if (!row) refused('stopped')
    await audit(
      'coupon.newShoppers',
      `${row.name} #${row.id}`,
      { forNewShoppers: before.for_new_shoppers === 1 },
      { forNewShoppers: on },
    )
    return record(db, row)
  })

  consoleRoute(deps, 'POST /coupons/:id/issue', OPERATIONS, async ({ db, body, params, audit }) => {
    const def = await existing(db, params)
    const mobile = text(asBody(body), 'mobile', '手机号', { max: 11 })
    // The format is checked before the lookup, so a mistyped number gets 400 and a well-formed but
    // unknown one gets 404, both on the mobile field.
    if (!validate(mobile, 'phone')) throw new ConsoleRefusal(400, '请输入正确的手机号', 'mobile')
    const shopper = await findUserByMobile(db, mobile)
    if (!shopper) throw new ConsoleRefusal(404, '未找到该手机号的用户', 'mobile')
    // Returns a reason only when the coupon was not issued; an empty result is success.
    const why = await issueCouponTo(db, def.id, shopper.id)
    if (why) refused(why)
    await audit('coupon.issue', `${def.name} #${def.id}`, null, { mobile })
    // Reads the definition again because def was loaded before the issue and its issued count is
    // now out of date.
    return { definition: await record(db, (await couponDefinitionById(db, def.id))!), issued: 1 }
  })

  consoleRoute(deps, 'POST /coupons/:id/issue-all', OPERATIONS, async ({ db, params, audit }) => {
    const def = await existing(db, params)
    // The outcome is 'short', 'issued' or one of the refusal reasons. 'short' is handled first
    // because its message needs numbers that the fixed texts cannot hold: with 5 left and 8
    // shoppers still without the coupon, the answer is 409 naming both.
    const done = await issueCouponToEverybody(db, def.id)
    if (done.outcome === 'short')
      throw new ConsoleRefusal(409, `剩余可发放${done.left}张，不够发给尚未领取的${done.needed}位用户`)
    if (done.outcome !== 'issued') refused(done.outcome)
    // When every shopper already holds the coupon the call succeeds with a count of 0, and nothing
    // is logged because nothing changed.
    if (done.count > 0) await audit('coupon.issueAll', `${def.name} #${def.id}`, null, { issued: done.count })
    return { definition: await record(db, (await couponDefinitionById(db, def.id))!), issued: done.count }
  })

  consoleRoute(deps, 'GET /coupons/:id/issued', OPERATIONS, async ({ db, params, query }) => {
    // Loading the coupon first makes an unknown id a 404 instead of an empty list.
    const def = await existing(db, params)
    // A missing or empty state becomes null; any other value has to be one of the known states or
    // is refused.
    const state = query.state ? oneOf(query, 'state', '状态', ISSUED_COUPON_STATES) : null
    const { items, total } = await issuedCouponPage(
      db,
      def.id,
      state,
      pageParam(query),
      ISSUED_PER_PAGE,
      couponToday(),
    )
    // A shopper without a stored mobile or nickname is shown with empty strings, while the order
    // number is passed on as the row holds it.
    return {
      total,
      items: items.map((c): IssuedCouponRecord => ({
        id: c.id,
        userId: c.user_id,
        mobile: c.mobile ?? '',
        nickname: c.nickname ?? '',
        state: c.state,
        startDay: c.start_time,
        endDay: c.end_time,
        issuedAt: c.created_at,
        orderSn: c.order_sn,
      })),
    }
  })
}
