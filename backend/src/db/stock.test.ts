/*
 * Checks that stock returns exactly once, by crossing four ways of undoing an order with three
 * mixes of order lines, twelve cases in all. Each case builds its own app, notes the stock, places
 * an order in the required state, undoes it, and compares the goods' totals and the SKU's stock
 * with the noted figures plus the ordered quantities. A second sweep for overdue orders must then
 * change nothing.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, callApi, loginAs, type TestApp } from '../testing/harness.ts'
import { placeOrder, type FixtureLine } from '../testing/orderFixtures.ts'
import { goodsStock } from '../testing/checkoutTests.ts'
import type { Db } from './database.ts'
import { STATUS } from './orderStates.ts'
import { cancelOverdueOrders } from './orderTransitions.ts'
import { approveRefund } from './refunds.ts'
import { SEED_IDS } from './seed/ids.ts'

const ME = SEED_IDS.demoUser
const PLAIN = SEED_IDS.goodsWithoutGroups
const WITH_SKUS = SEED_IDS.goodsTwoGroups
/**
 * Two hours ahead, beyond the default payment time of 30 minutes, so an order placed during the
 * test counts as overdue. It is a function so that the clock is read when the sweep runs.
 */
const AFTER_THE_DEADLINE = () => new Date(Date.now() + 2 * 60 * 60 * 1000)

const skuStock = async (db: Db, id: number) =>
  (await db.selectFrom('skus').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
/**
 * The lowest id is taken, so the choice of SKU does not depend on the order in which the database
 * returns rows.
 */
const firstSku = async (db: Db, goodsId: number) =>
  (
    await db
      .selectFrom('skus')
      .select('id')
      .where('goods_id', '=', goodsId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id

type Lines = (db: Db) => Promise<FixtureLine[]>
/**
 * One signature for every way back, so the table of paths can mix API calls and direct database
 * calls; each takes only the arguments it needs.
 */
type GiveBack = (t: TestApp, token: string, orderSn: string) => Promise<void>

const byShopper: GiveBack = async ({ app }, token, sn) => {
  const { body } = await callApi(app, 'canelOrder', { order_sn: sn, order_reason: '不想要了' }, { token })
  expect(body).toMatchObject({ code: 1 })
}
const overdue: GiveBack = async ({ db }) => {
  // Exactly one cancellation is expected, so the seeded data must hold no other overdue order.
  expect(await cancelOverdueOrders(db, AFTER_THE_DEADLINE())).toBe(1)
}
/**
 * Two steps: the shopper asks for the refund through the API, then the approval is made directly
 * on the database.
 */
const refundedBeforeDelivery: GiveBack = async ({ app, db }, token, sn) => {
  const fields = { order_sn: sn, refund_reason: '不想要了', refund_content: '买错了', goods_money: '1.00' }
  expect((await callApi(app, 'refundOrder', fields, { token })).body).toMatchObject({ code: 1 })
  await approveRefund(db, sn)
}

/**
 * The lines are built by functions because a SKU's id has to be looked up in the database that
 * each case creates.
 */
const LINES: [string, Lines][] = [
  ['goods without specifications', async () => [{ goods_id: PLAIN, num: 2 }]],
  ['a specification', async (db) => [{ goods_id: WITH_SKUS, sku_id: await firstSku(db, WITH_SKUS), num: 3 }]],
  [
    'both',
    async (db) => [
      { goods_id: PLAIN, num: 2 },
      { goods_id: WITH_SKUS, sku_id: await firstSku(db, WITH_SKUS), num: 3 },
    ],
  ],
]

const PATHS: [string, number, GiveBack][] = [
  ['an unpaid order the shopper cancels', STATUS.unpaid, byShopper],
  ['a paid order the shopper cancels', STATUS.paid, byShopper],
  ['an unpaid order left past its payment time', STATUS.unpaid, overdue],
  ['a paid order the store refunds before it left', STATUS.paid, refundedBeforeDelivery],
]

describe('stock coming back', () => {
  // The first two entries of each tuple fill the two %s of the title, which is why the test body
  // ignores them.
  it.each(
    PATHS.flatMap(([path, status, giveBack]) =>
      LINES.map(([kind, lines]) => [path, kind, status, giveBack, lines] as const),
    ),
  )(
    'should give %s back, with %s, to the goods and to its SKU, once',
    async (_path, _kind, status, giveBack, linesOf) => {
      const t = await buildTestApp()
      const token = await loginAs(t.db, ME)
      const lines = await linesOf(t.db)
      // Undefined for goods without specifications; the SKU reading is then 0 before and after,
      // and the expected increase is 0 as well.
      const sku = lines.find((l) => l.sku_id)?.sku_id
      const read = async () => ({
        plain: await goodsStock(t.db, PLAIN),
        withSkus: await goodsStock(t.db, WITH_SKUS),
        sku: sku ? await skuStock(t.db, sku) : 0,
      })
      // Read before the order is placed, and the expectation adds the quantities on top. This
      // relies on the fixture leaving stock untouched when it writes the order.
      const before = await read()
      const order = await placeOrder(t.db, { userId: ME, status, lines })

      await giveBack(t, token, order.order_sn)

      // Sums what the order holds of one goods, a line without num counting as 1. For the 'both'
      // mix this gives 2 for PLAIN and 3 for WITH_SKUS; the SKU gains the same 3, as a single SKU
      // is ordered.
      const back = (goodsId: number) =>
        lines.filter((l) => l.goods_id === goodsId).reduce((sum, l) => sum + (l.num ?? 1), 0)
      const expected = {
        plain: before.plain + back(PLAIN),
        withSkus: before.withSkus + back(WITH_SKUS),
        sku: before.sku + back(WITH_SKUS),
      }
      expect(await read()).toEqual(expected)
      // A later sweep finds nothing more to give back.
      await cancelOverdueOrders(t.db, AFTER_THE_DEADLINE())
      expect(await read()).toEqual(expected)
    },
  )
})
