/*
 * Drives the console's coupon routes against a real test app and checks both the answers and the
 * rows left in the database. Each test builds its own app, signs staff in, creates a definition
 * through `define`, then issues it by phone, to everybody, or through a shopper's sign-up. A
 * definition must exist before it can be issued, and its `issued` counter and the rows in
 * `coupons` record the same fact twice, so the issuing and concurrency tests compare the two.
 * Expected totals are worked out from the number of users present, not written as fixed figures.
 */
import { describe, expect, it } from 'vitest'
import type {
  CouponDefinitionInput,
  CouponDefinitionRecord,
  IssuedCouponRecord,
  StaffRole,
} from '@velisto/contract/console'
import { usableCoupons } from '../db/orderCoupons.ts'
import { COUPON_STATUS } from '../db/orderStates.ts'
import { couponToday, dayAfter } from '../db/rewards.ts'
import { WECHAT_IDENTITIES } from '../db/seed/account.ts'
import { NEW_PHONE, sendCode, wechatGrant } from '../testing/accountTests.ts'
import { consoleCall, signInStaff, type StaffSession } from '../testing/consoleTests.ts'
import { buildTestApp, callApi, loginAs, type TestApp } from '../testing/harness.ts'

/**
 * Belongs to user 1: tests that issue to this phone then expect `user_id` 1, log in as 1 or look
 * up an order of user 1.
 */
const SHOPPER_PHONE = '13800000001'
/**
 * A function, so the day is read when a test asks for it and not once when the module loads.
 */
const today = () => couponToday()

/** 满30减5, usable from today for 30 days, 100 of them. */
const from30: CouponDefinitionInput = {
  name: '满30减5',
  money: '5',
  minOrder: '30',
  validity: { kind: 'days', days: 30 },
  total: 100,
  forNewShoppers: false,
}

/**
 * Overrides replace whole top-level fields, so a changed `validity` must be complete. It insists
 * on a 200, which means a test of a refused definition has to call the route itself.
 */
async function define(t: TestApp, staff: StaffSession, input: Partial<CouponDefinitionInput> = {}) {
  const res = await consoleCall(t.app, staff, 'POST /coupons', { body: { ...from30, ...input } })
  expect(res.status).toBe(200)
  return res.json
}

/**
 * Hands back the answer unchecked, because many callers expect a refusal and look at its status
 * and message.
 */
const issue = (t: TestApp, staff: StaffSession, id: number, mobile = SHOPPER_PHONE) =>
  consoleCall(t.app, staff, 'POST /coupons/:id/issue', { params: { id }, body: { mobile } })

const issueAll = (t: TestApp, staff: StaffSession, id: number) =>
  consoleCall(t.app, staff, 'POST /coupons/:id/issue-all', { params: { id } })

/**
 * The order by user matters to callers that take rows by position: the first row is the lowest
 * user id, so user 1's coupon comes first when there is one.
 */
async function couponsOf(t: TestApp, definitionId: number) {
  return t.db
    .selectFrom('coupons')
    .selectAll()
    .where('definition_id', '=', definitionId)
    .orderBy('user_id')
    .execute()
}

async function userCount(t: TestApp): Promise<number> {
  const { n } = await t.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type given to `countAll` is only a compile-time claim; a driver may deliver a count as
  // text or bigint, and the conversion keeps later arithmetic and `toBe` comparisons numeric.
  return Number(n)
}

/**
 * Inserts rows straight into `users`, so no sign-up runs and no new-shopper coupon is handed out.
 * With the default prefix, index 3 becomes 1590000 + 0003 = 15900000003, eleven digits. A second
 * call in one test with the same prefix would repeat the same phones.
 */
