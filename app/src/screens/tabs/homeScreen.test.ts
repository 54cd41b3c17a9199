// @vitest-environment node
import { HOME_LAUNCH_READS, type ApiResponse } from '@velisto/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'

import { createHomeScreen, linkIdOf, sendHomeReadsEarly } from './homeScreen'
import { takePageAnswers } from '../../core/earlyReads'
import { StorageKeys } from '../../core/storageKeys'
import type { FakePlatform } from '../../platform/fake'
import { HttpStatus } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'

const HOME = '/pages/tab/tab01/index'

/**
 * Ids run on from `from`: goods(10, 11) gives 11 to 20, so an id tells which page an item came
 * from.
 */
function goods(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `g${from + i}`,
    thumb: 'a.svg',
    shop_price: '1.00',
    market_price: '2.00',
  }))
}

/**
 * The answers of a healthy server. Tests replace single keys afterwards, and `lastPage` sets where
 * the suggestions end.
 */
function backend(fake: FakePlatform, lastPage = 3) {
  fake.answer('getAds', {
    code: 1,
    msg: '',
    data: [{ thumb: 'ad.svg', href: '/pages/tab/tab02/index?id=7' }],
  })
  fake.answer('cityList', { code: 1, msg: '', data: { city_list: [] } })
  fake.answer('tab', {
    code: 1,
    msg: '',
    data: {
      catagory: [{ id: 1, name: '水果', thumb: 'c.svg' }],
      hot: [],
      web_share_logo: 'w.svg',
      ad: [{ thumb: 'b.svg', href: 'x?id=12' }],
    },
  })
  // Computed from the requested page: page 1 gives ids 1 to 10, page 2 gives 11 to 20. A page
  // loaded twice would therefore show as repeated ids.
  fake.answer('getNearbyStore', (f: Record<string, unknown>) => ({
    code: 1,
    msg: '',
    data: { data: goods(10, (Number(f.page) - 1) * 10 + 1), last_page: lastPage },
  }))
  fake.answer('messageNum', { code: 1, msg: '', data: 5 })
}

/**
 * Opens the screen and returns once the first suggestion page is in the list, so tests start from
 * a settled store 1. It cannot serve tests whose first page or city list fails, as the wait would
 * time out; those build the app themselves.
 */
async function openHome(prepare?: (fake: FakePlatform) => void) {
  const t = createTestApp((fake) => {
    backend(fake)
    // Runs after `backend`, so a test's own answers replace the defaults, and before the screen
    // opens, so stored values are there at launch.
    prepare?.(fake)
  })
  const { model } = t.open(createHomeScreen, HOME)
  await vi.waitFor(() => expect(model.data.list.listData.length).toBeGreaterThan(0))
  return { t, model }
}

