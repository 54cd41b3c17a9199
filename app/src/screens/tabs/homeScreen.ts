import {
  isSuccess,
  LAUNCH_PAGE_SIZE,
  LAUNCH_STORE,
  type Advert,
  type ApiResponse,
  type Banner,
  type CityRecord,
  type ListGoods,
  type GoodsPage,
  type NavIcon,
  type StoreHome,
} from '@velisto/contract'
import { reactive } from 'vue'

import { storeQuietly } from '../../core/appState'
import { LOGIN_THEN_BACK_URL } from '../../core/config'
import {
  dropEarlyReads,
  earlyGroup,
  keepAtHand,
  sendEarly,
  takeAtHand,
  takeEarly,
} from '../../core/earlyReads'
import type { HttpClient } from '../../core/httpClient'
import type { LastAnswers } from '../../core/lastAnswers'
import { createPagedList, type PagedList } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'
import { StorageKeys } from '../../core/storageKeys'
import { suggestionsPage } from '../storefront/storefrontShared'

export type { Banner } from '@velisto/contract'
export type GoodsItem = ListGoods

export const TOP_BAR_HEIGHT = 44
export const DEFAULT_CITY = { partner_id: LAUNCH_STORE, name: '沈阳' }
const LIST_PAGE_SIZE = LAUNCH_PAGE_SIZE
/** How long the first of the launch answers waits for the others before the screen gets it. */
const LAUNCH_ANSWERS_WAIT = 300
const PULL_DOWN_STOP_DELAY = 1000

function firstPageOf(partner_id: number | string) {
  return { type: 'like', partner_id, page: 1, pageSize: LIST_PAGE_SIZE }
}

/**
 * Sends the home screen's launch reads at once, while the app is still mounting: the advert, the
 * city list, and the default store's contents and first suggestion page, which would otherwise wait
 * a round trip for the city list. The screen still applies them in its own order, after the city
 * list; the store's are taken only by the same calls for the same store, and dropped once the store
 * is settled. The screen gets them together, so that it draws its first content once.
 *
 * With `kept` (an installed app's start) the last answers of the store's two reads are put at hand
 * too: the screen draws them at once and puts the fresh ones in their place when they come.
 */
export function sendHomeReadsEarly(http: HttpClient, kept?: LastAnswers) {
  const partner_id = DEFAULT_CITY.partner_id
  if (kept) {
    const contents = kept.recall('tab', { partner_id }) as ApiResponse<StoreHome> | null
    const first = kept.recall('getNearbyStore', firstPageOf(partner_id)) as ApiResponse<GoodsPage> | null
    // Both or neither: half a drawing would move when the other half came.
    if (contents && first && isSuccess(contents) && isSuccess(first)) {
      keepAtHand('tab', { partner_id }, contents)
      keepAtHand('getNearbyStore', firstPageOf(partner_id), first)
    }
  }
  const group = earlyGroup(LAUNCH_ANSWERS_WAIT)
  const getAds = sendEarly(http, 'getAds', { typeid: 1, partner_id }, { group })
  sendEarly(http, 'cityList', {}, { group })
  const tab = sendEarly(http, 'tab', { partner_id }, { group })
  sendEarly(http, 'getNearbyStore', firstPageOf(partner_id), { group })
  return { getAds, tab }
}

/** The part of an advert's href between its first and second "=" ("...?id=12" → "12"). */
export function linkIdOf(href: unknown): string {
  const part = String(href ?? '').split('=')[1] ?? ''
  return part.split('&')[0] ?? ''
}