async function addShoppers(t: TestApp, count: number, prefix = '1590000'): Promise<string[]> {
  const phones = Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`)
  await t.db
    .insertInto('users')
    .values(phones.map((mobile) => ({ mobile, created_at: '2027-01-01 00:00:00' })))
    .execute()
  return phones
}

describe('coupon definitions', () => {
  it('should define a coupon for operations and the owner, and keep it in the list and the audit log', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    // Typed with one decimal on purpose: 5.5 has to come back as 5.50 and be stored as 550 cents,
    // while 30.00 is stored as 3000.
    const made = await define(t, ops, { money: '5.5', minOrder: '30.00' })
    expect(made).toMatchObject({
      name: '满30减5',
      money: '5.50',
      minOrder: '30.00',
      validity: { kind: 'days', days: 30 },
      total: 100,
      issued: 0,
      forNewShoppers: false,
      stopped: false,
      counts: { usable: 0, held: 0, used: 0, expired: 0 },
    })
    const row = await t.db
      .selectFrom('coupon_definitions')
      .selectAll()
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow()
    // A validity counted in days fills `valid_days` and leaves `start_day` null, since the first
    // day isn't known until a coupon is issued.
    expect(row).toMatchObject({ money_cents: 550, min_order_cents: 3000, valid_days: 30, start_day: null })

    const owner = await signInStaff(t.app, t.db, 'owner')
    const dated = await define(t, owner, {
      name: '周末券',
      validity: { kind: 'dates', from: today(), until: dayAfter(today(), 2) },
    })
    expect(dated.validity).toEqual({ kind: 'dates', from: today(), until: dayAfter(today(), 2) })

    const list = await consoleCall(t.app, ops, 'GET /coupons')
    expect(list.json.total).toBe(2)
    // The list runs newest first: 周末券 was defined second and leads.
    expect(list.json.items.map((c: CouponDefinitionRecord) => c.name)).toEqual(['周末券', '满30减5'])
    expect((await consoleCall(t.app, ops, 'GET /coupons/:id', { params: { id: made.id } })).json.name).toBe(
      '满30减5',
    )
    const audit = await t.db.selectFrom('audit_log').select(['action', 'target']).orderBy('id').execute()
    // Filtered by action so that other entries in the log can't disturb the comparison. Unlike the
    // list above, these run in the order of definition, and the id in the target tells apart
    // coupons that share a name.
    expect(audit.filter((a) => a.action === 'coupon.add').map((a) => a.target)).toEqual([
      `满30减5 #${made.id}`,
      `周末券 #${dated.id}`,
    ])
  })

  // Every row spoils one aspect of the otherwise valid `from30`; the last column is the field the
  // refusal must name. With money 10 and minimum 5 the minimum is blamed, not the amount, and a
  // fault inside `validity` is reported by its inner name, such as `days`. The 2099 dates keep the
  // "already past" rule from being what refuses the two cases before the last. The loose record
  // type lets rows hold shapes the contract type would reject, such as an empty `validity`.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a negative amount', { money: '-5' }, 400, 'money'],
    ['an amount of 0', { money: '0' }, 400, 'money'],
    ['an amount with 3 decimals', { money: '5.005' }, 400, 'money'],
    ['a minimum with 3 decimals', { minOrder: '30.001' }, 400, 'minOrder'],
    ['a negative minimum', { minOrder: '-1' }, 400, 'minOrder'],
    ['a minimum below the amount', { money: '10', minOrder: '5' }, 400, 'minOrder'],
    ['no name', { name: '  ' }, 400, 'name'],
    ['a total of 0', { total: 0 }, 400, 'total'],
    ['a total that is no whole number', { total: 2.5 }, 400, 'total'],
    ['no validity kind', { validity: {} }, 400, 'kind'],
    ['0 days', { validity: { kind: 'days', days: 0 } }, 400, 'days'],
    [
      'a day that does not exist',
      { validity: { kind: 'dates', from: '2027-02-30', until: '2099-03-01' } },
      400,
      'from',
    ],
    [
      'an until before the from',
      { validity: { kind: 'dates', from: '2099-03-02', until: '2099-03-01' } },
      400,
      'until',
    ],
    [
      'an until already past',
      { validity: { kind: 'dates', from: '2020-01-01', until: '2020-01-31' } },
      400,
      'until',
    ],
  ])('should refuse %s and store nothing', async (_case, change, status, field) => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const res = await consoleCall(t.app, ops, 'POST /coupons', { body: { ...from30, ...change } })
    expect(res.status).toBe(status)
    expect(res.json.field).toBe(field)
    expect(res.json.error).toBeTruthy()
    // The table must still be empty, so a refusal has to come before anything is written.
    expect(await t.db.selectFrom('coupon_definitions').select('id').execute()).toEqual([])
  })

  // The third column has three states: undefined sends the session's own token, so the 403 for
  // service and dispatch comes from the role alone; null and a text spoil the token of a role that
  // is otherwise allowed.
  it.each<[string, StaffRole | null, string | null | undefined, number]>([
    ['nobody signed in', null, undefined, 401],
    ['the service role', 'service', undefined, 403],
    ['the dispatch role', 'dispatch', undefined, 403],
    ['a change without the CSRF header', 'operations', null, 403],
    ['a change with a wrong CSRF header', 'operations', 'not-the-token', 403],
  ])('should refuse %s', async (_case, role, csrf, status) => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    // The calls below need a definition that exists, otherwise a 404 could take the place of the
    // 401 or 403 under test.
    const made = await define(t, ops)
    const signed = role ? await signInStaff(t.app, t.db, role) : null
    // null: no CSRF header; a text: that header in place of the session's.
    const staff = signed && typeof csrf === 'string' ? { ...signed, csrf } : signed
    const noCsrf = csrf === null
    const calls: Promise<{ status: number }>[] = [
      consoleCall(t.app, staff, 'POST /coupons', { body: from30, noCsrf }),
      consoleCall(t.app, staff, 'POST /coupons/:id/issue', {
        params: { id: made.id },
        body: { mobile: SHOPPER_PHONE },
        noCsrf,
      }),
      consoleCall(t.app, staff, 'POST /coupons/:id/issue-all', { params: { id: made.id }, noCsrf }),
      consoleCall(t.app, staff, 'POST /coupons/:id/stop', { params: { id: made.id }, noCsrf }),
    ]
    // Reading the issued list is tried only in the rows about sign-in and role. A read changes
    // nothing, and the CSRF rows are about changes.
    if (csrf === undefined)
      calls.push(consoleCall(t.app, staff, 'GET /coupons/:id/issued', { params: { id: made.id } }))
    for (const res of await Promise.all(calls)) expect(res.status).toBe(status)
    // The status alone wouldn't show that nothing happened, so the test also checks that no coupon
    // was issued and the definition wasn't stopped. The database keeps `stopped` as a number,
    // while the API answers with a boolean.
    expect(await userCouponCount(t)).toBe(0)
    expect((await t.db.selectFrom('coupon_definitions').selectAll().executeTakeFirstOrThrow()).stopped).toBe(
      0,
    )
  })

  it('should edit a coupon while none is issued, and refuse once one is', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const made = await define(t, ops)
    // An edit sends the whole definition, not just the changed fields, hence the spread of
    // `from30`.
    const edited = await consoleCall(t.app, ops, 'POST /coupons/:id', {
      params: { id: made.id },
      body: { ...from30, name: '满40减8', money: '8', minOrder: '40', total: 3 },
    })
    expect(edited.json).toMatchObject({ name: '满40减8', money: '8.00', minOrder: '40.00', total: 3 })
    // This single issue is what closes the definition to edits; the same kind of request succeeded
    // just before it.
    expect((await issue(t, ops, made.id)).status).toBe(200)

    const late = await consoleCall(t.app, ops, 'POST /coupons/:id', {
      params: { id: made.id },
      body: { ...from30, name: '改不了' },
    })
    expect(late).toMatchObject({ status: 409, json: { error: '已发放的优惠券不能修改' } })
    // Reads the name back to show that the first edit was kept and the refused one left no trace.
    expect((await consoleCall(t.app, ops, 'GET /coupons/:id', { params: { id: made.id } })).json.name).toBe(
      '满40减8',
    )
    // The body is valid, so the unknown id is the only thing left to refuse.
    const missing = await consoleCall(t.app, ops, 'POST /coupons/:id', { params: { id: 999 }, body: from30 })
    expect(missing.status).toBe(404)
  })
})

