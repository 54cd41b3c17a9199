/*
 * Checks the console's order, refund and feedback endpoints: which role may call them, which moves
 * an order allows and what is audited. Orders are placed directly in a chosen status, while refund
 * applications and feedback go through the shopper's API, so staff meet them as a shopper sends
 * them. Taking moves an order from status 1 to 2 and delivering to 3; a refund application ends in
 * 6 when approved and 5 when refused. Outcomes are read from the answers, the orders table and the
 * audit log.
 */
import { describe, expect, it } from 'vitest'
import { CONSOLE_BASE, type EndpointKey } from '@velisto/contract/console'
import type { Db } from '../db/database.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { consoleCall, signInStaff, type StaffSignIn } from '../testing/consoleStaff.ts'
import { addUpload, buildTestApp, callApi, loginAs } from '../testing/harness.ts'
import { placeOrder } from '../testing/orderFixtures.ts'

/**
 * Reads the row directly, so a check does not depend on the route under test; a missing order
 * throws.
 */
const statusOf = async (db: Db, id: number) =>
  (await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

/**
 * Sorted by id, so tests can compare the whole sequence of entries and not just their presence.
 */
const auditOf = (db: Db) =>
  db
    .selectFrom('audit_log')
    .select(['staff_account', 'action', 'target', 'before_json', 'after_json'])
    .orderBy('id')
    .execute()

/**
 * Applies as the shopper and checks the success code itself, so a failed setup shows up here and
 * not as an empty refund board.
 */
async function applyForRefund(
  app: Awaited<ReturnType<typeof buildTestApp>>['app'],
  token: string,
  sn: string,
) {
  const form = {
    order_sn: sn,
    refund_reason: '商品质量问题',
    refund_content: '坏了',
    refund_picture: '',
    goods_money: '1.00',
  }
  expect((await callApi(app, 'refundOrder', form, { token })).body.code).toBe(1)
}

describe('the console operations roles', () => {
  // 'X1' names no order. A role that may read orders therefore gets 404 and a barred one 403,
  // which also shows that the role is checked before the order is looked up.
  const READS: Array<[EndpointKey, Record<string, string>]> = [
    ['GET /orders', {}],
    ['GET /orders/:sn', { sn: 'X1' }],
    ['GET /refunds', {}],
    ['GET /feedback', {}],
  ]

  it.each([
    ['dispatch', { 'GET /orders': 200, 'GET /orders/:sn': 404, 'GET /refunds': 200, 'GET /feedback': 403 }],
    ['service', { 'GET /orders': 403, 'GET /orders/:sn': 403, 'GET /refunds': 403, 'GET /feedback': 200 }],
    ['operations', { 'GET /orders': 403, 'GET /orders/:sn': 403, 'GET /refunds': 403, 'GET /feedback': 403 }],
    ['owner', { 'GET /orders': 200, 'GET /orders/:sn': 404, 'GET /refunds': 200, 'GET /feedback': 200 }],
  ] as const)('should let %s read only its own screens', async (role, expected) => {
    const { app, db } = await buildTestApp()
    const who = await signInStaff(app, db, role)
    // All answers are gathered before the comparison, so a failure shows the role's whole set of
    // permissions at once.
    const got: Record<string, number> = {}
    for (const [key, params] of READS) got[key] = (await consoleCall(app, who, key, { params })).statusCode
    expect(got).toEqual(expected)
  })

  it('should move no order without a session, with a forged CSRF token or for the service role', async () => {
    const { app, db } = await buildTestApp()
    // Status 1 can be taken and the courier below is valid, so each refusal is due to the caller
    // alone.
    const o = await placeOrder(db, { userId: SEED_IDS.demoUser, status: 1 })
    const body = { courierName: '王', courierPhone: '13900000000' }
    const dispatch = await signInStaff(app, db, 'dispatch')
    const service = await signInStaff(app, db, 'service')
    // In turn: no session at all, a real dispatch session with a wrong token, and a valid session
    // whose role may not move orders.
    const attempts: Array<[StaffSignIn, number]> = [
      [{ cookie: '', csrf: '' }, 401],
      [{ ...dispatch, csrf: 'f'.repeat(48) }, 403],
      [service, 403],
    ]
    for (const [who, status] of attempts)
      expect(
        (await consoleCall(app, who, 'POST /orders/:sn/take', { params: { sn: o.order_sn }, body }))
          .statusCode,
      ).toBe(status)
    // The 400 shows that the service role gets past the permission check and fails only on a
    // request without a picture; dispatch is stopped earlier with 403.
    expect((await consoleCall(app, service, 'POST /desk/pictures')).statusCode).toBe(400)
    expect((await consoleCall(app, dispatch, 'POST /desk/pictures')).statusCode).toBe(403)
    expect(await statusOf(db, o.id)).toBe(1)
    // A refused move leaves no audit entry, and signing in through the helper leaves none either.
    expect(await auditOf(db)).toEqual([])
  })

  it('should serve the console app at its bare path too', async () => {
    const { app } = await buildTestApp()
    const bare = await app.inject({ url: CONSOLE_BASE })
    const slash = await app.inject({ url: `${CONSOLE_BASE}/` })
    // The two answers are compared with each other and not with a fixed status, so the test asks
    // only that both paths behave alike and are found.
    expect(bare.statusCode).not.toBe(404)
    expect([bare.statusCode, bare.body]).toEqual([slash.statusCode, slash.body])
    // An unknown path below `/api` must give a JSON error and not the console's page.
    const unknown = await app.inject({ url: `${CONSOLE_BASE}/api/no-such-thing` })
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: '接口不存在' }])
    // The old operator sign-in is gone.
    expect((await app.inject({ method: 'POST', url: `${CONSOLE_BASE}/login`, payload: {} })).statusCode).toBe(
      404,
    )
  })
})

