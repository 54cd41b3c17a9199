/*
 * Tests the address book through the API, and for simultaneous adds through insertAddress
 * directly. The recurring rules are that a user has one default address, that a form key saves one
 * address per user however often it is sent, and that no operation reaches another user's address.
 * The tests use two seeded users: one starts with an empty book, so its counts and lists are
 * exact, while the other already has a default address. Tests vary one shared valid form, and most
 * read the result back through the list or the database.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { insertAddress } from '../db/addresses.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { countRows } from '../testing/checkoutTests.ts'
import { buildTestApp, callApi, loginAs } from '../testing/harness.ts'
import { openTestDatabase } from '../testing/testDatabase.ts'

/**
 * A valid form that tests spread and override. It asks for is_default 0, so a returned 1 shows
 * that the server made the choice.
 */
const FORM = {
  name: '王小明',
  mobile: '13912345678',
  province: '北京',
  city: '北京市',
  district: '东城区',
  address: '东华门大街1号',
  is_default: 0,
  type: 2,
}

/**
 * One app with a session for each of two users, so that a test can check one user's calls against
 * the other's data.
 */
async function twoShoppers() {
  const t = await buildTestApp()
  return {
    ...t,
    mine: await loginAs(t.db, SEED_IDS.secondUser),
    theirs: await loginAs(t.db, SEED_IDS.demoUser),
  }
}