describe('home screen', () => {
  // The second row shows both cuts: splitting at "=" leaves '12&a' as the second part, and
  // splitting that at "&" leaves '12'. A missing href becomes an empty string instead of
  // 'undefined'.
  it.each([
    ['?id=12', '12'],
    ['/pages/x?id=12&a=1', '12'],
    [undefined, ''],
  ])('linkIdOf(%s) is %s', (href, id) => expect(linkIdOf(href)).toBe(id))

  it('should settle store 1 at launch even when another store was stored', async () => {
    // The stored 7 has to lose: settling the default store writes 1 to the app, the screen and the
    // storage alike.
    const { t, model } = await openHome((fake) => fake.platform.storage.setSync(StorageKeys.PARENT_ID, 7))
    expect(model.data.cityName).toBe('沈阳')
    expect(t.services.app.partner_id).toBe(1)
    expect(t.fake.platform.storage.getSync(StorageKeys.PARENT_ID)).toBe(1)
    expect(t.fake.requestsOf('getNearbyStore')[0]!.fields).toEqual({
      type: 'like',
      partner_id: 1,
      page: 1,
      pageSize: 10,
    })
    // The banner keeps the id from the advert's href 'x?id=12', not the href itself.
    expect(model.data.topBanner).toEqual([{ imgUrl: 'b.svg', linkurl: '12' }])
    expect(model.data.classification).toBe(true)
  })

  it('should keep working when the storage is full', async () => {
    // Store and city are set in memory whether or not the write succeeds, so the shopper sees no
    // toast and the launch goes on.
    const { model, t } = await openHome((fake) => fake.failStorageWrites())
    expect(model.data.cityName).toBe('沈阳')
    expect(t.services.app.partner_id).toBe(1)
    expect(t.fake.toasts).toEqual([])
  })

  it('should request pages up to last_page and then nothing more', async () => {
    const { t, model } = await openHome()
    // Five gestures for a list of three pages: the first two bring pages 2 and 3, and the other
    // three must send nothing because `loadedAll` is set.
    for (let i = 0; i < 5; i++) {
      model.onReachBottom()
      await vi.waitFor(() => expect(model.data.list.allowLoadMore).toBe(true))
    }
    expect(t.fake.requestsOf('getNearbyStore').map((r) => r.fields.page)).toEqual([1, 2, 3])
    expect(model.data.list.listData).toHaveLength(30)
    expect(model.data.list.loadedAll).toBe(true)
  })

  // A refusal is an answer with code 0, unlike the HTTP failure in the next test: it ends the
  // list, while a failure leaves the same page open for another try.
  it('should show the empty state for a refused first page and never ask for page 2', async () => {
    const t = createTestApp((fake) => {
      backend(fake)
      fake.answer('getNearbyStore', { code: 0, msg: '没有商品', data: null })
    })
    const { model } = t.open(createHomeScreen, HOME)
    await vi.waitFor(() => expect(model.data.list.noListData).toBe(true))
    model.onReachBottom()
    // Read right after the gesture, without waiting: `loadMore` must not even have started a
    // request.
    expect([model.data.list.loadedAll, model.data.list.allowLoadMore]).toEqual([true, false])
    expect(t.fake.requestsOf('getNearbyStore')).toHaveLength(1)
  })

  it('should let a failed page be retried on the next reach-bottom', async () => {
    const t = createTestApp((fake) => {
      backend(fake)
      // The same page is asked for twice, first failing and then answering; `last_page: 1` makes
      // that one page the whole list.
      fake.answerInTurn('getNearbyStore', [
        new HttpStatus(500),
        { code: 1, msg: '', data: { data: goods(10), last_page: 1 } },
      ])
    })
    const { model } = t.open(createHomeScreen, HOME)
    await vi.waitFor(() => expect(t.fake.toastTexts()).toContain('服务器错误(500)'))
    // The toast alone is not enough to go on: the list must also allow loading again before the
    // next gesture can start a request.
    await vi.waitFor(() => expect(model.data.list.allowLoadMore).toBe(true))
    model.onReachBottom()
    await vi.waitFor(() => expect(model.data.list.listData).toHaveLength(10))
  })

  it('should neither load a page twice nor append a stale page when refreshed while loading', async () => {
    // Holds the resolver of the page 2 request, so the test decides when that answer arrives.
    let release: (() => void) | undefined
    const { t, model } = await openHome()
    t.fake.answer('getNearbyStore', (f: Record<string, unknown>) => {
      const body = {
        code: 1,
        msg: '',
        data: { data: goods(10, (Number(f.page) - 1) * 10 + 1), last_page: 3 },
      }
      // Only page 2 is held back; page 1, which the refresh asks for, answers at once and
      // overtakes it.
      return Number(f.page) === 2 ? new Promise((r) => (release = () => r(body))) : body
    })
    // The second gesture falls while page 2 is loading and must add no request. The refresh then
    // resets the list and asks for page 1, which makes the expected order 1, 2, 1.
    model.onReachBottom()
    model.onReachBottom()
    model.onPullDownRefresh()
    // `page` is back at 2 once the refreshed page 1 has been taken in, so the old page 2 is
    // released into a list that has already moved on.
    await vi.waitFor(() => expect(model.data.list.page).toBe(2))
    release?.()
    // One turn of the timer queue lets the released promise's callbacks run; without it a wrongly
    // appended page would go unnoticed.
    await new Promise((r) => setTimeout(r, 0))
    expect(model.data.list.listData.map((g) => g.id)).toEqual(goods(10).map((g) => g.id))
    expect(t.fake.requestsOf('getNearbyStore').map((r) => r.fields.page)).toEqual([1, 2, 1])
  })

  it('should wait for a pull-down refresh to settle the store when the city list fails at load', async () => {
    const t = createTestApp((fake) => {
      backend(fake)
      // The first turn answers the launch, the second the pull-down refresh.
      fake.answerInTurn('cityList', [new HttpStatus(502), { code: 1, msg: '', data: { city_list: [] } }])
    })
    const { model } = t.open(createHomeScreen, HOME)
    await vi.waitFor(() => expect(t.fake.toastTexts()).toContain('网络错误(502)'))
    await new Promise((r) => setTimeout(r, 0))
    expect(model.data.cityName).toBe('')
    // The suggestions depend on a settled store, and a failed city list settles none, so the
    // request is not sent at all.
    expect(t.fake.requestsOf('getNearbyStore')).toHaveLength(0)
    // The subscriptions exist all the same.
    t.services.bus.emit('appLoginSuccess', { msg: '登录成功' })
    // `onLoad` subscribes before it awaits the city list, so the login event is heard although
    // that request failed. The handler turns the flag from 0 to 1.
    expect(t.services.app.nwewPerson).toBe(1)
    // With no city name yet, the refresh asks for the city list again instead of the next goods
    // page, and settles the store when it is stored.
    model.onPullDownRefresh()
    await vi.waitFor(() => expect(model.data.list.listData).toHaveLength(10))
    expect(model.data.cityName).toBe('沈阳')
    expect(t.fake.platform.storage.getSync(StorageKeys.CITYS_DATA)).toEqual({ city_list: [] })
  })

  it('should settle the store on a pull-down refresh only when the city list is given', async () => {
    const t = createTestApp((fake) => {
      backend(fake)
      // One turn for each outcome of `loadCityList`: failed, refused and stored. A refusal would
      // settle the store at launch, but on a refresh only 'stored' does, so the second turn must
      // leave the city name empty.
      fake.answerInTurn('cityList', [
        new HttpStatus(502),
        { code: 0, msg: '城市列表维护中', data: null },
        { code: 1, msg: '', data: { city_list: [] } },
      ])
    })
    const { model } = t.open(createHomeScreen, HOME)
    await vi.waitFor(() => expect(t.fake.toastTexts()).toContain('网络错误(502)'))
    model.onPullDownRefresh()
    await vi.waitFor(() => expect(t.fake.toastTexts()).toContain('城市列表维护中'))
    await new Promise((r) => setTimeout(r, 0))
    expect(model.data.cityName).toBe('')
    // Still none after the refused answer: the refresh reset the list but asked for no goods.
    expect(t.fake.requestsOf('getNearbyStore')).toHaveLength(0)
    model.onPullDownRefresh()
    await vi.waitFor(() => expect(model.data.cityName).toBe('沈阳'))
  })

  it('should drop a slow store answer that arrives after another city was chosen', async () => {
    const { t, model } = await openHome()
    let release: (() => void) | undefined
    // Set after the screen has opened, so the launch is served normally and only the later reads
    // meet the delay. The category id repeats the store id, which shows whose contents are on
    // screen.
    t.fake.answer('tab', (f: Record<string, unknown>) => {
      const body = {
        code: 1,
        msg: '',
        data: { catagory: [{ id: Number(f.partner_id), name: 'x', thumb: '' }] },
      }
      return Number(f.partner_id) === 1 ? new Promise((r) => (release = () => r(body))) : body
    })
    // The refresh asks for store 1 and is held; the city choice then moves the screen to store 3,
    // whose answer comes first.
    model.onPullDownRefresh()
    t.services.bus.emit('indexChooseCity', { id: 3, name: '大连', partner_id: 3 })
    await vi.waitFor(() => expect(model.data.navs.map((n) => n.id)).toEqual([3]))
    release?.()
    await new Promise((r) => setTimeout(r, 0))
    // `loadStoreContents` remembers the store it asked for and returns when `data.partner_id` has
    // changed meanwhile, so store 1's late answer changes nothing.
    expect(model.data.navs.map((n) => n.id)).toEqual([3])
  })

  it('should stop the pull-down indicator 1000 ms after the gesture', async () => {
    const { model, t } = await openHome()
    // Switched on only after opening, so the launch runs on the real clock and the faked one
    // counts from the gesture.
    vi.useFakeTimers()
    const entry = t.fake.stack.top!
    entry.refreshing = true
    model.onPullDownRefresh()
    // Checks both sides of the delay: still refreshing at 999 ms, stopped at exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(entry.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(entry.refreshing).toBe(false)
    vi.useRealTimers()
  })

  it('should adopt a chosen city and reload list and contents but not the advert', async () => {
    const { t, model } = await openHome()
    t.services.bus.emit('indexChooseCity', { id: 3, name: '大连', partner_id: 3 })
    // Looks at the newest request, since the launch has already sent one for store 1.
    await vi.waitFor(() => expect(t.fake.requestsOf('getNearbyStore').at(-1)!.fields.partner_id).toBe(3))
    expect(model.data.cityName).toBe('大连')
    expect(t.fake.platform.storage.getSync(StorageKeys.PARENT_ID)).toBe(3)
    expect(t.fake.requestsOf('tab').at(-1)!.fields).toEqual({ partner_id: 3 })
    // The one advert request is the launch's; choosing a city reloads the store's contents and
    // suggestions but does not call `loadAdvert`.
    expect(t.fake.requestsOf('getAds')).toHaveLength(1)
  })

  // Each row gives the stored session, the expected count and the expected number of requests.
  // Only a token together with user 1 makes a login complete; the 5 is the server's answer.
  it.each([
    ['signed out', {}, 0, 0],
    ['logged in, incomplete', { token: 't', user: 0 }, 0, 0],
    ['logged in, complete', { token: 't', user: 1 }, 5, 1],
  ])('should count messages on show when %s', async (_, session, count, requests) => {
    const { t, model } = await openHome((fake) => {
      // The signed-out row has neither key, so nothing is written for it and the app starts
      // without a session.
      if ('token' in session) fake.platform.storage.setSync(StorageKeys.USER_TOKEN, session.token)
      if ('user' in session) fake.platform.storage.setSync(StorageKeys.USER_USER, session.user)
    })
    await vi.waitFor(() => expect(model.data.messageCount).toBe(count))
    // The count starts at 0, so for the first two rows the wait above passes at once; that no
    // request went out is what proves they were skipped.
    expect(t.fake.requestsOf('messageNum')).toHaveLength(requests)
  })

  // The two controls ask for different things: messages need just a token, the invitation a
  // complete login. An incomplete session therefore reaches the messages but is sent to the login
  // page for the invitation.
  it.each([
    ['signed out', 'openMessages', {}, 'pagecenter/pages/my/login/index'],
    ['signed out', 'openInvite', {}, 'pagecenter/pages/my/login/index'],
    ['incomplete', 'openMessages', { token: 't', user: 0 }, 'pagecenter/pages/my/messageList/messageList'],
    ['incomplete', 'openInvite', { token: 't', user: 0 }, 'pagecenter/pages/my/login/index'],
    ['complete', 'openInvite', { token: 't', user: 1 }, 'pagecenter/pages/my/invite/invite'],
  ] as const)('when %s, %s opens %s', async (_, control, session, path) => {
    const { t, model } = await openHome((fake) => {
      if ('token' in session) fake.platform.storage.setSync(StorageKeys.USER_TOKEN, session.token)
      if ('user' in session) fake.platform.storage.setSync(StorageKeys.USER_USER, session.user)
    })
    model[control]()
    expect(t.fake.stack.top!.path).toBe(path)
    // Only the login rows pass through `askToLogIn`, which shows the toast and opens the login
    // page; the query value comes back as text.
    if (path.endsWith('login/index')) {
      expect(t.fake.toastTexts()).toEqual(['请先登录'])
      expect(t.fake.stack.top!.query).toEqual({ type: '1' })
    }
  })

  it('should open the category tab from the advert, emit tab02 and hide the advert', async () => {
    const { t, model } = await openHome()
    const heard = vi.fn()
    // Subscribed before the advert is followed, because the event is emitted during that call.
    t.services.bus.on('tab02', heard)
    model.followAdvert()
    // The advert's href ends in '?id=7', and the id stays text all the way: '7' for the event as
    // well as for `app.cid`, which the category screen reads when it loads or retries.
    expect(heard).toHaveBeenCalledWith('7')
    expect(t.services.app.cid).toBe('7')
    expect(t.fake.stack.state.currentTab).toBe('pages/tab/tab02/index')
    expect(model.data.classification).toBe(false)
  })

  it('should make the top bar opaque after scrolling the whole distance', async () => {
    const { model } = await openHome()
    // The screen's own formula for a 375 wide window and a status bar of 20: 380 units are 190 px,
    // the bars take 44 + 20 + 40 = 104, leaving 86. Scrolling 86 gives an opacity of 86 / 86 = 1.
    const distance = (380 * 375) / 750 - (44 + 20 + (80 * 375) / 750)
    model.onPageScroll({ scrollTop: distance })
    expect(model.data.topBarOpacity).toBeCloseTo(1)
  })
})