describe('the console orders board', () => {
  it('should take an order with its courier, deliver it, refuse a second take and audit both moves', async () => {
    const { app, db } = await buildTestApp()
    const o = await placeOrder(db, { userId: SEED_IDS.demoUser, status: 1 })
    const sn = o.order_sn
    const who = await signInStaff(app, db, 'dispatch')
    // The 'unship' filter holds orders waiting to be taken, and `moves` tells the board which
    // actions to offer.
    const board = (await consoleCall(app, who, 'GET /orders', { query: { status: 'unship' } })).json()
    expect(board.items.find((i: { orderSn: string }) => i.orderSn === sn)).toMatchObject({
      statusText: '待接单',
      moves: ['take'],
    })
    expect(board.counts.unship).toBeGreaterThan(0)

    const take = (courierName: string, courierPhone: string) =>
      consoleCall(app, who, 'POST /orders/:sn/take', { params: { sn }, body: { courierName, courierPhone } })
    // Each form has one fault, and the answer must name that field. The last name has 21
    // characters, one over the limit.
    for (const [name, phone, field, error] of [
      ['王师傅', '123', 'courierPhone', '请填写正确的配送员电话'],
      ['', '13900000000', 'courierName', '请填写配送员姓名（20字以内）'],
      ['王'.repeat(21), '13900000000', 'courierName', '配送员姓名不能超过20个字'],
    ]) {
      const refused = await take(name!, phone!)
      expect([refused.statusCode, refused.json()]).toEqual([400, { error, field }])
    }
    // Succeeds after three refusals, so those left the order waiting.
    const taken = await take('王师傅', '13900000000')
    expect(taken.statusCode).toBe(200)
    expect(taken.json()).toMatchObject({
      status: 2,
      statusText: '配送中',
      courierName: '王师傅',
      moves: ['deliver'],
    })
    // The second courier is valid, so the 409 comes from the order's status alone. The shopper's
    // view at the end still shows the first courier.
    const again = await take('李', '13900000001')
    expect([again.statusCode, again.json()]).toEqual([409, { error: '订单已接单' }])

    expect(
      (await consoleCall(app, who, 'POST /orders/:sn/deliver', { params: { sn } })).json(),
    ).toMatchObject({
      status: 3,
      moves: [],
    })
    // Delivering works only from status 2, so repeating it on a delivered order is a conflict.
    const late = await consoleCall(app, who, 'POST /orders/:sn/deliver', { params: { sn } })
    expect([late.statusCode, late.json().error]).toEqual([409, '只有配送中的订单可以标记送达'])
    // The array must match in length too: exactly two entries, none for the refused takes or the
    // late delivery.
    expect(await auditOf(db)).toMatchObject([
      {
        action: 'order.take',
        target: sn,
        before_json: '{"status":1}',
        after_json: expect.stringContaining('王师傅'),
      },
      { action: 'order.deliver', target: sn, before_json: '{"status":2}', after_json: '{"status":3}' },
    ])
    // The shopper's view follows on its next load.
    const token = await loginAs(db, SEED_IDS.demoUser)
    const d = await callApi(app, 'getOrderDetail', { order_sn: sn }, { token, method: 'GET' })
    expect(d.body.data).toMatchObject({ status: 3, express_user: { contact: '王师傅' } })
    expect((await consoleCall(app, who, 'GET /orders/:sn', { params: { sn: 'no-such' } })).statusCode).toBe(
      404,
    )
  })

  it('should show a refund application with its reason and approve or refuse it, once', async () => {
    const { app, db } = await buildTestApp()
    const token = await loginAs(db, SEED_IDS.demoUser)
    const a = await placeOrder(db, { userId: SEED_IDS.demoUser, status: 3 })
    const b = await placeOrder(db, { userId: SEED_IDS.demoUser, status: 3 })
    // One after the other, a before b; the board is then expected to show b first.
    for (const o of [a, b]) await applyForRefund(app, token, o.order_sn)
    const who = await signInStaff(app, db, 'dispatch')
    const board = (await consoleCall(app, who, 'GET /orders', { query: { status: 'refund' } })).json()
    expect(board.items.map((i: { orderSn: string }) => i.orderSn)).toEqual([b.order_sn, a.order_sn])
    expect(board.items[0]).toMatchObject({
      statusText: '退款申请待处理',
      refund: { kind: 'after_sale', reason: '商品质量问题', content: '坏了', amount: '1.00' },
      moves: ['approve', 'refuse'],
    })

    // Only a refusal carries a reason; an approval sends an empty body.
    const move = (key: 'POST /orders/:sn/approve' | 'POST /orders/:sn/refuse', sn: string, reason = '') =>
      consoleCall(app, who, key, { params: { sn }, body: key.endsWith('refuse') ? { reason } : {} })
    expect((await move('POST /orders/:sn/approve', a.order_sn)).json()).toMatchObject({
      status: 6,
      moves: [],
    })
    expect(await statusOf(db, a.id)).toBe(6)
    // Approval closed the application, so there is nothing left to refuse.
    expect((await move('POST /orders/:sn/refuse', a.order_sn)).json()).toEqual({
      error: '该订单没有待处理的退款申请',
    })

    // The reason comes back exactly as typed, tags included; it is kept as plain text and not
    // sanitized like a goods description.
    const refused = await move('POST /orders/:sn/refuse', b.order_sn, '<b>无质量问题</b>')
    expect(refused.json()).toMatchObject({
      status: 5,
      statusText: '已拒绝退款，待用户撤销',
      refund: { refuseReason: '<b>无质量问题</b>' },
    })
    // A refused application cannot be approved afterwards, and the message differs from the one
    // for an approved order.
    const twice = await move('POST /orders/:sn/approve', b.order_sn)
    expect([twice.statusCode, twice.json()]).toEqual([409, { error: '该退款申请已处理' }])
    // At 101 characters this is one over the limit. The order is already settled, yet the field
    // error is returned, so the reason is checked before the order's state.
    const long = await move('POST /orders/:sn/refuse', b.order_sn, '长'.repeat(101))
    expect(long.json()).toEqual({ error: '拒绝理由不能超过100个字', field: 'reason' })
    // Two entries for five moves: only the approval and refusal that took effect are recorded.
    expect((await auditOf(db)).map((r) => r.action)).toEqual(['refund.approve', 'refund.refuse'])
  })
})