/**
 * Counts only coupons that came from a definition; rows whose `definition_id` is null are left out
 * and so can't upset an expected 0.
 */
async function userCouponCount(t: TestApp): Promise<number> {
  const { n } = await t.db
    .selectFrom('coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('definition_id', 'is not', null)
    .executeTakeFirstOrThrow()
  return Number(n)
}

describe('issuing coupons', () => {
  it('should issue to one shopper by phone, who then sees it and can use it at checkout', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const made = await define(t, ops)
    const res = await issue(t, ops, made.id)
    expect(res.status).toBe(200)
    expect(res.json).toMatchObject({ issued: 1, definition: { issued: 1, counts: { usable: 1 } } })
    const [coupon] = await couponsOf(t, made.id)
    // The coupon row carries its own name, amounts and last day. For a validity of 30 days the
    // last day is today plus 30.
    expect(coupon).toMatchObject({
      user_id: 1,
      partner_id: 0,
      name: '满30减5',
      money_cents: 500,
      min_order_cents: 3000,
      start_time: '',
      end_time: dayAfter(today(), 30),
      status: COUPON_STATUS.usable,
    })

    const token = await loginAs(t.db, 1)
    const listed = await callApi(t.app, 'couponList', { type: 2 }, { token, method: 'GET' })
    expect(listed.body.data.data).toContainEqual(
      expect.objectContaining({
        id: coupon!.id,
        coupon_name: '满30减5',
        money: '5.00',
        min_order_money: '30.00',
      }),
    )
    // The minimum is inclusive: an order of exactly 30.00 is offered the coupon, and 29.99, one
    // cent short, is not.
    const offered = await callApi(t.app, 'userCoupon', { money: '30.00', partner_id: 1 }, { token })
    expect(offered.body.data.map((c: { id: number }) => c.id)).toContain(coupon!.id)
    const below = await callApi(t.app, 'userCoupon', { money: '29.99', partner_id: 1 }, { token })
    expect(below.body.data.map((c: { id: number }) => c.id)).not.toContain(coupon!.id)
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'after_json'])
      .where('action', '=', 'coupon.issue')
      .execute()
    // Compares the full result, so a second `coupon.issue` entry would fail it. `after_json` is
    // matched as text, which makes its exact serialisation part of the expectation.
    expect(audit).toEqual([{ action: 'coupon.issue', after_json: JSON.stringify({ mobile: SHOPPER_PHONE }) }])
  })

  it('should give a coupon of fixed days from its first day only', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const from = dayAfter(today(), 3)
    const made = await define(t, ops, { validity: { kind: 'dates', from, until: dayAfter(today(), 10) } })
    await issue(t, ops, made.id)
    const [coupon] = await couponsOf(t, made.id)
    expect(coupon).toMatchObject({ start_time: from, end_time: dayAfter(today(), 10) })
    // Calls the query directly because it takes the day as an argument, so later days can be tried
    // without moving the clock. It looks for this coupon's id, since the shopper may hold others.
    const usableOn = async (day: string) =>
      (await usableCoupons(t.db, 1, 1, 10_000, day)).some((c) => c.id === coupon!.id)
    expect(await usableOn(today())).toBe(false)
    expect(await usableOn(from)).toBe(true)
    // The last day is today plus 10, so today plus 11 is the first day on which the coupon has
    // lapsed.
    expect(await usableOn(dayAfter(today(), 11))).toBe(false)
  })

  // A well-formed number nobody has is a 404, while a malformed or absent one is a 400 with its
  // own message. The empty text does reach the route, because the default phone in `issue` applies
  // only to undefined.
  it.each<[string, string, number, string]>([
    ['a phone number of no shopper', '13999999999', 404, '未找到该手机号的用户'],
    ['a malformed phone number', '1380000', 400, '请输入正确的手机号'],
    ['no phone number', '', 400, '请填写手机号'],
  ])('should refuse %s', async (_case, mobile, status, error) => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const made = await define(t, ops)
    expect(await issue(t, ops, made.id, mobile)).toMatchObject({ status, json: { error } })
    expect(await couponsOf(t, made.id)).toEqual([])
  })

  it('should refuse a second coupon to the same shopper, a stopped coupon, a reached total and a past one', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    // With a total of 2, one coupon is still left when the same shopper is tried again, so that
    // refusal can only be about the duplicate. The second shopper then takes the last one, and the
    // third meets the total.
    const made = await define(t, ops, { total: 2 })
    expect((await issue(t, ops, made.id)).status).toBe(200)
    expect(await issue(t, ops, made.id)).toMatchObject({
      status: 409,
      json: { error: '该用户已领取过此优惠券' },
    })
    expect((await issue(t, ops, made.id, '13800000002')).status).toBe(200)
    expect(await issue(t, ops, made.id, '13800000003')).toMatchObject({
      status: 409,
      json: { error: '已达发放总量' },
    })
    expect((await couponsOf(t, made.id)).map((c) => c.user_id)).toEqual([1, 2])

    // A fresh definition with all 100 left, so being stopped is the only ground for refusing it,
    // to one shopper or to everybody.
    const stopped = await define(t, ops)
    const stop = await consoleCall(t.app, ops, 'POST /coupons/:id/stop', { params: { id: stopped.id } })
    expect(stop.json.stopped).toBe(true)
    expect(await issue(t, ops, stopped.id)).toMatchObject({
      status: 409,
      json: { error: '该优惠券已停止发放' },
    })
    expect(await issueAll(t, ops, stopped.id)).toMatchObject({
      status: 409,
      json: { error: '该优惠券已停止发放' },
    })

    // A coupon of fixed days whose last day has passed since it was defined.
    const past = await define(t, ops, { validity: { kind: 'dates', from: today(), until: today() } })
    // Written straight to the table, because the route refuses a definition whose last day is
    // already past.
    await t.db
      .updateTable('coupon_definitions')
      .set({ start_day: '2020-01-01', end_day: '2020-01-31' })
      .where('id', '=', past.id)
      .execute()
    expect(await issue(t, ops, past.id)).toMatchObject({
      status: 409,
      json: { error: '该优惠券已过期，不能再发放' },
    })
    expect(await issue(t, ops, 999)).toMatchObject({ status: 404 })
    const definitions = await t.db
      .selectFrom('coupon_definitions')
      .select(['id', 'issued'])
      .orderBy('id')
      .execute()
    // In id order these are the capped, the stopped and the past definition. Refused attempts must
    // not move the counter: the first saw four tries and stands at 2.
    expect(definitions.map((d) => d.issued)).toEqual([2, 0, 0])
  })

  it('should issue to everybody once each, skipping who has one already, however often it is run', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const made = await define(t, ops)
    // Gives one shopper a coupon beforehand, so the first run for everybody has somebody to skip
    // and issues one fewer than there are users.
    await issue(t, ops, made.id)
    const everybody = await userCount(t)
    const first = await issueAll(t, ops, made.id)
    expect(first.json).toMatchObject({ issued: everybody - 1, definition: { issued: everybody } })
    expect((await issueAll(t, ops, made.id)).json.issued).toBe(0)
    // Accounts that appear after a run are picked up by the next one, which issues to these two
    // alone.
    await addShoppers(t, 2)
    expect((await issueAll(t, ops, made.id)).json.issued).toBe(2)
    const coupons = await couponsOf(t, made.id)
    expect(coupons).toHaveLength(everybody + 2)
    // The row count alone could hide one shopper with two coupons and another with none; distinct
    // users equal to rows rules that out.
    expect(new Set(coupons.map((c) => c.user_id)).size).toBe(everybody + 2)
    expect(coupons.every((c) => c.money_cents === 500 && c.end_time === dayAfter(today(), 30))).toBe(true)
  })

  it('should issue to nobody when fewer are left than the shoppers without one', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const everybody = await userCount(t)
    // Leaves the stock exactly one short. With 10 users, for example, the total is 9; after one
    // issue 8 are left for the 9 who have none.
    const made = await define(t, ops, { total: everybody - 1 })
    await issue(t, ops, made.id)
    const res = await issueAll(t, ops, made.id)
    expect(res).toMatchObject({
      status: 409,
      json: { error: `剩余可发放${everybody - 2}张，不够发给尚未领取的${everybody - 1}位用户` },
    })
    // All or nothing: the shortfall must not lead to a partial issue, so only the single coupon
    // from before remains.
    expect(await couponsOf(t, made.id)).toHaveLength(1)
    // When nothing at all is left, the answer is the plain "total reached" message and not the one
    // that counts what remains.
    const full = await define(t, ops, { total: 1 })
    await issue(t, ops, full.id)
    expect(await issueAll(t, ops, full.id)).toMatchObject({ status: 409, json: { error: '已达发放总量' } })
  })
})

