/*
 * Takes orders through refund and review over the API and checks both the answers and the rows
 * left behind. Each order is placed directly in the status a test needs, and the shop's decision
 * on a refund is made by calling the database functions, since the shopper's endpoints only apply
 * and withdraw. The order's status and is_sale are read back after the steps that should, or
 * should not, move them. The status numbers used are 2 on its way, 3 delivered, 4 reviewed, 5
 * under refund, 6 refunded and -1 cancelled.
 */
import { describe, expect, it } from 'vitest'
import { approveRefund, refuseRefund } from '../db/refunds.ts'
import { placeOrder } from '../testing/orderFixtures.ts'
import { addUpload, buildTestApp, callApi } from '../testing/harness.ts'
import { ME, OTHER, refundForm, signedIn, statusOf, stockOf } from '../testing/orderTests.ts'

describe('refunds (refundReason / refundOrder / refundCancel)', () => {
  it('should offer the reasons with id and text', async () => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'refundReason', { type: 1 }, { method: 'GET' })
    expect(body.data[0]).toEqual({ id: expect.any(Number), reason: expect.any(String) })
  })

  it('should take one application per order, within the refundable amount, with own pictures only', async () => {
    const { app, db, token } = await signedIn()
    // The 500 cents of delivery cost matter: for this delivered order they are not refundable and
    // must come off the limit.
    const o = await placeOrder(db, {
      userId: ME,
      status: 3,
      lines: [{ goods_id: 4, num: 5 }],
      expressCents: 500,
    })
    const { payable_money_cents: payable } = await db
      .selectFrom('orders')
      .select('payable_money_cents')
      .where('id', '=', o.id)
      .executeTakeFirstOrThrow()
    // A payable amount of 3000 cents, for example, gives (3000 - 500) / 100 = "25.00".
    const max = ((payable - 500) / 100).toFixed(2)
    // Refund proofs are named by upload path, unlike reviews and feedback, which name uploads by
    // id.
    const mine = 'uploads/' + 'a'.repeat(32) + '.png'
    const theirs = 'uploads/' + 'b'.repeat(32) + '.png'
    await addUpload(db, ME, mine)
    await addUpload(db, OTHER, theirs)
    const apply = (extra: Record<string, string>) =>
      callApi(app, 'refundOrder', refundForm(o.order_sn, extra), { token })

    // One cent above the limit, the smallest excess: with 3000 payable this asks for 25.01 against
    // 25.00.
    expect((await apply({ goods_money: ((payable - 499) / 100).toFixed(2) })).body.msg).toBe(
      `退款金额不能超过${max}元`,
    )
    expect((await apply({ goods_money: '0' })).body.code).not.toBe(1)
    // Another shopper's picture gets the same answer as one that does not exist.
    expect((await apply({ goods_money: max, refund_picture: theirs })).body.msg).toBe(
      '凭证图片不存在，请重新上传',
    )
    expect((await apply({ goods_money: max, refund_content: '' })).body.msg).toBe('请填写退款说明')
    // After four refused attempts the order is untouched, so the valid application below still
    // counts as its first.
    expect(await statusOf(db, o.id)).toEqual({ status: 3, is_sale: 0 })

    const first = await apply({ goods_money: max, refund_picture: mine })
    expect(first.body.code).toBe(1)
    expect(await statusOf(db, o.id)).toEqual({ status: 5, is_sale: 1 })
    // A second application is refused while the first is open, even though its fields are valid.
    expect((await apply({ goods_money: max })).body.code).not.toBe(1)

    const d = (await callApi(app, 'getOrderDetail', { order_sn: o.order_sn }, { token, method: 'GET' })).body
      .data
    // The amount comes back as text with two decimals, equal to what was asked. Status 0 is an
    // application still waiting for a decision.
    expect(d.OrderRefund).toMatchObject({
      refund_money: max,
      refund_reason: '商品质量问题',
      refund_type: 1,
      refund_content: '有两个坏了',
      status: 0,
      server_no: expect.stringMatching(/^TK\d+$/),
    })
    // A proof is the shopper's private upload: its address is signed for them.
    expect(d.OrderRefund.refund_picture).toEqual([
      expect.stringMatching(new RegExp(`/api/${mine.replace('.', '\\.')}\\?v=1&e=\\d+&s=[\\w-]+$`)),
    ])
  })

  it('should let the shopper withdraw a refused application and not apply again', async () => {
    const { app, db, token } = await signedIn()
    const o = await placeOrder(db, { userId: ME, status: 3 })
    await callApi(app, 'refundOrder', refundForm(o.order_sn), { token })
    // Refusing only settles the application, shown as -1 below; the shopper still has to withdraw
    // it to bring the order back to its earlier status.
    await refuseRefund(db, o.order_sn, '商品无质量问题')
    const listed = await callApi(
      app,
      'getStoreOrderList',
      { page: 1, size: 10, order_type: '3', type: 'sales' },
      { token },
    )
    const info = listed.body.data.list[0].refund_info
    expect(info.status).toBe(-1)

    expect((await callApi(app, 'refundCancel', { id: info.id }, { token })).body.code).toBe(1)
    // Withdrawing restores status 3 but leaves is_sale at 1: the order has used its one
    // application, and the last step confirms that a new one is refused.
    expect(await statusOf(db, o.id)).toEqual({ status: 3, is_sale: 1 })
    expect((await callApi(app, 'refundCancel', { id: info.id }, { token })).body.msg).toBe('退款申请已撤销')
    expect((await callApi(app, 'refundOrder', refundForm(o.order_sn), { token })).body.msg).toBe(
      '该订单已申请过售后',
    )
  })

  it('should show an approved refund with its time, and not let it be withdrawn', async () => {
    const { app, db, token } = await signedIn()
    const o = await placeOrder(db, { userId: ME, status: 1, lines: [{ goods_id: 4, num: 2 }] })
    // Read after the order is placed, so the comparison below measures only what the approval
    // gives back.
    const before = await stockOf(db, 4)
    const { payable_money_cents: payable } = await db
      .selectFrom('orders')
      .select('payable_money_cents')
      .where('id', '=', o.id)
      .executeTakeFirstOrThrow()
    // Asks for the whole payable amount, with nothing taken off for delivery as there was for the
    // delivered order above.
    await callApi(app, 'refundOrder', refundForm(o.order_sn, { goods_money: (payable / 100).toFixed(2) }), {
      token,
    })
    await approveRefund(db, o.order_sn)
    const d = (await callApi(app, 'getOrderDetail', { order_sn: o.order_sn }, { token, method: 'GET' })).body
      .data
    expect(d.status).toBe(6)
    expect(d.OrderRefund).toMatchObject({
      status: 3,
      refund_type: 0,
      refund_time: expect.stringMatching(/^\d{4}-/),
    })
    // Approval returns the order's 2 units to stock.
    expect(await stockOf(db, 4)).toBe(before + 2)
    expect((await callApi(app, 'refundCancel', { id: d.OrderRefund.id }, { token })).body.msg).toBe(
      '退款已完成，无法撤销',
    )
  })
})