describe('address book operations', () => {
  it('should add, read, edit and list addresses of the caller', async () => {
    const { app, mine } = await twoShoppers()
    const added = await callApi(app, 'addAddress', FORM, { token: mine })
    // The first address of an empty book is the default one.
    expect(added.body).toMatchObject({
      code: 1,
      data: { ...FORM, is_default: 1, address_id: expect.any(Number) },
    })
    const id = added.body.data.address_id

    const edited = await callApi(
      app,
      'userAddressUpdate',
      { ...FORM, address: '王府井大街2号', address_id: id },
      { token: mine },
    )
    expect(edited.body.code).toBe(1)
    const info = await callApi(app, 'userAddressGetInfo', { address_id: id }, { token: mine })
    expect(info.body.data).toMatchObject({ address_id: id, address: '王府井大街2号', type: 2 })
    const list = await callApi(app, 'userAddressList', {}, { token: mine, method: 'GET' })
    // The exact list also proves that the edit changed the address in place instead of adding a
    // second one.
    expect(list.body.data.map((a: { address_id: number }) => a.address_id)).toEqual([id])
  })

  it('should store a chosen point, keep it through an edit without one, and refuse a point off the globe', async () => {
    const { app, mine } = await twoShoppers()
    // The coordinates travel as text and must come back unchanged, including the final zero that a
    // number would drop.
    const added = await callApi(
      app,
      'addAddress',
      { ...FORM, lng: '123.431470', lat: '41.805690' },
      { token: mine },
    )
    expect(added.body.data).toMatchObject({ lng: '123.431470', lat: '41.805690' })
    const id = added.body.data.address_id
    // FORM has neither lng nor lat, so this edit says nothing about the point and must not clear
    // it.
    await callApi(app, 'userAddressUpdate', { ...FORM, address_id: id }, { token: mine })
    const info = await callApi(app, 'userAddressGetInfo', { address_id: id }, { token: mine })
    expect(info.body.data).toMatchObject({ lng: '123.431470', lat: '41.805690' })
    // One case each for a longitude beyond 180, exponent notation and a word. The latitude is
    // valid in all three, so the longitude alone causes the refusal.
    for (const bad of [
      { lng: '200', lat: '41' },
      { lng: '1e3', lat: '41' },
      { lng: 'east', lat: '41' },
    ]) {
      const refused = await callApi(app, 'addAddress', { ...FORM, ...bad }, { token: mine })
      expect(refused.body).toMatchObject({ code: 0, msg: '地址位置不正确' })
    }
    // Half a point is not an error: the address is saved, and both coordinates come back empty.
    const half = await callApi(app, 'addAddress', { ...FORM, lng: '123.4' }, { token: mine })
    expect(half.body.data).toMatchObject({ lng: '', lat: '' })
  })

  it('should save one address for repeated adds with one form key, per shopper', async () => {
    const { app, db, mine, theirs } = await twoShoppers()
    const form = { ...FORM, idempotency_key: 'form-key-0001' }
    const first = await callApi(app, 'addAddress', form, { token: mine })
    const again = await callApi(app, 'addAddress', form, { token: mine })
    expect(first.body).toMatchObject({ code: 1, msg: '添加成功', data: { address_id: expect.any(Number) } })
    // The whole answer is compared, message included, so a client that repeats the request can't
    // tell it from the first.
    expect(again.body).toEqual(first.body)
    // The same key from another shopper, or another key, is another address.
    const other = await callApi(app, 'addAddress', form, { token: theirs })
    const next = await callApi(
      app,
      'addAddress',
      { ...form, idempotency_key: 'form-key-0002' },
      { token: mine },
    )
    expect(other.body.data.address_id).not.toBe(first.body.data.address_id)
    expect(next.body.data.address_id).not.toBe(first.body.data.address_id)
    const count = (token: string) =>
      callApi(app, 'userAddressList', {}, { token, method: 'GET' }).then((r) => r.body.data.length)
    // Three adds with two different keys leave two addresses in this book.
    expect(await count(mine)).toBe(2)
    // Two rows hold the same key, one for each shopper, so a key is unique only within its user.
    expect(await countRows(db, 'addresses', { idempotency_key: 'form-key-0001' })).toBe(2)
    const bad = await callApi(app, 'addAddress', { ...FORM, idempotency_key: 'no spaces!' }, { token: mine })
    expect(bad.body).toMatchObject({ code: 0, msg: '地址标识格式错误' })
  })

  it('should make the first address of an empty book the default, and only that one', async () => {
    const { app, mine } = await twoShoppers()
    const first = await callApi(app, 'addAddress', { ...FORM, is_default: 0 }, { token: mine })
    // The book is no longer empty here, so the form's own 0 is kept.
    const second = await callApi(app, 'addAddress', { ...FORM, is_default: 0 }, { token: mine })
    const list = await callApi(app, 'userAddressList', {}, { token: mine, method: 'GET' })
    expect(
      list.body.data.map((a: { address_id: number; is_default: number }) => [a.address_id, a.is_default]),
    ).toEqual([
      [first.body.data.address_id, 1],
      [second.body.data.address_id, 0],
    ])
  })

  it('should keep one default address per user', async () => {
    const { app, mine, theirs } = await twoShoppers()
    const first = await callApi(app, 'addAddress', { ...FORM, is_default: 1 }, { token: mine })
    // Both adds ask to be the default; the later one must take it from the earlier.
    const second = await callApi(app, 'addAddress', { ...FORM, is_default: 1 }, { token: mine })
    const defaults = async (token: string) =>
      (await callApi(app, 'userAddressList', {}, { token, method: 'GET' })).body.data
        .filter((a: { is_default: number }) => a.is_default === 1)
        .map((a: { address_id: number }) => a.address_id)
    // Comparing the full list of defaults catches a second default left behind as well as a wrong
    // one.
    expect(await defaults(mine)).toEqual([second.body.data.address_id])

    const set = await callApi(
      app,
      'userAddressSetDefault',
      { address_id: first.body.data.address_id },
      { token: mine },
    )
    expect(set.body.code).toBe(1)
    // Choosing the first address again must also clear the flag on the second.
    expect(await defaults(mine)).toEqual([first.body.data.address_id])
    // The other shopper's default is untouched.
    expect(await defaults(theirs)).toHaveLength(1)
  })

  it("should refuse every operation on another user's address without reading or changing it", async () => {
    const { app, db, mine, theirs } = await twoShoppers()
    const [their] = (await callApi(app, 'userAddressList', {}, { token: theirs, method: 'GET' })).body.data
    // Reads the row straight from the database, so the check doesn't rely on the operations under
    // test.
    const stored = () =>
      db.selectFrom('addresses').selectAll().where('id', '=', their.address_id).executeTakeFirst()
    const before = await stored()
    // Each call would be valid for the owner, so the refusal can only come from who is asking. The
    // delete takes its id under another name, address_ids.
    const calls = [
      ['userAddressGetInfo', { address_id: their.address_id }],
      ['userAddressUpdate', { ...FORM, address_id: their.address_id }],
      ['userAddressSetDefault', { address_id: their.address_id }],
      ['userAddressDelete', { address_ids: their.address_id }],
    ] as const
    for (const [key, fields] of calls) {
      const { body } = await callApi(app, key, fields, { token: mine })
      // The key is passed as the message, so a failure in the loop names the operation.
      expect(body.code, key).not.toBe(1)
      expect(body.data, key).toBeNull()
    }
    // One comparison after the loop is enough: a change made by any of the four calls would still
    // show.
    expect(await stored()).toEqual(before)
  })

  // Each case spoils one field of a valid form, so the message belongs to that field. The mobile
  // number is one digit short, and an address of a single space counts as empty.
  it.each([
    [{ name: '' }, '请输入收货人姓名'],
    [{ mobile: '' }, '请输入收货人手机号'],
    [{ mobile: '1391234567' }, '收货人手机号格式不正确'],
    [{ district: '' }, '请选择省市区'],
    [{ address: ' ' }, '请输入详细地址'],
    [{ is_default: 3 }, '参数默认地址超出范围'],
    // PostgreSQL cannot store a NUL in text: refused as any malformed field.
    [{ address: '东华门\u0000大街' }, '参数详细地址格式错误'],
  ])('should refuse the form %o with a message', async (change, msg) => {
    const { app, mine } = await twoShoppers()
    const { body } = await callApi(app, 'addAddress', { ...FORM, ...change }, { token: mine })
    expect(body).toMatchObject({ code: 0, msg })
  })

  it("should delete only the caller's addresses and need a session throughout", async () => {
    const { app, mine } = await twoShoppers()
    const added = await callApi(app, 'addAddress', FORM, { token: mine })
    const del = await callApi(
      app,
      'userAddressDelete',
      { address_ids: added.body.data.address_id },
      { token: mine },
    )
    expect(del.body).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await callApi(app, 'userAddressList', {}, { token: mine, method: 'GET' })).body.data).toEqual([])
    // Without a token the refusal is an HTTP status, not a code in the body as for a bad form.
    expect((await callApi(app, 'userAddressList', {}, { method: 'GET' })).status).toBe(401)
  })

  it('should answer the region tree: three levels, pre-order ids, municipalities by short name', async () => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'getCity', { partner_id: 1 })
    const tree = body.data
    expect(tree[0]).toMatchObject({ value: 1, text: '北京', children: [{ value: 2, text: '北京市' }] })
    // Pre-order numbering gives a parent its id before its children: 1 for 北京, 2 for 北京市, 3 for
    // 东城区. The exact match also shows that the third level carries no children.
    expect(tree[0].children[0].children[0]).toEqual({ value: 3, text: '东城区' })
    expect(tree.at(-1).text).toBe('澳门特别行政区')
  })
})

describe('address adds at the same moment', () => {
  it('should save one address for 20 adds with one form key, each answered with it', async () => {
    const db = await openTestDatabase()
    // Registered right after opening, so the database is closed even when an assertion below
    // fails.
    onTestFinished(() => db.destroy())
    // Calls the insert directly with the same user and key each time. Asking for the default as
    // well makes the adds compete for that flag too.
    const add = () => insertAddress(db, SEED_IDS.secondUser, { ...FORM, is_default: 1 }, 'form-key-race1')
    // The 20 adds start before any is awaited, so a check for the key followed by a separate
    // insert could let several through.
    const saved = await Promise.all(Array.from({ length: 20 }, add))
    // Each caller must receive the saved address, including those whose own insert did not win.
    expect(new Set(saved.map((a) => a.address_id)).size).toBe(1)
    // Counts by user and not by key, so a stray row saved without the key would show too.
    expect(await countRows(db, 'addresses', { user_id: SEED_IDS.secondUser })).toBe(1)
  })
})