describe('coupons for new shoppers', () => {
  // The code has to be sent before the sign-up that quotes it. It is requested with 1 here,
  // whereas signing in by code and binding a phone below pass 3 and 5. The body is returned
  // unchecked so callers can judge it.
  async function register(t: TestApp, mobile = NEW_PHONE) {
    const code = await sendCode(t, mobile, 1)
    const { body } = await callApi(t.app, 'registerByMobile', { mobile, code, password: 'abc12345' })
    return body
  }

  it('should give every new account one of each coupon meant for new shoppers, answering the sign-up as ever', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const gift = await define(t, ops, { name: '新人券', forNewShoppers: true })
    const second = await define(t, ops, {
      name: '新人无门槛',
      money: '3',
      minOrder: '0',
      forNewShoppers: true,
    })
    // This definition and the stopped one are the controls: one isn't meant for new shoppers, the
    // other is but may no longer be issued. Neither may reach the new account.
    const plain = await define(t, ops, { name: '普通券' })
    const stopped = await define(t, ops, { name: '已停', forNewShoppers: true })
    await consoleCall(t.app, ops, 'POST /coupons/:id/stop', { params: { id: stopped.id } })

    const body = await register(t)
    // The sign-up's answer keeps its usual shape and says nothing of the coupons given.
    expect(body).toMatchObject({ code: 1, msg: '注册成功', data: { userinfo: { reg_type: -1, is_info: 0 } } })
    const user = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', NEW_PHONE)
      .executeTakeFirstOrThrow()
    const names = await t.db
      .selectFrom('coupons')
      .select('name')
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute()
    // Only the two live new-shopper coupons arrive, in the order they were defined. The list
    // checked next runs the other way, newest first.
    expect(names.map((c) => c.name)).toEqual(['新人券', '新人无门槛'])
    const counted = await consoleCall(t.app, ops, 'GET /coupons')
    expect(counted.json.items.map((c: CouponDefinitionRecord) => [c.name, c.issued])).toEqual([
      ['已停', 0],
      ['普通券', 0],
      ['新人无门槛', 1],
      ['新人券', 1],
    ])
    expect((await couponsOf(t, plain.id)).length + (await couponsOf(t, stopped.id)).length).toBe(0)

    // A phone signing in by code for the first time is a new account too.
    const code = await sendCode(t, '13900005678', 3)
    expect((await callApi(t.app, 'loginByMobile', { mobile: '13900005678', code })).body.code).toBe(1)
    expect(await couponsOf(t, gift.id)).toHaveLength(2)

    // So is one made by binding a phone to a WeChat identity, inside that binding's transaction.
    const [, , unbound] = WECHAT_IDENTITIES
    const bound = await callApi(t.app, 'bindMobile', {
      unionId: unbound.unionid,
      wx_code: await wechatGrant(t, unbound.unionid),
      mobile: '13900006789',
      code: await sendCode(t, '13900006789', 5),
      password: 'bind1234',
    })
    expect(bound.body).toMatchObject({ code: 1, msg: '绑定成功' })
    // Three accounts so far, by registration, by first sign-in with a code and by binding, with
    // one coupon for each.
    expect(await couponsOf(t, gift.id)).toHaveLength(3)
    expect(await couponsOf(t, second.id)).toHaveLength(3)
  })

  it('should let a sign-up through without a coupon once the total is reached, and follow the switch', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const gift = await define(t, ops, { total: 1, forNewShoppers: true })
    expect((await register(t, '13900000001')).code).toBe(1)
    // The first sign-up used up the total of 1. A spent coupon must not block an account from
    // being created, so this one still succeeds, just without a coupon.
    expect((await register(t, '13900000002')).code).toBe(1)
    expect(await couponsOf(t, gift.id)).toHaveLength(1)

    // Defined with the switch off. Of the two sign-ups that follow, only the one made while it is
    // on gets a coupon, so turning it off stops further gifts but takes back nothing already
    // given.
    const later = await define(t, ops)
    const on = await consoleCall(t.app, ops, 'POST /coupons/:id/new-shoppers', {
      params: { id: later.id },
      body: { on: true },
    })
    expect(on.json.forNewShoppers).toBe(true)
    await register(t, '13900000003')
    await consoleCall(t.app, ops, 'POST /coupons/:id/new-shoppers', {
      params: { id: later.id },
      body: { on: false },
    })
    await register(t, '13900000004')
    expect(await couponsOf(t, later.id)).toHaveLength(1)

    // Once stopped, a definition can't be offered to new shoppers again: switching it on answers
    // 409 where it worked before.
    await consoleCall(t.app, ops, 'POST /coupons/:id/stop', { params: { id: later.id } })
    const refused = await consoleCall(t.app, ops, 'POST /coupons/:id/new-shoppers', {
      params: { id: later.id },
      body: { on: true },
    })
    expect(refused).toMatchObject({ status: 409, json: { error: '该优惠券已停止发放' } })
  })
})