describe('reviews (commentOrder)', () => {
  it("should review a delivered order once and add it to each goods' reviews", async () => {
    const { app, db, token } = await signedIn()
    const o = await placeOrder(db, {
      userId: ME,
      status: 3,
      lines: [
        { goods_id: 4, num: 1 },
        { goods_id: 9, num: 1 },
      ],
    })
    const ids = [
      await addUpload(db, ME, 'uploads/' + 'c'.repeat(32) + '.png'),
      await addUpload(db, ME, 'uploads/' + 'd'.repeat(32) + '.png'),
    ]
    // user_id names another shopper on purpose. The stored rows must carry the session's user
    // instead.
    const form = {
      order_sn: o.order_sn,
      user_id: OTHER,
      star: 4,
      content: '很新鲜',
      thumb: ids.join(','),
      type: 1,
    }
    expect((await callApi(app, 'commentOrder', form, { token })).body.code).toBe(1)
    expect((await statusOf(db, o.id)).status).toBe(4)
    expect((await callApi(app, 'commentOrder', form, { token })).body.msg).toBe('该订单已评价')

    const reviews = await callApi(app, 'goodCommentList', { goods_id: 4, page: 1, type: 'all' })
    // Turned into text so the review is found wherever it stands in the answer, without fixing the
    // list's shape.
    const mine = JSON.stringify(reviews.body.data)
    expect(mine).toContain('很新鲜')
    expect(mine).toContain('匿名用户')
    const rows = await db
      .selectFrom('goods_comments')
      .select(['goods_id', 'user_id', 'star', 'thumbs'])
      .where('order_id', '=', o.id)
      .orderBy('goods_id')
      .execute()
    // One review becomes a row for each goods with the same star. The paths repeat a single
    // letter, so a short fragment tells the uploads apart: the first picture is expected with
    // goods 4, the second with goods 9.
    expect(rows).toEqual([
      { goods_id: 4, user_id: ME, star: 4, thumbs: expect.stringContaining('cccc') },
      { goods_id: 9, user_id: ME, star: 4, thumbs: expect.stringContaining('dddd') },
    ])
  })

  // Each row gives a label, the order's status, the fields sent and the expected message. Rows
  // about the fields use status 3, which may be reviewed, so the status cannot be the cause. In
  // the invisible text, trimming alone would leave the zero-width characters, so they have to be
  // recognised as empty too.
  it.each([
    ['no text and no pictures', 3, { content: '', thumb: '' }, '请输入您的评价或上传图片'],
    [
      'an invisible text and no pictures',
      3,
      { content: ' \u200b\n\u200d ', thumb: '' },
      '请输入您的评价或上传图片',
    ],
    ["another shopper's picture", 3, { content: '', thumb: 'OTHER' }, '图片不存在，请重新上传'],
    ['an order on its way', 2, { content: '好', thumb: '' }, '订单尚未送达，暂不能评价'],
    ['an order under refund', 5, { content: '好', thumb: '' }, '当前订单状态不能评价'],
    ['a refunded order', 6, { content: '好', thumb: '' }, '当前订单状态不能评价'],
    ['a cancelled order', -1, { content: '好', thumb: '' }, '当前订单状态不能评价'],
    ['a star out of range', 3, { content: '好', thumb: '', star: 6 }, '参数评分超出范围'],
  ])('should refuse %s', async (_name, status, fields, msg) => {
    const { app, db, token } = await signedIn()
    const o = await placeOrder(db, { userId: ME, status })
    const other = String(await addUpload(db, OTHER, 'uploads/' + 'e'.repeat(32) + '.png'))
    // Upload ids exist only once the test runs, so the table holds the marker OTHER and the real
    // id is put in here.
    const thumb = fields.thumb === 'OTHER' ? other : fields.thumb
    // The order of the spread matters: fields may override the default star, as the row with 6
    // does, and the resolved thumb must come after fields to replace the marker.
    const { body } = await callApi(
      app,
      'commentOrder',
      { star: 5, ...fields, thumb, order_sn: o.order_sn },
      { token },
    )
    expect(body).toMatchObject({ code: 0, msg })
    // A refusal must leave no trace: the status stays as placed and no review row exists for the
    // order.
    expect((await statusOf(db, o.id)).status).toBe(status)
    expect(await db.selectFrom('goods_comments').select('id').where('order_id', '=', o.id).execute()).toEqual(
      [],
    )
  })
})
