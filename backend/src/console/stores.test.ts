/*
 * Tests the console's store and city screens together with what the shopper's app sees afterwards.
 * A case signs in as operations, saves through the console, then calls the app's own endpoints to
 * show that the change took effect at once. Others check the audit log, the refused fields and the
 * roles let in. Store saves start from one valid form and replace only the fields under test, so a
 * refusal can be traced to those fields.
 */
import { describe, expect, it } from 'vitest'
import type { StoreInput } from '@velisto/contract/console'
import { CHECKOUT_SEED } from '../db/seed/checkout.ts'
import { callApi } from '../testing/harness.ts'
import { orderFields, setGoods, setUp, type App } from '../testing/checkoutTests.ts'
import { consoleCall, signInStaff, type StaffSession } from '../testing/consoleTests.ts'

// Store 1 as the form sends it; each case changes what it is about.
const FORM: StoreInput = {
  name: '维鲜·沈阳和平店',
  address: '沈阳市和平区示范路1号',
  mobile: '024-88000001',
  openTime: '08:00',
  closeTime: '21:00',
  acceptsOrders: true,
  closedTitle: '',
  closedContent: '',
  expressPrice: '5.00',
  freeDeliveryMin: '39.00',
  slotMinutes: 60,
  leadMinutes: 30,
  deliveryDays: 3,
  unpaidCancelMinutes: 30,
}

/**
 * Adds an operations session to the usual set-up, which already provides the app, the database and
 * a shopper's token.
 */
async function operations() {
  const t = await setUp()
  return { ...t, ops: await signInStaff(t.app, t.db, 'operations') }
}

/**
 * Sends the complete form with the changes laid over it. Fields not named therefore go back to the
 * form's values, also when an earlier save in the same case had changed them.
 */
const saveStore = (app: App, ops: StaffSession, body: Partial<StoreInput>, id = 1) =>
  consoleCall(app, ops, 'POST /stores/:id', { params: { id }, body: { ...FORM, ...body } })

/** Goods 4 × 2 at 25.00, bought at once: the app's order confirmation. */
async function preview(app: App, token: string) {
  // The 25.00 price is not set here: a case calls setGoods before this when it depends on the
  // amount.
  const { body } = await callApi(app, 'getoneorderinfo', { goods_id: 4, number: 2 }, { token })
  return body.data
}

