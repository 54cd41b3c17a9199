/*
 * Drives the store console through HTTP requests and checks both the pages it returns and the rows
 * it leaves in the database. The tests set up their own app and orders, sign in as the operator
 * where an action needs it, and post the console's forms. Order status is followed by number:
 * taking moves 1 to 2, delivering 2 to 3, and a refund application ends in 6 when approved or 5
 * when refused.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../db/database.ts'
import { placeOrder } from '../testing/orderFixtures.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { addUpload, callApi, loginAs } from '../testing/harness.ts'
import { consoleApp, operator, PASSWORD, signIn } from '../testing/storeConsoleTests.ts'
import { CONSOLE_PATH, passwordMatches } from './storeConsole.ts'

/**
 * Reads the row afresh and throws when it is gone, so a lost order can't pass for an unchanged
 * one.
 */
const statusOf = async (db: Db, id: number) =>
  (await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('store console sign-in', () => {
  it('should compare passwords exactly and refuse an empty setting', () => {
    expect(passwordMatches(PASSWORD, PASSWORD)).toBe(true)
    // Near misses: nothing at all, another text, a trailing space and a change of case. The
    // comparison must neither trim nor fold case.
    for (const given of ['', 'console-secret', PASSWORD + ' ', PASSWORD.toUpperCase()])
      expect(passwordMatches(given, PASSWORD)).toBe(false)
    // Two empty strings are equal, yet must not match: otherwise a console with no password set
    // would open to an empty form.
    expect(passwordMatches('', '')).toBe(false)
  })

  it('should show the sign-in form, refuse a wrong password and lock after repeated failures', async () => {
    const { app } = await consoleApp()
    const first = await app.inject({ method: 'GET', url: CONSOLE_PATH })
    expect(first.body).toContain('操作员密码')
    // Order rows carry a data-order attribute, so its absence shows that the form page gives away
    // no orders.
    expect(first.body).not.toContain('data-order')
    // Five failures are each answered as a wrong password; the lock shows from the sixth attempt
    // on.
    for (let i = 0; i < 5; i++) expect((await signIn(app, 'wrong')).statusCode).toBe(401)
    const locked = await signIn(app)
    expect(locked.statusCode).toBe(429)
    // A locked attempt must not set a cookie either, or the status alone would say no while a
    // session began.
    expect(locked.headers['set-cookie']).toBeUndefined()
  })

  it('should not act without a sign-in or with a forged form', async () => {
    const { app, db } = await consoleApp()
    const o = await placeOrder(db, { userId: SEED_IDS.demoUser, status: 1 })
    // Sent without a cookie: the console redirects with 303 instead of delivering the order.
    const anonymous = await app.inject({
      method: 'POST',
      url: `${CONSOLE_PATH}/orders/${o.order_sn}/deliver`,
      payload: 'csrf=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(anonymous.statusCode).toBe(303)
    const { post } = await operator(app)
    // Here the operator is signed in and the courier fields are filled in properly, so the 403
    // comes from the made-up 48-character value and not from the form's other contents.
    expect(
      (
        await post(
          `/orders/${o.order_sn}/take`,
          { courier_name: '王', courier_phone: '13900000000' },
          'f'.repeat(48),
        )
      ).statusCode,
    ).toBe(403)
    // One look at the end covers both attempts: had the delivery or the take gone through, the
    // status would no longer be 1.
    expect(await statusOf(db, o.id)).toBe(1)
  })
})

describe('store console actions', () => {
  it('should take an order with its courier, deliver it, and refuse a second take', async () => {
    const { app, db } = await consoleApp()
    const o = await placeOrder(db, { userId: SEED_IDS.demoUser, status: 1 })
    const { post, cookie } = await operator(app)
    // An order of status 1 belongs to the "unship" list, which is where the operator finds it to
    // take.
    const list = await app.inject({
      method: 'GET',
      url: `${CONSOLE_PATH}?status=unship`,
      headers: { cookie },
    })
    expect(list.body).toContain(`data-order="${o.order_sn}"`)

    // A bad phone number brings back a page with the message. The order must stay untaken, since
    // the next post takes the same one with success.
    expect(
      (await post(`/orders/${o.order_sn}/take`, { courier_name: '王师傅', courier_phone: '123' })).body,
    ).toContain('请填写正确的配送员电话')
    const taken = await post(`/orders/${o.order_sn}/take`, {
      courier_name: '王师傅',
      courier_phone: '13900000000',
    })
    expect(taken.statusCode).toBe(303)
    expect(
      await db
        .selectFrom('orders')
        .select(['status', 'courier_name', 'courier_phone'])
        .where('id', '=', o.id)
        .executeTakeFirst(),
    ).toEqual({
      status: 2,
      courier_name: '王师傅',
      courier_phone: '13900000000',
    })
    // A different courier is given on purpose: the second take has to be turned down with 409, not
    // treated as a change of courier.
    const again = await post(`/orders/${o.order_sn}/take`, {
      courier_name: '李',
      courier_phone: '13900000001',
    })
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('订单已接单')

    expect((await post(`/orders/${o.order_sn}/deliver`)).statusCode).toBe(303)
    expect(await statusOf(db, o.id)).toBe(3)
    // The shopper's view follows on its next load.
    const token = await loginAs(db, SEED_IDS.demoUser)
    // The courier's name saved by the take reaches the shopper as express_user.contact.
    const d = await callApi(app, 'getOrderDetail', { order_sn: o.order_sn }, { token, method: 'GET' })
    expect(d.body.data).toMatchObject({ status: 3, express_user: { contact: '王师傅' } })
  })

  it('should approve or refuse a refund application, once', async () => {
    const { app, db } = await consoleApp()
    const token = await loginAs(db, SEED_IDS.demoUser)
    // Two orders are needed because an application can be settled only once: a is approved and b
    // is refused.
    const a = await placeOrder(db, { userId: SEED_IDS.demoUser, status: 3 })
    const b = await placeOrder(db, { userId: SEED_IDS.demoUser, status: 3 })
    for (const o of [a, b]) {
      const form = {
        order_sn: o!.order_sn,
        refund_reason: '商品质量问题',
        refund_content: '坏了',
        refund_picture: '',
        goods_money: '1.00',
      }
      // The applications go through the shopper's API, so the console works on what a real
      // application stores.
      expect((await callApi(app, 'refundOrder', form, { token })).body.code).toBe(1)
    }
    const { post, cookie } = await operator(app)
    const page = await app.inject({
      method: 'GET',
      url: `${CONSOLE_PATH}/orders/${a!.order_sn}`,
      headers: { cookie },
    })
    // The reason is read before the buttons, on the order page and in the list of applications.
    const list = await app.inject({
      method: 'GET',
      url: `${CONSOLE_PATH}?status=refund`,
      headers: { cookie },
    })
    for (const body of [page.body, list.body]) {
      // indexOf gives -1 for a missing text, which would still count as "before the button", so
      // the reason's presence is checked first.
      expect(body.indexOf('商品质量问题')).toBeGreaterThan(0)
      expect(body.indexOf('坏了')).toBeLessThan(body.indexOf('同意退款'))
      expect(body.indexOf('商品质量问题')).toBeLessThan(body.indexOf('同意退款'))
      expect(body).toMatch(/<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml,/)
    }

    expect((await post(`/orders/${a!.order_sn}/approve`)).statusCode).toBe(303)
    expect(await statusOf(db, a!.id)).toBe(6)
    // The approval has closed the application, so refusing it afterwards only brings a message.
    expect((await post(`/orders/${a!.order_sn}/refuse`)).body).toContain('该订单没有待处理的退款申请')

    // The reason carries tags to show, on the order page below, that the operator's own text is
    // escaped as well.
    expect((await post(`/orders/${b!.order_sn}/refuse`, { reason: '<b>无质量问题</b>' })).statusCode).toBe(
      303,
    )
    const refused = await app.inject({
      method: 'GET',
      url: `${CONSOLE_PATH}/orders/${b!.order_sn}`,
      headers: { cookie },
    })
    expect(refused.body).toContain('&#60;b&#62;无质量问题')
    expect(await statusOf(db, b!.id)).toBe(5)
    // The opposite order, approving after a refusal, is turned down too, with a message of its
    // own.
    expect((await post(`/orders/${b!.order_sn}/approve`)).body).toContain('该退款申请已处理')
  })
})

describe('store console feedback', () => {
  it('should list feedback read-only behind the sign-in, escaped, with its pictures', async () => {
    const { app, db } = await consoleApp()
    // Asked without a cookie, the feedback page redirects like the console's actions do.
    expect((await app.inject({ method: 'GET', url: `${CONSOLE_PATH}/feedback` })).statusCode).toBe(303)
    // The form refers to the picture by the upload's id, sent as text in thumb; the page then has
    // to turn that id into the picture's path.
    const upload = await addUpload(db, 1, 'uploads/f.png')
    const token = await loginAs(db, SEED_IDS.demoUser)
    const form = { type: '其他', body: '<script>x</script>包装破损', contact: '12345', thumb: String(upload) }
    expect((await callApi(app, 'feedbackSubmit', form, { token })).body.code).toBe(1)
    const { cookie } = await operator(app)
    const list = await app.inject({ method: 'GET', url: CONSOLE_PATH, headers: { cookie } })
    expect(list.body).toContain(`href="${CONSOLE_PATH}/feedback"`)
    const page = await app.inject({ method: 'GET', url: `${CONSOLE_PATH}/feedback`, headers: { cookie } })
    expect(page.body).toContain('&#60;script&#62;x&#60;/script&#62;包装破损')
    // The stored path "uploads/f.png" is linked under /api/.
    expect(page.body).toContain('src="/api/uploads/f.png"')
    // No form posts to the feedback address, which is what makes the list read-only.
    expect(page.body).not.toContain('<form method="post" action="/store-console/feedback')
  })
})
