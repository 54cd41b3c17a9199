/*
 * Tests coupons, favourites and invitations through the app's own operations, with direct database
 * writes to set up states the seed lacks. Most tests start from signedIn, which builds a test app
 * and a token for one shopper, then compare the answers with the seeded rows. Where an operation
 * changes data, the tables are read again afterwards, so the order of calls within a test matters.
 * The grant tests call grantInviteReward directly, since its boolean result is what they check.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import type { ApiKey } from '@velisto/contract'
import { CHECKOUT_SEED } from '../db/seed/checkout.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { REWARDS_SEED } from '../db/seed/rewards.ts'
import { couponToday, grantInviteReward } from '../db/rewards.ts'
import { buildTestApp, callApi, loginAs, type TestApp } from '../testing/harness.ts'
import { openTestDatabase } from '../testing/testDatabase.ts'

const ME = SEED_IDS.demoUser
const OTHER = SEED_IDS.secondUser

/**
 * Each call builds another test app, so a test that needs two shoppers on the same data logs the
 * second one in with loginAs instead.
 */
async function signedIn(userId: number = ME) {
  const t = await buildTestApp()
  return { ...t, token: await loginAs(t.db, userId) }
}

type Coupon = { id: number; coupon_name: string; status: number; money: string; min_order_money: string }

/**
 * Accepts text as well as numbers so that malformed types can be sent. It returns the body alone;
 * tests that need the HTTP status use callApi directly.
 */
async function coupons(t: TestApp & { token: string }, type: number | string) {
  return (await callApi(t.app, 'couponList', { type }, { token: t.token, method: 'GET' })).body
}

/**
 * Asks for nothing but the database, so the test that opens one without an app can use it too.
 */
const couponCount = async (t: Pick<TestApp, 'db'>, userId: number) =>
  (await t.db.selectFrom('coupons').select('id').where('user_id', '=', userId).execute()).length

/**
 * Maps coupon id to its listed status. A coupon missing from the list reads as undefined, which is
 * how absence from a tab is checked.
 */
const byId = (list: Coupon[]) => Object.fromEntries(list.map((c) => [c.id, c.status]))