describe('console stores', () => {
  it('should list every store with its settings, seeded notice included', async () => {
    const { app, ops } = await operations()
    const { status, json } = await consoleCall(app, ops, 'GET /stores')
    expect(status).toBe(200)
    expect(json[0]).toMatchObject({
      id: 1,
      expressPrice: '5.00',
      freeDeliveryMin: '39.00',
      acceptsOrders: true,
    })
    // Found by the id from the seed, as its place in the list is not fixed here.
    const closed = json.find((s: { id: number }) => s.id === CHECKOUT_SEED.storeNotTakingOrders)
    expect(closed).toMatchObject({ acceptsOrders: false, closedTitle: '门店暂停接单' })
  })

  it('should price the next order confirmation with the new delivery fee, exact to the cent', async () => {
    const { app, db, token, ops } = await operations()
    // Two at 25.00 make 50.00, which is above the form's free delivery minimum of 39.00, so the
    // first preview has no fee.
    await setGoods(db, 4, { shop_price_cents: 2500, stock: 50 })
    expect((await preview(app, token)).express_price).toBe('0.00')
    // The minimum of 80.01 is now above the 50.00 of goods, so the fee applies: 50.00 + 7.35 =
    // 57.35.
    const saved = await saveStore(app, ops, { expressPrice: '7.35', freeDeliveryMin: '80.01' })
    expect(saved.status).toBe(200)
    expect(saved.json).toMatchObject({ expressPrice: '7.35', freeDeliveryMin: '80.01' })
    const after = await preview(app, token)
    expect([after.express_price, after.payable_money]).toEqual(['7.35', '57.35'])
    // The order is written at that fee.
    const placed = await callApi(app, 'addOrder', await orderFields(app, token, after), { token })
    expect(placed.body.code).toBe(1)
    const order = await db.selectFrom('orders').select('express_price_cents').executeTakeFirstOrThrow()
    // The fee is stored in whole cents: 7.35 becomes 735.
    expect(order.express_price_cents).toBe(735)
  })

  it('should refuse orders with the notice while the store is closed, and take them again once open', async () => {
    const { app, db, token, ops } = await operations()
    await setGoods(db, 4, { shop_price_cents: 2500, stock: 50 })
    const notice = { acceptsOrders: false, closedTitle: '设备检修', closedContent: '今日检修，明早恢复接单' }
    expect((await saveStore(app, ops, notice)).status).toBe(200)
    const shut = await preview(app, token)
    // A closed store still answers the preview; the prompt is what tells the shopper.
    expect([shut.is_prompt, shut.prompt]).toEqual([
      1,
      { title: '设备检修', content: '今日检修，明早恢复接单' },
    ])
    // Places the order despite the prompt, to show that order submission refuses by itself and
    // answers with the notice's content.
    const refused = await callApi(app, 'addOrder', await orderFields(app, token, shut), { token })
    expect([refused.body.code, refused.body.msg]).toEqual([0, '今日检修，明早恢复接单'])

    // The form's empty title and content come along with this save, so reopening also clears the
    // notice.
    expect((await saveStore(app, ops, { acceptsOrders: true })).status).toBe(200)
    const open = await preview(app, token)
    expect(open.is_prompt).toBe(0)
    expect((await callApi(app, 'addOrder', await orderFields(app, token, open), { token })).body.code).toBe(1)
  })

  it('should offer the new delivery times at once', async () => {
    const { app, token, ops } = await operations()
    // The opening time is sent without its leading zero on purpose; the answer must hold "09:00".
    // From 09:00 to 11:00 there are 120 minutes, which makes four slots of 30.
    const saved = await saveStore(app, ops, {
      openTime: '9:00',
      closeTime: '11:00',
      slotMinutes: 30,
      deliveryDays: 2,
    })
    expect(saved.json).toMatchObject({ openTime: '09:00', closeTime: '11:00' })
    const { body } = await callApi(app, 'getTimeLimit', {}, { token })
    const days = body.data as { day: string; list: { limit: string }[] }[]
    // One or two days are accepted, because the answer can depend on the hour at which the test
    // runs. The full list of slots is therefore checked on the last day.
    expect(days.length).toBeGreaterThanOrEqual(1)
    expect(days.length).toBeLessThanOrEqual(2)
    expect(days.at(-1)!.list.map((r) => r.limit)).toEqual([
      '09:00 - 09:30',
      '09:30 - 10:00',
      '10:00 - 10:30',
      '10:30 - 11:00',
    ])
  })

  it('should write the change and its before into the audit log', async () => {
    const { app, db, ops } = await operations()
    // The form has 30 minutes, so 45 is a real change and the two audit states can be told apart.
    await saveStore(app, ops, { unpaidCancelMinutes: 45, name: '维鲜·沈阳新店' })
    const entry = await db
      .selectFrom('audit_log')
      .select(['action', 'target', 'before_json', 'after_json'])
      .where('action', '=', 'store.edit')
      .executeTakeFirstOrThrow()
    // The target carries the new name, not the one the store had before.
    expect(entry.target).toBe('1 维鲜·沈阳新店')
    expect(JSON.parse(entry.before_json)).toMatchObject({ unpaidCancelMinutes: 30 })
    expect(JSON.parse(entry.after_json)).toMatchObject({ unpaidCancelMinutes: 45 })
    // The name is kept in the partners table, so this shows that the save wrote the store's
    // details as well as its settings.
    const partner = await db
      .selectFrom('partners')
      .select('name')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
    expect(partner.name).toBe('维鲜·沈阳新店')
  })

  // Each row gives the change and the field that must be blamed. Where two fields clash only one
  // is named: reversed hours blame closeTime, and 90 minutes within a single hour blame
  // slotMinutes. A name of one space counts as no name.
  it.each<[string, Partial<StoreInput>, string]>([
    ['hours out of order', { openTime: '21:00', closeTime: '08:00' }, 'closeTime'],
    ['a time that is none', { openTime: '24:00' }, 'openTime'],
    ['a negative fee', { expressPrice: '-1.00' }, 'expressPrice'],
    ['three decimals', { freeDeliveryMin: '39.001' }, 'freeDeliveryMin'],
    ['a slot of no minutes', { slotMinutes: 0 }, 'slotMinutes'],
    [
      'a slot longer than the hours',
      { openTime: '08:00', closeTime: '09:00', slotMinutes: 90 },
      'slotMinutes',
    ],
    ['no delivery days', { deliveryDays: 0 }, 'deliveryDays'],
    ['closed without a notice', { acceptsOrders: false, closedContent: '' }, 'closedContent'],
    ['no name', { name: ' ' }, 'name'],
    ['a phone of letters', { mobile: 'call me' }, 'mobile'],
  ])('should refuse %s and keep the settings', async (_, change, field) => {
    const { app, ops } = await operations()
    const { status, json } = await saveStore(app, ops, change)
    expect([status, json.field]).toEqual([400, field])
    const stores = await consoleCall(app, ops, 'GET /stores')
    // Compares with the values from before the refused save, among them the opening time and fee
    // that some rows try to change.
    expect(stores.json[0]).toMatchObject({ openTime: '08:00', expressPrice: '5.00', acceptsOrders: true })
  })

  it('should refuse a store that does not exist', async () => {
    const { app, ops } = await operations()
    // The form is valid here, so the 404 comes from the id alone.
    expect((await saveStore(app, ops, {}, 9999)).status).toBe(404)
  })

  it('should let only operations and the owner in, and only with the CSRF header', async () => {
    const { app, db } = await setUp()
    // The empty city body would fail its own checks, so a 403 shows that the role is refused
    // before the form is read.
    for (const role of ['service', 'dispatch'] as const) {
      const s = await signInStaff(app, db, role)
      expect((await consoleCall(app, s, 'GET /stores')).status).toBe(403)
      expect((await saveStore(app, s, {})).status).toBe(403)
      expect((await consoleCall(app, s, 'POST /cities', { body: {} })).status).toBe(403)
    }
    expect((await consoleCall(app, null, 'GET /cities')).status).toBe(401)
    const owner = await signInStaff(app, db, 'owner')
    expect((await saveStore(app, owner, {})).status).toBe(200)
    // Repeats the save that has just succeeded for the owner, this time without the header, which
    // leaves the header as the only cause of the 403.
    const noCsrf = await consoleCall(app, owner, 'POST /stores/:id', {
      params: { id: 1 },
      body: FORM,
      noCsrf: true,
    })
    expect(noCsrf.status).toBe(403)
  })
})

