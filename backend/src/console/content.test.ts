/*
 * Drives the console's advert, message, question and column endpoints, then checks what shoppers
 * get back. Each test builds its own app, so writes and audit entries do not leak between tests.
 * Staff actions go through consoleCall with a signed-in session, shopper reads go through callApi,
 * and tables are read or written directly where neither side can show or set up the state. Several
 * tests are one sequence in which later assertions, the audit list above all, depend on exactly
 * the calls made before them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StaffRole } from '@velisto/contract/console'
import { watchAdWindows } from '../api/adWindows.ts'
import { inProcessNotifier } from '../db/notifications.ts'
import { storedUtc } from '../db/storedTime.ts'
import { consoleCall, signInStaff } from '../testing/consoleTests.ts'
import { buildTestApp, callApi, loginAs, type TestApp } from '../testing/harness.ts'

/**
 * A picture path the console accepts; the add test expects it back as /api/pic/banner-1-2.webp.
 */
const PICTURE = 'pic/banner-1-2.webp'

/**
 * Picks the on-sale goods with the lowest id, so repeated calls agree. It throws when the store
 * sells nothing, which fails a test at setup instead of later on an undefined id.
 */
async function goodsOf(t: TestApp, partnerId: number) {
  return t.db
    .selectFrom('goods')
    .select(['id', 'name'])
    .where('partner_id', '=', partnerId)
    .where('is_on_sale', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
}

/**
 * Reads store 1's banners through the shopper endpoint, not the table, so the answer cache is part
 * of what is tested. The order returned is the order shown.
 */
async function homeBanners(t: TestApp) {
  const answer = await callApi(t.app, 'tab', { partner_id: 1 })
  return (answer.body.data as { ad: { title: string; href: string }[] }).ad
}

/**
 * Returns the whole log in insertion order. Comparing it with toEqual therefore also proves that
 * reads and refused calls added no entry.
 */
async function auditActions(t: TestApp) {
  return (await t.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((r) => r.action)
}

describe('adverts', () => {
  it('should add, edit, reorder and remove a home banner, each reaching the shopper at once', async () => {
    const t = await buildTestApp()
    const owner = await signInStaff(t.app, t.db, 'owner')
    const goods = await goodsOf(t, 1)
    // Kept in the answer cache from here on: only the console's writes can change it.
    const seeded = await homeBanners(t)

    // No sort is sent, and the banner is expected at the end of the list below.
    const added = await consoleCall(t.app, owner, 'POST /ads', {
      body: { place: 'homeBanner', partnerId: 1, title: '新品上市', picture: PICTURE, linkId: goods.id },
    })
    expect(added.status).toBe(200)
    expect(added.json).toMatchObject({
      linkId: goods.id,
      linkName: goods.name,
      shown: true,
      pictureUrl: `/api/${PICTURE}`,
    })
    const banners = await homeBanners(t)
    expect(banners.at(-1)).toMatchObject({ title: '新品上市' })
    // The app opens the goods named between the href's first and second "=".
    expect(banners.at(-1)!.href.split('=')[1]).toBe(String(goods.id))

    // Sends back the full record the add returned with only the title changed, so the edit must
    // accept the console's own record shape, extra fields included.
    const edited = await consoleCall(t.app, owner, 'POST /ads/:id', {
      params: { id: added.json.id },
      body: { ...added.json, title: '新品尝鲜' },
    })
    expect(edited.json.title).toBe('新品尝鲜')

    // Moves the new banner from last to first and keeps the others in their listed order. The list
    // has to name every banner of the place exactly once, since a partial or repeated list is
    // answered with 409.
    const ids = [
      added.json.id,
      ...(
        await consoleCall(t.app, owner, 'GET /ads', { query: { place: 'homeBanner', partnerId: 1 } })
      ).json.items
        .map((ad: { id: number }) => ad.id)
        .filter((id: number) => id !== added.json.id),
    ]
    expect((await consoleCall(t.app, owner, 'POST /ads/order', { body: { ids } })).status).toBe(200)
    expect((await homeBanners(t))[0]!.title).toBe('新品尝鲜')

    expect(
      (await consoleCall(t.app, owner, 'DELETE /ads/:id', { params: { id: added.json.id } })).status,
    ).toBe(200)
    // Equality with the list read at the start shows that the removal took only the new banner and
    // that the reorder left the others in their old sequence.
    expect((await homeBanners(t)).map((b) => b.title)).toEqual(seeded.map((b) => b.title))
    // Four writes give four entries in call order; the GET made to collect the ids leaves none.
    expect(await auditActions(t)).toEqual(['ad.add', 'ad.edit', 'ad.order', 'ad.remove'])
  })

  it('should open the launch advert at a top category and answer it only inside its window', async () => {
    const t = await buildTestApp()
    const owner = await signInStaff(t.app, t.db, 'owner')
    // One hour in milliseconds, the unit Date arithmetic uses.
    const hour = 3_600_000
    // Adds a launch advert with the given window, where null leaves that side open. The title
    // carries both edges, so the three adverts made below can be told apart. Here linkId 7 names a
    // category, not a goods.
    const place = async (showFrom: Date | null, showUntil: Date | null) =>
      consoleCall(t.app, owner, 'POST /ads', {
        body: {
          place: 'popup',
          partnerId: 1,
          title: `窗口 ${showFrom?.getTime()}-${showUntil?.getTime()}`,
          picture: PICTURE,
          linkId: 7,
          sort: 0,
          showFrom: showFrom?.toISOString() ?? null,
          showUntil: showUntil?.toISOString() ?? null,
        },
      })
    const now = Date.now()
    // Three windows around the same instant: this one runs from an hour ago to an hour ahead, the
    // next starts in an hour, and the last ended an hour ago. Only this one may be answered.
    const open = await place(new Date(now - hour), new Date(now + hour))
    await place(new Date(now + hour), null)
    await place(null, new Date(now - hour))
    // The window comes back in whole seconds, so the expected time has its milliseconds zeroed:
    // 10:15:30.482Z becomes 10:15:30.000Z.
    expect(open.json).toMatchObject({
      linkId: 7,
      showFrom: new Date(now - hour).toISOString().replace(/\.\d+Z/, '.000Z'),
    })
    const answer = await callApi(t.app, 'getAds', { typeid: 1, partner_id: 1 })
    // An exact list, so either closed advert showing up would fail it. The second title is not
    // placed here; it comes with the data the test app starts from.
    expect((answer.body.data as { title: string; href: string }[]).map((a) => a.title)).toEqual([
      open.json.title,
      '熟食快餐上新',
    ])
    // A launch advert opens the category tab with the category id in the query, unlike a home
    // banner, whose href names a goods.
    expect((answer.body.data as { href: string }[])[0]!.href).toBe('/pages/tab/tab02/index?id=7')
  })

  // Uses real time: the window opens two seconds after the advert is added, and the first read has
  // to happen before that.
  it('should show a banner whose window opens later once it opens, though its answer was kept', async () => {
    const t = await buildTestApp()
    const owner = await signInStaff(t.app, t.db, 'owner')
    const goods = await goodsOf(t, 1)
    await consoleCall(t.app, owner, 'POST /ads', {
      body: {
        place: 'homeBanner',
        partnerId: 1,
        title: '稍后开始',
        picture: PICTURE,
        linkId: goods.id,
        showFrom: new Date(Date.now() + 2000).toISOString(),
      },
    })
    // This read does two jobs: it proves the banner is still hidden, and it leaves an answer
    // without the banner in the cache. No console write follows, so the banner can only appear if
    // that kept answer gives way when the window opens.
    expect((await homeBanners(t)).map((b) => b.title)).not.toContain('稍后开始')
    // Polls every 200 ms for up to 8 seconds. The test's own limit is raised to 15 seconds because
    // Vitest's default of 5 would cut the wait short.
    await vi.waitFor(async () => expect((await homeBanners(t)).map((b) => b.title)).toContain('稍后开始'), {
      timeout: 8000,
      interval: 200,
    })
  }, 15_000)

  // Runs the watch by itself, with a spy in place of the cache drop, so the result does not depend
  // on any endpoint.
  it('should drop kept answers when the next window edge passes, and plan again after a change', async () => {
    const t = await buildTestApp()
    const notifier = inProcessNotifier()
    const drop = vi.fn()
    // Started before the advert is inserted on purpose: the first plan cannot know the coming
    // edge, so the drop can only follow from planning again.
    const stop = watchAdWindows(t.db, notifier, drop)
    try {
      // Written straight to the table, which announces nothing, so the test has to publish the
      // change notice itself. Only show_until is set, making the end of the window the edge that
      // is awaited, two seconds ahead.
      await t.db
        .insertInto('ads')
        .values({ typeid: 3, thumb: PICTURE, show_until: storedUtc(new Date(Date.now() + 2000)) })
        .execute()
      // The watch planned before this advert existed; the change notice makes it look again.
      await notifier.publish('velisto_catalogue', '{}')
      await vi.waitFor(() => expect(drop).toHaveBeenCalledTimes(1), { timeout: 8000, interval: 100 })
    } finally {
      // Kept in finally so that a failed expectation does not leave the watch running into later
      // tests.
      stop()
    }
  }, 15_000)

  // Each row holds a case name, the change laid over an otherwise valid home banner, the field
  // that must be blamed and the exact message. A linkId given as a word is a key looked up in the
  // test body, because real ids are known only once the app is built; numbers and null are sent as
  // they are.
  it.each([
    ['a goods of another store', { linkId: 'otherStore' }, 'linkId', '该门店没有这个商品'],
    ['a goods that does not exist', { linkId: 999_999 }, 'linkId', '该门店没有这个商品'],
    ['no goods at all', { linkId: null }, 'linkId', '请选择链接商品'],
    ['a goods off the shelf', { linkId: 'offShelf' }, 'linkId', '该商品已下架'],
    [
      'a sub-category for the launch advert',
      { place: 'popup', linkId: 'subCategory' },
      'linkId',
      '只能链接到显示中的一级分类',
    ],
    [
      'a link on a banner that opens nothing',
      { place: 'recommendBanner', linkId: 'goods' },
      'linkId',
      '该广告位的广告不能设置链接',
    ],
    [
      'a window ending before it starts',
      { showFrom: '2030-01-02T00:00:00Z', showUntil: '2030-01-01T00:00:00Z' },
      'showUntil',
      '结束时间须晚于开始时间',
    ],
    ['a time without its zone', { showFrom: '2030-01-02 00:00' }, 'showFrom', '开始时间格式错误'],
    ['a missing picture', { picture: '' }, 'picture', '请上传广告图片'],
    [
      'a picture path climbing out',
      { picture: 'pic/../../etc/passwd.png' },
      'picture',
      '广告图片无效，请重新上传',
    ],
    ['an unknown place', { place: 'sidebar' }, 'place', '请选择广告位'],
    ['an unknown store', { partnerId: 9999 }, 'partnerId', '门店不存在'],
    ['a goods banner for every store', { partnerId: 0 }, 'partnerId', '链接商品的广告须选择门店'],
  ])('should refuse %s and write nothing', async (_case, change, field, error) => {
    const t = await buildTestApp()
    const owner = await signInStaff(t.app, t.db, 'owner')
    const goods = await goodsOf(t, 1)
    // Takes the store's goods with the highest id off sale. The valid goods above is the one with
    // the lowest id and was picked first, so the two differ as long as the store has at least two
    // goods.
    const offShelf = await t.db
      .updateTable('goods')
      .set({ is_on_sale: 0 })
      .where(
        'id',
        '=',
        (
          await t.db
            .selectFrom('goods')
            .select('id')
            .where('partner_id', '=', 1)
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow()
        ).id,
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    // A non-zero parent_id marks a category below the top level, which a launch advert may not
    // link to.
    const sub = await t.db
      .selectFrom('categories')
      .select('id')
      .where('parent_id', '<>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The words a row may use as linkId. A row with a word missing here would send undefined and
    // test a different refusal.
    const ids: Record<string, number> = {
      otherStore: (await goodsOf(t, 2)).id,
      offShelf: offShelf.id,
      subCategory: sub.id,
      goods: goods.id,
    }
    // Valid as it stands; change is spread last so that a row overrides just the fields it names
    // and any refusal comes from those.
    const body: Record<string, unknown> = {
      place: 'homeBanner',
      partnerId: 1,
      title: 'x',
      picture: PICTURE,
      linkId: goods.id,
      ...change,
    }
    if (typeof body.linkId === 'string') body.linkId = ids[body.linkId]
    const before = await t.db
      .selectFrom('ads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const answer = await consoleCall(t.app, owner, 'POST /ads', { body })
    // Status and body are compared together, so a failure prints the refusal actually given. The
    // body must hold error and field and nothing else.
    expect([answer.status, answer.json]).toEqual([400, { error: error, field }])
    const after = await t.db
      .selectFrom('ads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Number() is needed because countAll<number>() only states a type; a database driver may
    // return a count as a string or bigint.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('should refuse an order that is not all of one place', async () => {
    const t = await buildTestApp()
    const owner = await signInStaff(t.app, t.db, 'owner')
    const list = await consoleCall(t.app, owner, 'GET /ads', { query: { place: 'homeBanner', partnerId: 1 } })
    const ids = list.json.items.map((ad: { id: number }) => ad.id) as number[]
    // Leaves out the first banner. An incomplete list is a conflict, since the omitted advert
    // would have no defined position.
    expect((await consoleCall(t.app, owner, 'POST /ads/order', { body: { ids: ids.slice(1) } })).status).toBe(
      409,
    )
    // Names every banner but the first one twice, so a check that each id of the place is present
    // would not be enough.
    expect(
      (await consoleCall(t.app, owner, 'POST /ads/order', { body: { ids: [...ids, ids[0]] } })).status,
    ).toBe(409)
    const again = await consoleCall(t.app, owner, 'GET /ads', {
      query: { place: 'homeBanner', partnerId: 1 },
    })
    // Both refusals must have left the stored order as it was.
    expect(again.json.items.map((ad: { id: number }) => ad.id)).toEqual(ids)
  })
})

describe('content access', () => {
  // The same status is expected for four reads and one write, so a role either has the whole
  // content area or none of it.
  it.each([
    ['service', 403],
    ['dispatch', 403],
    ['operations', 200],
  ] as const)('should answer the %s role with %i', async (role: StaffRole, status) => {
    const t = await buildTestApp()
    const session = await signInStaff(t.app, t.db, role)
    for (const key of ['GET /ads', 'GET /messages', 'GET /problems', 'GET /columns'] as const)
      expect((await consoleCall(t.app, session, key)).status).toBe(status)
    // A write is tried as well, because access is declared for each route separately and the reads
    // alone would not cover it.
    const sent = await consoleCall(t.app, session, 'POST /messages', {
      body: { title: 't', content: 'c', to: 'all' },
    })
    expect(sent.status).toBe(status)
  })

  it('should refuse a change without a session or without its CSRF header', async () => {
    const t = await buildTestApp()
    const owner = await signInStaff(t.app, t.db, 'owner')
    const body = { title: '标题', content: '内容', to: 'all' }
    // With no session the answer is 401. The calls after it have a valid owner session and lack
    // only the CSRF header, which gives 403.
    expect((await consoleCall(t.app, null, 'POST /messages', { body })).status).toBe(401)
    expect((await consoleCall(t.app, owner, 'POST /messages', { body, noCsrf: true })).status).toBe(403)
    expect(
      (
        await consoleCall(t.app, owner, 'POST /problems/:id', {
          params: { id: 1 },
          body: { title: 'x', content: 'y' },
          noCsrf: true,
        })
      ).status,
    ).toBe(403)
    // Checks the table for the title both refused sends used, proving that they were stopped
    // before the insert and not merely answered with an error.
    expect(
      await t.db.selectFrom('system_messages').select('id').where('title', '=', '标题').execute(),
    ).toEqual([])
  })
})

describe('system messages', () => {
  // Logs the given shopper in and returns the titles in the system message list that shopper sees.
  // Each call makes a fresh request, so it reflects sends and withdrawals made just before.
  async function shopperList(t: TestApp, userId: number) {
    const answer = await callApi(
      t.app,
      'getSystemMsgList',
      {},
      { token: await loginAs(t.db, userId), method: 'GET' },
    )
    return (answer.body.data as { data: { title: string }[] }).data.map((m) => m.title)
  }

  it('should send to everybody or to one shopper by phone or id, and withdraw', async () => {
    const t = await buildTestApp()
    const owner = await signInStaff(t.app, t.db, 'owner')
    const all = await consoleCall(t.app, owner, 'POST /messages', {
      body: { title: '全员通知', content: '今晚维护', to: 'all' },
    })
    expect(all.json).toMatchObject({ title: '全员通知', shopper: null })
    // Eleven digits starting with 1 are looked up as a mobile number; the short number used for
    // the next message is looked up as a shopper id.
    const byPhone = await consoleCall(t.app, owner, 'POST /messages', {
      body: { title: '给小维', content: '您的包裹', to: 'one', shopper: '13800000001' },
    })
    expect(byPhone.json.shopper).toMatchObject({ id: 1, mobile: '13800000001' })
    const byId = await consoleCall(t.app, owner, 'POST /messages', {
      body: { title: '给张师傅', content: '退款', to: 'one', shopper: '2' },
    })
    expect(byId.json.shopper.id).toBe(2)

    expect(await shopperList(t, 1)).toEqual(expect.arrayContaining(['全员通知', '给小维']))
    expect(await shopperList(t, 1)).not.toContain('给张师傅')
    expect(await shopperList(t, 2)).toEqual(expect.arrayContaining(['全员通知', '给张师傅']))
    expect(await shopperList(t, 2)).not.toContain('给小维')
    // The console lists the newest message first, so the three sends come back in reverse.
    const sent = await consoleCall(t.app, owner, 'GET /messages')
    expect(sent.json.items.slice(0, 3).map((m: { title: string }) => m.title)).toEqual([
      '给张师傅',
      '给小维',
      '全员通知',
    ])

    // Read by shopper 1 already: withdrawing takes it and the read mark away.
    expect(
      (await consoleCall(t.app, owner, 'DELETE /messages/:id', { params: { id: all.json.id } })).status,
    ).toBe(200)
    expect(await shopperList(t, 1)).not.toContain('全员通知')
    // Withdrawing the same message again finds nothing and answers 404. The audit list below has a
    // single withdraw entry, so the failed attempt is not recorded.
    expect(
      (await consoleCall(t.app, owner, 'DELETE /messages/:id', { params: { id: all.json.id } })).status,
    ).toBe(404)
    expect(await auditActions(t)).toEqual([
      'message.send',
      'message.send',
      'message.send',
      'message.withdraw',
    ])
  })

  // The first two rows are well formed but match nobody, while 'abc' has neither form and is
  // refused without a lookup. The row with no shopper at all is refused earlier, by the text field
  // check, which is why its wording differs slightly from the one for 'abc'.
  it.each([
    [{ to: 'one', shopper: '13900000000' }, 'shopper', '找不到该顾客'],
    [{ to: 'one', shopper: '99999' }, 'shopper', '找不到该顾客'],
    [{ to: 'one', shopper: 'abc' }, 'shopper', '请填写顾客的手机号或ID'],
    [{ to: 'one' }, 'shopper', '请填写顾客手机号或ID'],
    [{ to: 'some' }, 'to', '请选择发送对象'],
    [{ to: 'all', title: '' }, 'title', '请填写标题'],
  ])('should refuse %o', async (change, field, error) => {
    const t = await buildTestApp()
    const owner = await signInStaff(t.app, t.db, 'owner')
    const answer = await consoleCall(t.app, owner, 'POST /messages', {
      body: { title: '通知', content: '内容', ...change },
    })
    expect([answer.status, answer.json]).toEqual([400, { error, field }])
  })
})

describe('questions and columns', () => {
  it('should add, edit and remove a question as the shopper reads them', async () => {
    const t = await buildTestApp()
    const owner = await signInStaff(t.app, t.db, 'owner')
    const added = await consoleCall(t.app, owner, 'POST /problems', {
      body: { title: '能开发票吗？', content: '可以，联系客服。' },
    })
    // A function, not a value, so that each expectation reads the questions again after the write
    // before it.
    const titles = async () =>
      (
        (await callApi(t.app, 'getProblem', {}, { method: 'GET' })).body.data as { data: { title: string }[] }
      ).data.map((p) => p.title)
    // Without an order of its own a new question comes last.
    expect((await titles()).at(-1)).toBe('能开发票吗？')
    // An explicit sort of 0 has to count as given and not as missing. The question moves from last
    // to second, behind the one that already leads the list.
    await consoleCall(t.app, owner, 'POST /problems/:id', {
      params: { id: added.json.id },
      body: { title: '可以开发票吗？', content: '可以。', sort: 0 },
    })
    expect((await titles()).slice(0, 2)).toEqual(['下单后多久可以送达？', '可以开发票吗？'])
    await consoleCall(t.app, owner, 'DELETE /problems/:id', { params: { id: added.json.id } })
    expect(await titles()).not.toContain('可以开发票吗？')
    const refused = await consoleCall(t.app, owner, 'POST /problems', { body: { title: '', content: 'x' } })
    expect([refused.status, refused.json.field]).toEqual([400, 'title'])
    // The refused empty title made above leaves no entry, so the log holds just the three changes
    // that succeeded.
    expect(await auditActions(t)).toEqual(['problem.add', 'problem.edit', 'problem.remove'])
  })

  it('should keep only plain markup of an agreement, stored and shown', async () => {
    const t = await buildTestApp()
    const owner = await signInStaff(t.app, t.db, 'owner')
    const columns = await consoleCall(t.app, owner, 'GET /columns')
    expect(columns.json.find((c: { id: number }) => c.id === 15)).toMatchObject({
      title: '用户协议',
      usedFor: '用户协议（设置）',
    })

    // The content mixes what must stay with what must go: a heading, a paragraph and an image,
    // against a script element, event handlers and an inline style.
    const saved = await consoleCall(t.app, owner, 'POST /columns/:id', {
      params: { id: 15 },
      body: {
        title: '用户协议',
        content:
          '<h3>新协议</h3><script>alert(1)</script><p onclick="steal()" style="color:red">第一条<img src="x" onerror="steal()"></p>',
        picture: '',
      },
    })
    // The script disappears together with its text, while h3, p and the image's src survive
    // without the other attributes.
    const clean = '<h3>新协议</h3><p>第一条<img src="x"></p>'
    expect(saved.json.content).toBe(clean)
    // Reads the row itself because the console also sanitizes when it shows a column. The reply
    // alone would look the same if the raw text had been stored.
    const row = await t.db
      .selectFrom('content_columns')
      .select('content')
      .where('category_id', '=', 15)
      .executeTakeFirstOrThrow()
    expect(row.content).toBe(clean)
    expect((await callApi(t.app, 'getColumn', { category_id: 15 })).body.data).toMatchObject({
      content: clean,
    })

    // Nothing is left of this content once the script is removed, so it must be refused as empty
    // although the submitted string is not.
    const empty = await consoleCall(t.app, owner, 'POST /columns/:id', {
      params: { id: 15 },
      body: { title: '用户协议', content: '<script>only()</script>', picture: '' },
    })
    expect([empty.status, empty.json.field]).toEqual([400, 'content'])
    expect(
      (
        await consoleCall(t.app, owner, 'POST /columns/:id', {
          params: { id: 404 },
          body: { title: 'x', content: 'y' },
        })
      ).status,
    ).toBe(404)
  })

  it('should show a column stored with a script sanitized, in the console and to the shopper', async () => {
    const t = await buildTestApp()
    // Written directly to the table to get past the sanitizing done on save, giving a row that
    // only sanitizing on read can clean.
    await t.db
      .updateTable('content_columns')
      .set({ content: '<p>旧<script>x()</script></p>' })
      .where('category_id', '=', 17)
      .execute()
    const owner = await signInStaff(t.app, t.db, 'owner')
    const columns = await consoleCall(t.app, owner, 'GET /columns')
    expect(columns.json.find((c: { id: number }) => c.id === 17).content).toBe('<p>旧</p>')
    // The shopper endpoint is checked separately, since it does not go through the console's
    // routes.
    expect((await callApi(t.app, 'getColumn', { category_id: 17 })).body.data.content).toBe('<p>旧</p>')
  })
})