describe('couponList', () => {
  it("should list the caller's coupons by tab with their state computed, as one page", async () => {
    const t = await signedIn()
    const all = await coupons(t, 1)
    expect(all).toMatchObject({ code: 1, data: { last_page: 1 } })
    // Comparing the whole map makes an extra or a missing coupon fail too. The statuses are 1
    // usable, 2 held by an order, 3 used and 4 expired.
    expect(byId(all.data.data)).toEqual({
      [CHECKOUT_SEED.couponFrom30]: 1,
      [CHECKOUT_SEED.couponFrom50]: 1,
      [CHECKOUT_SEED.couponNoMinimum]: 1,
      [CHECKOUT_SEED.couponExpired]: 4,
      [CHECKOUT_SEED.couponUsed]: 3,
      [REWARDS_SEED.couponHeld]: 2,
    })
    expect(all.data.data.find((c: Coupon) => c.id === CHECKOUT_SEED.couponFrom30)).toMatchObject({
      coupon_name: '满30减5',
      money: '5.00',
      min_order_money: '30.00',
      end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
    // Tab 2 holds the three usable coupons and the held one. The statuses are sorted because the
    // order of the list is not what is tested here.
    expect((await coupons(t, 2)).data.data.map((c: Coupon) => c.status).sort()).toEqual([1, 1, 1, 2])
    expect((await coupons(t, 4)).data.data.map((c: Coupon) => c.id)).toEqual([CHECKOUT_SEED.couponExpired])
  })

  // '3' is a status a coupon can have but not a tab that can be asked for. The empty text fails as
  // a missing required field, 'abc' as no number.
  it.each([['3'], ['0'], ['abc'], ['']])('should refuse the type %j', async (type) => {
    const t = await signedIn()
    expect((await coupons(t, type)).code).not.toBe(1)
  })

  it('should never list another shopper’s coupons, and needs a session', async () => {
    const t = await signedIn(OTHER)
    expect((await coupons(t, 1)).data.data.map((c: Coupon) => c.id)).toEqual([CHECKOUT_SEED.otherUsersCoupon])
    // Sent without a token, so requireUser ends the operation with HTTP 401 before the fields are
    // read.
    expect((await callApi(t.app, 'couponList', { type: 1 }, { method: 'GET' })).status).toBe(401)
  })

  it('should give a coupon held by a lapsed unpaid order back as usable', async () => {
    const t = await signedIn()
    // A deadline of 1 is long past, so the order holding the coupon counts as overdue at the next
    // listing.
    await t.db
      .updateTable('orders')
      .set({ pay_deadline: 1 })
      .where('coupon_id', '=', REWARDS_SEED.couponHeld)
      .execute()
    // This listing is what cancels the overdue order, so it has to run before the order's status
    // is read below. The coupon goes from 2 to 1 and the order ends at -1.
    expect(byId((await coupons(t, 2)).data.data)[REWARDS_SEED.couponHeld]).toBe(1)
    expect(
      await t.db
        .selectFrom('orders')
        .select('status')
        .where('coupon_id', '=', REWARDS_SEED.couponHeld)
        .execute(),
    ).toEqual([{ status: -1 }])
  })

  it('should count a usable or held coupon past its last day as expired, but keep a used one used', async () => {
    const t = await signedIn()
    // Moves the last day of all the caller's coupons, the used one included, so that one listing
    // shows which states give way to expiry.
    await t.db.updateTable('coupons').set({ end_time: '2020-01-01' }).where('user_id', '=', ME).execute()
    const states = byId((await coupons(t, 1)).data.data)
    expect(states[REWARDS_SEED.couponHeld]).toBe(4)
    expect(states[CHECKOUT_SEED.couponFrom30]).toBe(4)
    expect(states[CHECKOUT_SEED.couponUsed]).toBe(3)
    // With every unused coupon expired, the usable tab has nothing left to show.
    expect((await coupons(t, 2)).data.data).toEqual([])
  })

  it('should list a coupon an older row marks 0 as expired, under the expired tab only', async () => {
    const t = await signedIn()
    await t.db
      .updateTable('coupons')
      .set({ status: 0 })
      .where('id', '=', CHECKOUT_SEED.couponFrom50)
      .execute()
    // The stored 0 must come out as 4, in the full list and in the expired tab alike, and the
    // coupon's own end date is left as seeded.
    expect(byId((await coupons(t, 1)).data.data)[CHECKOUT_SEED.couponFrom50]).toBe(4)
    expect(byId((await coupons(t, 4)).data.data)[CHECKOUT_SEED.couponFrom50]).toBe(4)
    expect(byId((await coupons(t, 2)).data.data)[CHECKOUT_SEED.couponFrom50]).toBeUndefined()
  })

  // Each row gives a label, whether checkout offers the coupon, the shift in days from today, and
  // the status listed. The last day itself still counts: shift 0 shows 1, shift -1 shows 4.
  it.each([
    ['on its last day', true, 0, 1],
    ['the day after its last', false, -1, 4],
  ])('should offer a coupon %s: %s', async (_, offered, shift, shown) => {
    const t = await signedIn()
    // Starts from the day couponToday gives, so the test and the code agree on what today is. Noon
    // UTC with the UTC setters keeps the machine's time zone out of it, and months roll over by
    // themselves: 2024-03-01 shifted by -1 becomes 2024-02-29.
    const lastDay = new Date(`${couponToday()}T12:00:00Z`)
    lastDay.setUTCDate(lastDay.getUTCDate() + shift)
    const id = CHECKOUT_SEED.couponNoMinimum
    await t.db
      .updateTable('coupons')
      .set({ end_time: lastDay.toISOString().slice(0, 10) })
      .where('id', '=', id)
      .execute()
    expect(byId((await coupons(t, 1)).data.data)[id]).toBe(shown)
    // Checkout's own list must agree with the coupon page. The coupon has no minimum, so only its
    // date can decide whether it is offered.
    const usable = await callApi(t.app, 'userCoupon', { money: '100.00', partner_id: 1 }, { token: t.token })
    expect(usable.body.data.some((c: Coupon) => c.id === id)).toBe(offered)
  })
})

describe('favourites', () => {
  const list = async (t: TestApp & { token: string }, page = 1) =>
    (await callApi(t.app, 'getCollectionList', { page, type: 1 }, { token: t.token, method: 'GET' })).body
  const remove = async (t: TestApp & { token: string }, aid: string) =>
    (await callApi(t.app, 'cancelCollection', { aid, type: 1 }, { token: t.token })).body

  it("should list the caller's own favourites newest first, with pictures and prices", async () => {
    const t = await signedIn()
    const { code, data } = await list(t)
    expect(code).toBe(1)
    expect(data.last_page).toBe(1)
    expect(data.data.map((f: { collect_id: number }) => f.collect_id)).toEqual(REWARDS_SEED.favouriteGoods)
    // aid is the id of the favourite's own row and is what cancelCollection takes; collect_id is
    // the goods id. toEqual also refuses fields beyond these.
    expect(data.data[0]).toEqual({
      aid: expect.any(Number),
      collect_id: 9,
      collect_img: expect.stringMatching(/^pic\//),
      collect_title: '麒麟西瓜',
      market_price: expect.stringMatching(/^\d+\.\d{2}$/),
      shop_price: '25.80',
      collect_sales: expect.any(Number),
    })
    expect((await list(await signedIn(OTHER))).data.data).toEqual([])
  })

  it('should page by 20 and keep goods taken off sale listed', async () => {
    const t = await signedIn()
    // Twenty rows dated 2020, older than the two seeded favourites, make 22: a full first page of
    // 20 and a second of 2.
    await t.db
      .insertInto('favourites')
      .values(
        Array.from({ length: 20 }, (_, i) => ({ user_id: ME, collect_id: 11 + i, created_at: '2020-01-01' })),
      )
      .execute()
    // Goods 9 is the newest favourite, so it must still head the first page once it is off sale.
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', 9).execute()
    const first = await list(t)
    const second = await list(t, 2)
    expect([first.data.data.length, second.data.data.length, first.data.last_page]).toEqual([20, 2, 2])
    expect(first.data.data[0].collect_id).toBe(9)
  })

  it("should remove only the caller's own favourites, and say so when none of them is", async () => {
    const t = await signedIn()
    const mine = (await list(t)).data.data.map((f: { aid: number }) => f.aid)
    // A favourite of the other shopper; its row id is what the caller then tries to remove.
    const { id: theirs } = await t.db
      .insertInto('favourites')
      .values({ user_id: OTHER, collect_id: 4 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await remove(t, String(theirs))).toMatchObject({ code: 0, msg: '收藏不存在' })
    // A mixed list succeeds as soon as one row of the caller's goes, and the foreign id is passed
    // over without an error. The checks below confirm that just mine[0] is gone.
    expect(await remove(t, `${mine[0]},${theirs}`)).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await list(t)).data.data.map((f: { aid: number }) => f.aid)).toEqual([mine[1]])
    expect(await t.db.selectFrom('favourites').select('id').where('id', '=', theirs).execute()).toHaveLength(
      1,
    )
    // Removing the same favourite again finds no row, so the answer is the refusal and not a
    // second success.
    expect(await remove(t, String(mine[0]))).toMatchObject({ code: 0, msg: '收藏不存在' })
  })

  // All but the last of these break the pattern for aid. The 101 ids are well formed and fail on
  // the limit of 100 instead.
  it.each([
    ['nothing', ''],
    ['a word', 'abc'],
    ['SQL', '1 OR 1=1'],
    ['an empty id', '1,,2'],
    ['a negative id', '-1'],
    ['more than 100 ids', Array.from({ length: 101 }, (_, i) => i + 1).join(',')],
  ])('should refuse %s as aid and remove nothing', async (_, aid) => {
    const t = await signedIn()
    expect((await remove(t, aid)).code).not.toBe(1)
    // Counts the whole table, where the caller's two seeded favourites are the only rows.
    expect(await t.db.selectFrom('favourites').select('id').execute()).toHaveLength(2)
  })

  it.each<[ApiKey, 'GET' | 'POST']>([
    ['getCollectionList', 'GET'],
    ['cancelCollection', 'POST'],
    ['myInvite', 'GET'],
  ])('%s should need a session', async (key, method) => {
    const { app } = await buildTestApp()
    // The one set of fields suits all three operations, so the missing token is the only reason to
    // refuse.
    expect((await callApi(app, key, { page: 1, type: 1, aid: '1' }, { method })).status).toBe(401)
  })
})

describe('invitations', () => {
  it('should list the invitees newest first with avatar and nickname only, and the sanitized description', async () => {
    const t = await signedIn()
    // Stores a description with a script and inline event handlers, so that the answer shows what
    // sanitizing takes out and that the plain text stays.
    await t.db
      .updateTable('content_columns')
      .set({
        content: '<p onclick="steal()">邀请好友</p><script>alert(1)</script><img src=x onerror=alert(1)>',
      })
      .where('title', '=', '邀请说明')
      .execute()
    const { body } = await callApi(t.app, 'myInvite', {}, { token: t.token, method: 'GET' })
    expect(body.code).toBe(1)
    expect(body.data.list.map((u: { user_nickname: string }) => u.user_nickname)).toEqual([
      '芒果布丁',
      '老周',
      '厨房小白',
      '阿青',
      '鲜果达人',
    ])
    // The exact key list makes any further user column in the answer fail the test.
    for (const u of body.data.list) expect(Object.keys(u).sort()).toEqual(['head_img', 'user_nickname'])
    // Searches the whole answer as text, so a mobile number would be found under any key, not just
    // in the list.
    expect(JSON.stringify(body)).not.toMatch(/1380000001\d/)
    expect(body.data.share_info).toContain('邀请好友')
    expect(body.data.share_info).not.toMatch(/script|onclick|onerror/)
    const other = await callApi(t.app, 'myInvite', {}, { token: await loginAs(t.db, OTHER), method: 'GET' })
    expect(other.body.data.list).toEqual([])
  })

  it('should give the inviter one coupon when a shopper registers with the code, and never twice', async () => {
    const t = await buildTestApp()
    const mobile = '13900005678'
    const { body: sent } = await callApi(t.app, 'aliSend', { mobile, type: 1, is_test: 1 })
    // The code comes from the answer to aliSend, so that call has to run first. VL0002 is the
    // invite code whose reward goes to OTHER.
    const form = { mobile, code: sent.data.code, type: 1, password: 'abc12345', invite_code: 'VL0002' }
    expect((await callApi(t.app, 'registerByMobile', form)).body.code).toBe(1)
    // The id filter leaves out the coupon OTHER already had, so just the new reward is compared:
    // 1000 cents is 10.00 off an order from 30.00.
    const rewards = await t.db
      .selectFrom('coupons')
      .select(['name', 'money_cents', 'min_order_cents', 'status'])
      .where('user_id', '=', OTHER)
      .where('id', '>', 7)
      .execute()
    expect(rewards).toEqual([{ name: '邀请有礼券', money_cents: 1000, min_order_cents: 3000, status: 1 }])
    const invitee = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    // Registering has already granted the reward for this invitee, so a second grant answers
    // false. The count stays at 2: the seeded coupon and the one reward.
    expect(await grantInviteReward(t.db, OTHER, invitee.id)).toBe(false)
    expect(await couponCount(t, OTHER)).toBe(2)
  })

  it('should give nothing when the reward is set to 0', async () => {
    const t = await buildTestApp()
    // Zero switches the reward off: the grant answers false and OTHER keeps the single seeded
    // coupon.
    await t.db.updateTable('reward_settings').set({ invite_money_cents: 0 }).execute()
    expect(await grantInviteReward(t.db, OTHER, SEED_IDS.incompleteUser)).toBe(false)
    expect(await couponCount(t, OTHER)).toBe(1)
  })

  it('should give one coupon however many grants for one invitee run at once', async () => {
    const db = await openTestDatabase()
    // Registered right after opening, so the database is closed even when an expectation below
    // fails.
    onTestFinished(() => db.destroy())
    const before = await couponCount({ db }, OTHER)
    // All 20 grants are started before any is awaited, so they compete for the same invitee. One
    // alone may answer true, and the table must show one more coupon to match.
    const grants = Array.from({ length: 20 }, () => grantInviteReward(db, OTHER, SEED_IDS.incompleteUser))
    expect((await Promise.all(grants)).filter(Boolean)).toHaveLength(1)
    expect(await couponCount({ db }, OTHER)).toBe(before + 1)
  })
})