describe('console cities', () => {
  // The app's list is grouped by first letter, hence the lookups under A below.
  const cityList = async (app: App) =>
    (await callApi(app, 'cityList')).body.data.city_list as Record<
      string,
      { name: string; partner_id: number }[]
    >

  it('should add, change and remove a city in the app’s city list at once', async () => {
    const { app, db, ops } = await operations()
    await cityList(app) // kept in the answer cache from here on
    // The mixed case and the empty letter are deliberate: the answer must hold "anshan" and the
    // derived "A".
    const added = await consoleCall(app, ops, 'POST /cities', {
      body: { name: '鞍山', spell: 'AnShan', letter: '', partnerId: 2, sort: 3 },
    })
    expect(added.status).toBe(200)
    expect(added.json).toMatchObject({ name: '鞍山', spell: 'anshan', letter: 'A', partnerId: 2 })
    expect((await cityList(app)).A).toContainEqual(expect.objectContaining({ name: '鞍山', partner_id: 2 }))

    const id = added.json.id as number
    const moved = await consoleCall(app, ops, 'POST /cities/:id', {
      params: { id },
      body: { name: '鞍山', spell: 'anshan', letter: 'A', partnerId: 3, sort: 3 },
    })
    expect(moved.json.partnerId).toBe(3)
    // The move from store 2 to store 3 must reach the app too, although the list was read again
    // after the city was added.
    expect((await cityList(app)).A).toContainEqual(expect.objectContaining({ name: '鞍山', partner_id: 3 }))

    expect((await consoleCall(app, ops, 'DELETE /cities/:id', { params: { id } })).status).toBe(200)
    // The group for A may be missing once its last city is gone, so an empty list stands in for
    // it.
    expect((await cityList(app)).A ?? []).not.toContainEqual(expect.objectContaining({ name: '鞍山' }))
    const actions = await db.selectFrom('audit_log').select('action').orderBy('id').execute()
    // An exact match: each change wrote one entry, in this order, and nothing else was logged.
    expect(actions.map((a) => a.action)).toEqual(['city.add', 'city.edit', 'city.remove'])
    // Removing the same city a second time finds nothing and is a 404.
    expect((await consoleCall(app, ops, 'DELETE /cities/:id', { params: { id } })).status).toBe(404)
  })

  it.each([
    ['no name', { name: '' }, 'name'],
    ['a spell of other letters', { spell: '鞍山' }, 'spell'],
    ['a letter that is none', { letter: '1' }, 'letter'],
    ['a store that does not exist', { partnerId: 9999 }, 'partnerId'],
  ])('should refuse %s', async (_, change, field) => {
    // The change is laid over a valid city, so each row has one bad field.
    const { app, db, ops } = await operations()
    const before = await db.selectFrom('cities').select('id').execute()
    const { status, json } = await consoleCall(app, ops, 'POST /cities', {
      body: { name: '鞍山', spell: 'anshan', letter: '', partnerId: 2, sort: 0, ...change },
    })
    expect([status, json.field]).toEqual([400, field])
    // Compares with the count from before the call, as the table need not start out empty.
    expect(await db.selectFrom('cities').select('id').execute()).toHaveLength(before.length)
  })
})