describe('home screen reads sent at launch', () => {
  /** A launch whose city list answers only when the test says so. */
  function launch(cityList: unknown = { code: 1, msg: '', data: { city_list: [] } }) {
    // Does nothing until the city list is requested; the fake's answer then puts the real resolver
    // here.
    let answerCities: () => void = () => {}
    const t = createTestApp((fake) => {
      backend(fake)
      fake.answer('cityList', () => new Promise((r) => (answerCities = () => r(cityList))))
    })
    // Sent before the screen opens, as in a real launch, so that the screen's own calls find these
    // reads already under way.
    sendHomeReadsEarly(t.services.http)
    const { model } = t.open(createHomeScreen, HOME)
    // The wrapper looks the resolver up when it is called, so a test releases the request held at
    // that moment.
    return { t, model, answerCities: () => answerCities() }
  }

  it('should ask for store 1 with the city list and show it only once the city list has answered', async () => {
    const { t, model, answerCities } = launch()
    // The store's contents and suggestions go out without waiting for the city list, which is
    // still unanswered here.
    expect(t.fake.requests.map((r) => r.key)).toEqual(['getAds', 'cityList', 'tab', 'getNearbyStore'])
    await new Promise((r) => setTimeout(r, 0))
    // The store's answers may already be in, yet nothing is drawn: the screen settles a store only
    // after the city list.
    expect([model.data.cityName, model.data.navs, model.data.list.listData]).toEqual(['', [], []])
    answerCities()
    await vi.waitFor(() => expect(model.data.list.listData).toHaveLength(10))
    expect(model.data.cityName).toBe('沈阳')
    expect(model.data.navs.map((n) => n.name)).toEqual(['水果'])
    expect(model.data.classification).toBe(true)
    // Sent once each: the screen took the launch's answers instead of asking again.
    expect(['tab', 'getNearbyStore', 'cityList', 'getAds'].map((k) => t.fake.requestsOf(k).length)).toEqual([
      1, 1, 1, 1,
    ])
  })

  it('should drop the early store answers when the city list fails, and ask anew on a refresh', async () => {
    // The HTTP failure is handed over as the held answer, so it strikes only when the test
    // releases it, after the store's reads were sent.
    const { t, model, answerCities } = launch(new HttpStatus(502))
    answerCities()
    await vi.waitFor(() => expect(t.fake.toastTexts()).toContain('网络错误(502)'))
    // Gives `onLoad` time to finish, including the step that drops the early reads no store took.
    await new Promise((r) => setTimeout(r, 0))
    expect([model.data.cityName, model.data.navs, model.data.list.listData]).toEqual(['', [], []])
    t.fake.answer('cityList', { code: 1, msg: '', data: { city_list: [] } })
    model.onPullDownRefresh()
    await vi.waitFor(() => expect(model.data.list.listData).toHaveLength(10))
    // One request from the launch, whose answer was dropped, and one from the refresh. A count of
    // 1 would mean the refresh had used the dropped answer.
    expect(t.fake.requestsOf('getNearbyStore')).toHaveLength(2)
  })

  /** The answers a page brings for the home's launch reads, as the stand-in builds them from the contract. */
  function pageAnswers(only: string[], price = '9.00') {
    const answer = (key: string): ApiResponse =>
      key === 'getNearbyStore'
        ? {
            code: 1,
            msg: '',
            data: { data: goods(10, 101).map((g) => ({ ...g, shop_price: price })), last_page: 3 },
          }
        : key === 'tab'
          ? {
              code: 1,
              msg: '',
              data: { catagory: [{ id: 2, name: '蔬菜', thumb: 'v.svg' }], hot: [], ad: [] },
            }
          : key === 'getAds'
            ? { code: 1, msg: '', data: [] }
            : { code: 1, msg: '', data: { city_list: [] } }
    // Keys and fields come from the contract's own list, so the answers match the launch reads by
    // field too. `only` picks from that list; its order does not matter.
    return {
      answers: HOME_LAUNCH_READS.filter((r) => only.includes(r.key)).map((r) => ({
        ...r,
        answer: answer(r.key),
      })),
    }
  }

  it('should take the answers the page brought, send only the reads it did not answer, and keep them', async () => {
    const t = createTestApp(backend)
    // Has to come before `sendHomeReadsEarly`, which would otherwise send all four reads over the
    // network.
    takePageAnswers(t.services.http, pageAnswers(['getAds', 'cityList', 'tab', 'getNearbyStore']))
    sendHomeReadsEarly(t.services.http)
    const { model } = t.open(createHomeScreen, HOME)
    await vi.waitFor(() => expect(model.data.list.listData).toHaveLength(10))
    // Id 101 and price 9.00 exist only in the page's answers; the fake server would have given id
    // 1 and 1.00.
    expect(model.data.list.listData[0]).toMatchObject({ id: 101, shop_price: '9.00' })
    expect(model.data.navs.map((n) => n.name)).toEqual(['蔬菜'])
    expect(t.fake.requests.map((r) => r.key)).toEqual([])
    // Booked as the network's: there for an offline start.
    expect(t.services.lastAnswers.recall('tab', { partner_id: 1 })?.data).toMatchObject({ hot: [] })

    // A page that answered only some: the others go out, and the next page comes from the network.
    const partly = createTestApp(backend)
    takePageAnswers(partly.services.http, pageAnswers(['cityList', 'tab']))
    sendHomeReadsEarly(partly.services.http)
    const home = partly.open(createHomeScreen, HOME).model
    await vi.waitFor(() => expect(home.data.list.listData).toHaveLength(10))
    // The two keys the page answered are missing here, and the other two went out in their usual
    // order.
    expect(partly.fake.requests.map((r) => r.key)).toEqual(['getAds', 'getNearbyStore'])
    expect(home.data.navs.map((n) => n.name)).toEqual(['蔬菜'])
  })

  it('should draw an installed start from the last answers at once and put the fresh ones in their place', async () => {
    const { t, model, answerCities } = (() => {
      let answerCities: () => void = () => {}
      const t = createTestApp((fake) => {
        backend(fake)
        fake.answer(
          'cityList',
          () => new Promise((r) => (answerCities = () => r({ code: 1, msg: '', data: { city_list: [] } }))),
        )
      })
      // What the last visit kept: the same goods at yesterday's price.
      for (const { key, fields, answer } of pageAnswers(['tab', 'getNearbyStore'], '8.00').answers)
        t.services.lastAnswers.keep(key, fields as Record<string, unknown>, answer)
      // The answers must be kept before this call, because it recalls them right here. Passing
      // `lastAnswers` is what lets the screen draw them before the network answers.
      sendHomeReadsEarly(t.services.http, t.services.lastAnswers)
      const { model } = t.open(createHomeScreen, HOME)
      return { t, model, answerCities: () => answerCities() }
    })()
    const lengths: number[] = []
    // Runs synchronously on each change of the length. With the default flush, a list emptied and
    // refilled within one tick would be seen only in its final state, and a flicker would pass.
    watch(
      () => model.data.list.listData.length,
      (n) => lengths.push(n),
      { flush: 'sync' },
    )
    // Nothing is awaited since opening: `onLoad` draws the kept store before its first await, so
    // it is already on screen.
    expect(model.data.cityName).toBe('沈阳')
    expect(model.data.navs.map((n) => n.name)).toEqual(['蔬菜'])
    expect(model.data.list.listData.map((g) => [g.id, g.shop_price])[0]).toEqual([101, '8.00'])

    answerCities()
    // Id and price both change, from 101 at 8.00 to 1 at 1.00, which shows that the fresh page
    // replaced the kept one.
    await vi.waitFor(() => expect(model.data.list.listData[0]).toMatchObject({ id: 1, shop_price: '1.00' }))
    // The fresh page took the kept one's place: never emptied, never doubled.
    expect(model.data.list.listData).toHaveLength(10)
    // Also holds when nothing was recorded: swapping ten items for ten in one step does not change
    // the length.
    expect(lengths.every((n) => n === 10)).toBe(true)
    expect(model.data.navs.map((n) => n.name)).toEqual(['水果'])
    // Sorted because only the set matters here: drawing from kept answers must neither save nor
    // double a request.
    expect(t.fake.requests.map((r) => r.key).sort()).toEqual(['cityList', 'getAds', 'getNearbyStore', 'tab'])
    model.onReachBottom()
    await vi.waitFor(() => expect(model.data.list.listData).toHaveLength(20))
    // The kept page does not count as a loaded one: the fresh answer is page 1 and the next
    // gesture asks for page 2.
    expect(t.fake.requestsOf('getNearbyStore').map((r) => r.fields.page)).toEqual([1, 2])
  })

  it('should draw nothing early when only part of the last home is kept', async () => {
    const again = createTestApp(backend)
    const [tab] = pageAnswers(['tab']).answers
    // The contents are kept without the suggestions. `sendHomeReadsEarly` puts both at hand or
    // neither, so this half is not drawn.
    again.services.lastAnswers.keep(tab!.key, tab!.fields as Record<string, unknown>, tab!.answer)
    sendHomeReadsEarly(again.services.http, again.services.lastAnswers)
    const home = again.open(createHomeScreen, HOME).model
    // Checked in the same turn as the opening, when a kept home would already be visible; the
    // ordinary launch fills the list afterwards.
    expect([home.data.cityName, home.data.navs]).toEqual(['', []])
    await vi.waitFor(() => expect(home.data.list.listData).toHaveLength(10))
  })

  it('should let a city chosen before the city list answers win over the early store', async () => {
    const { t, model, answerCities } = launch()
    // The choice sets the city name while the city list is still open, so `onLoad` no longer
    // settles the default store when the answer comes.
    t.services.bus.emit('indexChooseCity', { id: 3, name: '大连', partner_id: 3 })
    answerCities()
    await vi.waitFor(() => expect(t.fake.requestsOf('tab').at(-1)!.fields).toEqual({ partner_id: 3 }))
    await new Promise((r) => setTimeout(r, 0))
    expect(model.data.cityName).toBe('大连')
    expect(t.services.app.partner_id).toBe(3)
    // The request for store 1 is the early one, whose answer goes unused; store 3 needs its own
    // because early reads are taken only for the same fields.
    expect(t.fake.requestsOf('getNearbyStore').map((r) => r.fields.partner_id)).toEqual([1, 3])
  })
})

// The clock is global to the file: a test that fails between faking and restoring it would leave
// the following ones waiting on timers that do not run.
beforeEach(() => vi.useRealTimers())
afterEach(() => vi.useRealTimers())