describe('issued coupons', () => {
  it('should count and list them as usable, held, used and expired, a page at a time', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    // Pushes the number of users past 20, the page size, so that a second page exists.
    await addShoppers(t, 20)
    const made = await define(t, ops)
    const everybody = await userCount(t)
    await issueAll(t, ops, made.id)
    const coupons = await couponsOf(t, made.id)
    // Rows come ordered by user, so `used` is user 1's coupon. That is why the order below is
    // looked up for user 1 and the listing shows `SHOPPER_PHONE`.
    const [used, held, lapsed] = coupons
    const order = await t.db
      .selectFrom('orders')
      .select(['id', 'order_sn'])
      .where('user_id', '=', 1)
      .executeTakeFirstOrThrow()
    await t.db
      .updateTable('coupons')
      .set({ status: COUPON_STATUS.used, order_id: order.id })
      .where('id', '=', used!.id)
      .execute()
    await t.db.updateTable('coupons').set({ status: COUPON_STATUS.held }).where('id', '=', held!.id).execute()
    // Only the last day is moved and the status stays as issued, so "expired" has to be worked out
    // from the date.
    await t.db.updateTable('coupons').set({ end_time: '2020-01-01' }).where('id', '=', lapsed!.id).execute()

    const definition = await consoleCall(t.app, ops, 'GET /coupons/:id', { params: { id: made.id } })
    // The four counts don't overlap: a lapsed coupon leaves `usable` when it enters `expired`, and
    // together they add up to everybody.
    expect(definition.json.counts).toEqual({ usable: everybody - 3, held: 1, used: 1, expired: 1 })

    const pages = await Promise.all(
      [1, 2].map((page) =>
        consoleCall(t.app, ops, 'GET /coupons/:id/issued', { params: { id: made.id }, query: { page } }),
      ),
    )
    expect(pages.map((p) => p.json.total)).toEqual([everybody, everybody])
    expect(pages.map((p) => p.json.items.length)).toEqual([20, everybody - 20])
    const ids = pages.flatMap((p) => p.json.items.map((c: IssuedCouponRecord) => c.id))
    // Pages run from the highest id down, with no coupon repeated or lost between them. The
    // expected ids need a numeric sort because `couponsOf` orders by user.
    expect(ids).toEqual(coupons.map((c) => c.id).sort((a, b) => b - a))

    const onlyUsed = await consoleCall(t.app, ops, 'GET /coupons/:id/issued', {
      params: { id: made.id },
      query: { state: 'used' },
    })
    // An exact match, so an added or missing property fails. The used coupon carries the number of
    // the order it was spent on, and `total` counts the filtered rows, not all issued ones.
    expect(onlyUsed.json).toEqual({
      total: 1,
      items: [
        {
          id: used!.id,
          userId: used!.user_id,
          mobile: SHOPPER_PHONE,
          nickname: expect.any(String),
          state: 'used',
          startDay: '',
          endDay: dayAfter(today(), 30),
          issuedAt: used!.created_at,
          orderSn: order.order_sn,
        },
      ],
    })
    const expired = await consoleCall(t.app, ops, 'GET /coupons/:id/issued', {
      params: { id: made.id },
      query: { state: 'expired' },
    })
    expect(expired.json.items.map((c: IssuedCouponRecord) => c.id)).toEqual([lapsed!.id])
    // An unknown state is refused rather than ignored, which would have listed every coupon.
    const bad = await consoleCall(t.app, ops, 'GET /coupons/:id/issued', {
      params: { id: made.id },
      query: { state: 'gone' },
    })
    expect(bad.status).toBe(400)
  })
})