export function createHomeScreen({ app, http, bus, router, message, platform, page }: ScreenContext) {
  const system = platform.system.getSystemInfoSync()
  const upx = (n: number) => (n * system.windowWidth) / 750

  const list: PagedList<GoodsItem> = createPagedList<GoodsItem>({
    async fetchPage(pageNo) {
      const fields = { ...firstPageOf(data.partner_id), page: pageNo }
      const answer = await (takeEarly('getNearbyStore', fields) ?? http.call('getNearbyStore', fields))
      return suggestionsPage<GoodsItem>(answer, pageNo, message)
    },
  })

  const data = reactive({
    statusBarHeight: 0,
    topBarHieght: TOP_BAR_HEIGHT,
    searchBoxHeight: upx(80),
    topBarOpacity: 0,
    cityName: '',
    partner_id: 1 as number | string,
    topBanner: [] as Banner[],
    navs: [] as NavIcon[],
    catagory: [] as GoodsItem[],
    web_share_logo: '',
    messageCount: 0,
    classification: false,
    classifications: {} as Partial<Advert>,
    /** The "猜你喜欢" goods. */
    list: list.state,
  })
  // The scroll distance at which the top bar's background is fully opaque.
  let opaqueAt = 100
  let pullDownTimer: ReturnType<typeof setTimeout> | undefined
  // The default store is drawn from the last answers and waits for its fresh ones.
  let showingLast = false

  function hasCompleteLogin() {
    return app.token !== '' && Number(app.user) === 1
  }

  async function loadAdvert() {
    try {
      const fields = { typeid: 1, partner_id: data.partner_id }
      const answer = await (takeEarly('getAds', fields) ?? http.call('getAds', fields))
      const adverts = answer.data
      const first = Array.isArray(adverts) ? adverts[0] : undefined
      if (isSuccess(answer) && first) {
        data.classifications = first
        data.classification = true
      }
    } catch {
      // The client has told the shopper already.
    }
  }

  function showStoreContents(d: Partial<StoreHome>) {
    data.navs = Array.isArray(d.catagory) ? d.catagory : []
    data.catagory = Array.isArray(d.hot) ? d.hot : []
    data.web_share_logo = d.web_share_logo ?? ''
    data.topBanner = (Array.isArray(d.ad) ? d.ad : []).map((ad) => ({
      imgUrl: ad.thumb,
      linkurl: linkIdOf(ad.href),
    }))
  }

  async function loadStoreContents() {
    const partnerId = data.partner_id
    try {
      const fields = { partner_id: partnerId }
      const answer = await (takeEarly('tab', fields) ?? http.call('tab', fields))
      // A slow answer for the store shown before a city choice must not replace the new store's.
      if (partnerId !== data.partner_id) return
      if (!isSuccess(answer)) {
        message.info(answer.msg)
        return
      }
      showStoreContents(answer.data ?? {})
    } catch {
      // Keeps what it showed before.
    }
  }

  /**
   * An installed app's start: the default store as the phone last saw it, at once. The launch goes
   * on as always, and the fresh answers take the places of these (same cards, new prices and stock).
   */
  function showLastHome(): boolean {
    const partner_id = DEFAULT_CITY.partner_id
    const contents = takeAtHand('tab', { partner_id })
    const first = takeAtHand('getNearbyStore', firstPageOf(partner_id))
    if (!contents?.data || !first) return false
    adoptStore(DEFAULT_CITY.partner_id, DEFAULT_CITY.name)
    showStoreContents(contents.data)
    list.showKept(suggestionsPage<GoodsItem>(first, 1, message).items)
    return true
  }

  /** How the city list answered: stored, refused (its message shown) or not at all. */
  async function loadCityList(): Promise<'stored' | 'refused' | 'failed'> {
    try {
      const answer = await (takeEarly('cityList', {}) ?? http.call('cityList', {}))
      if (isSuccess(answer)) {
        storeQuietly(platform.storage, StorageKeys.CITYS_DATA, answer.data)
        return 'stored'
      }
      message.info(answer.msg)
      return 'refused'
    } catch {
      return 'failed'
    }
  }

  function adoptStore(partnerId: number | string, cityName: string) {
    app.partner_id = partnerId
    storeQuietly(platform.storage, StorageKeys.PARENT_ID, partnerId)
    data.partner_id = partnerId
    data.cityName = cityName
  }

  /** Every launch starts with store 1, whatever was stored before. */
  function settleDefaultStore() {
    adoptStore(DEFAULT_CITY.partner_id, DEFAULT_CITY.name)
    void loadStoreContents()
    // A kept first page stays until the fresh one takes its place.
    if (!showingLast) list.reset()
    showingLast = false
    void list.loadMore()
  }

  async function refreshMessageCount() {
    if (!hasCompleteLogin()) {
      data.messageCount = 0
      return
    }
    try {
      const answer = await http.call('messageNum', {}, { method: 'GET' })
      // The session may have ended while the count was on its way.
      if (!hasCompleteLogin()) data.messageCount = 0
      else if (isSuccess(answer)) data.messageCount = Number(answer.data) || 0
    } catch {
      // Keeps the last count.
    }
  }

  function subscribe() {
    bus.on('indexChooseCity', (city: CityRecord) => {
      showingLast = false
      adoptStore(city.partner_id, city.name)
      list.reset()
      void list.loadMore()
      void loadStoreContents()
    })
    bus.on('appLoginSuccess', () => {
      if (Number(app.nwewPerson) === 0) {
        app.nwewPerson = 1
        storeQuietly(platform.storage, StorageKeys.NEW_PERSON, 1)
      }
    })
    bus.on('appLoginOut', () => {})
  }

  function openCategory(id: number | string) {
    app.cid = id
    bus.emit('tab02', id)
    router.switchTab('/pages/tab/tab02/index?id=' + id)
  }

  function askToLogIn() {
    message.info('请先登录')
    platform.navigation.navigateTo(LOGIN_THEN_BACK_URL)
  }

  return {
    data,
    handleJump: app.handleJump,

    async onLoad() {
      void loadAdvert()
      data.statusBarHeight = app.statusHeight
      opaqueAt = upx(380) - (data.topBarHieght + data.statusBarHeight + data.searchBoxHeight)
      // Subscribing before the city list answers keeps city choices and logins working even when
      // this first request fails; the store is then settled by the next pull-down refresh.
      subscribe()
      showingLast = showLastHome()
      if ((await loadCityList()) !== 'failed' && (!data.cityName || showingLast)) settleDefaultStore()
      // What the settled store did not take belongs to no store shown: a failed city list settled
      // none, a city chosen meanwhile settled another one.
      dropEarlyReads('getAds', 'cityList', 'tab', 'getNearbyStore')
    },

    onShow() {
      void refreshMessageCount()
    },

    onReachBottom() {
      void list.loadMore()
    },

    onPageScroll({ scrollTop }: { scrollTop: number }) {
      data.topBarOpacity = opaqueAt > 0 ? scrollTop / opaqueAt : 1
    },

    onPullDownRefresh() {
      list.reset()
      if (data.cityName) void list.loadMore()
      else
        void loadCityList().then((answer) => {
          if (answer === 'stored' && !data.cityName) settleDefaultStore()
        })
      clearTimeout(pullDownTimer)
      pullDownTimer = setTimeout(() => page.stopPullDownRefresh(), PULL_DOWN_STOP_DELAY)
      void refreshMessageCount()
      void loadStoreContents()
    },

    onUnload() {
      clearTimeout(pullDownTimer)
    },

    openGoods(id: number | string | undefined | null) {
      if (id === undefined || id === null || id === '') return
      platform.navigation.navigateTo('/pages/index/good_details/good_details?id=' + id)
    },

    openMessages() {
      if (app.token) platform.navigation.navigateTo('/pagecenter/pages/my/messageList/messageList')
      else askToLogIn()
    },

    openCategory,

    openRecommended() {
      platform.navigation.navigateTo('/pages/index/recommend_list/recommend_list')
    },

    openSkuChooser(goodsId: number | string) {
      app.customShowSkuPopup(page, goodsId, 'car')
    },

    openInvite() {
      if (hasCompleteLogin()) platform.navigation.navigateTo('/pagecenter/pages/my/invite/invite')
      else askToLogIn()
    },

    followAdvert() {
      openCategory(linkIdOf(data.classifications.href))
      data.classification = false
    },

    closeAdvert() {
      data.classification = false
    },
  }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