describe('the console feedback', () => {
  it('should list feedback read-only with its pictures signed for the store', async () => {
    const { app, db } = await buildTestApp()
    const stored = `uploads/${'b'.repeat(32)}.png`
    // Registers the picture for the same user who sends the feedback; the returned id goes into
    // the form as text.
    const upload = await addUpload(db, SEED_IDS.demoUser, stored)
    const token = await loginAs(db, SEED_IDS.demoUser)
    const form = { type: '其他', body: '<script>x</script>包装破损', contact: '12345', thumb: String(upload) }
    expect((await callApi(app, 'feedbackSubmit', form, { token })).body.code).toBe(1)
    const who = await signInStaff(app, db, 'service')
    const [first] = (await consoleCall(app, who, 'GET /feedback')).json()
    // The script text reaches staff unchanged, because feedback is returned as the shopper wrote
    // it.
    expect(first).toMatchObject({
      body: '<script>x</script>包装破损',
      contact: '12345',
      userId: SEED_IDS.demoUser,
    })
    // The stored path becomes a URL with an expiry-like number and a signature in its query; the
    // path itself stays readable in front.
    expect(first.pictures).toEqual([expect.stringMatching(new RegExp(`^/api/${stored}\\?v=op&e=\\d+&s=`))])
    // Asks only that the signed URL is not forbidden; any other status passes, so the test does
    // not require a picture file behind the entry.
    expect((await app.inject({ url: first.pictures[0] })).statusCode).not.toBe(403)
  })
})