describe('issuing under concurrency', () => {
  it('should issue no more than the total when twenty shoppers are given one at once', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const phones = await addShoppers(t, 20)
    const made = await define(t, ops, { total: 5 })
    // Twenty different phones, so no refusal can be about a duplicate; the requests compete only
    // for the 5 coupons.
    const answers = await Promise.all(phones.map((mobile) => issue(t, ops, made.id, mobile)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5)
    // The remaining 15 must be refused for the total by name, so a request that failed for another
    // reason, such as a database conflict, wouldn't pass unnoticed.
    expect(answers.filter((a) => a.status === 409 && a.json.error === '已达发放总量')).toHaveLength(15)
    expect(await couponsOf(t, made.id)).toHaveLength(5)
    const row = await t.db
      .selectFrom('coupon_definitions')
      .select('issued')
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow()
    expect(row.issued).toBe(5)
  })

  it('should give each shopper one coupon when everybody, one shopper and sign-ups are issued at once', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const made = await define(t, ops, { forNewShoppers: true })
    // Codes are fetched beforehand so that the burst below holds nothing but the competing
    // requests.
    const codes = await Promise.all(['13900000011', '13900000012'].map((m) => sendCode(t, m, 1)))
    // Twelve requests race: five for everybody, five for the same shopper and two sign-ups. Their
    // answers aren't checked, because which one wins varies from run to run; only the final state
    // is fixed.
    await Promise.all([
      ...Array.from({ length: 5 }, () => issueAll(t, ops, made.id)),
      ...Array.from({ length: 5 }, () => issue(t, ops, made.id)),
      ...['13900000011', '13900000012'].map((mobile, i) =>
        callApi(t.app, 'registerByMobile', { mobile, code: codes[i]!, password: 'abc12345' }),
      ),
    ])
    const coupons = await couponsOf(t, made.id)
    // Counted after the race so that the two new accounts are included. Whether a run for
    // everybody or the sign-up itself reached them first, each must hold exactly one.
    const everybody = await userCount(t)
    expect(coupons).toHaveLength(everybody)
    expect(new Set(coupons.map((c) => c.user_id)).size).toBe(everybody)
    const row = await t.db
      .selectFrom('coupon_definitions')
      .select('issued')
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow()
    // The counter has to agree with the rows, so an attempt that lost the race must not have
    // raised it.
    expect(row.issued).toBe(everybody)
  })
})
