import { isSuccess } from '@velisto/contract'
import { reactive } from 'vue'

import { answerRecord } from '../../core/answerRecord'
import { assembleImgSrc } from '../../core/assembleImgSrc'
import { LOGIN_THEN_BACK_URL } from '../../core/config'
import { maskPhone } from '../../core/maskPhone'
import type { UserInfo } from '../../core/records'
import type { ScreenContext } from '../../core/screenContext'

export const NO_LOGIN_AVATAR = '/static/center/no_login.svg'
export const PERSON_INFO_URL = '/pagecenter/pages/my/person/index'
export const SETTINGS_URL = '/pagecenter/pages/my/setting/index'
export const ALL_ORDERS_URL = '/pagecenter/pages/my/order/index?type=0&lei=1'

type CounterField = 'no_pay' | 'deliver' | 'receiv' | 'evaluate' | 'refund'

export interface OrderEntry {
  name: string
  icon: string
  url: string
  field: CounterField
  count: number
}

export interface ProfileEntry {
  name: string
  icon: string
  url: string
  /** Whether a signed-out shopper is sent to login instead. */
  needsLogin: boolean
}

const orderEntry = (name: string, type: number, field: CounterField, icon: string): OrderEntry => ({
  name,
  icon: `/static/center/${icon}.svg`,
  url: `/pagecenter/pages/my/order/index?type=${type}&lei=1`,
  field,
  count: 0,
})

export const PROFILE_ENTRIES: readonly ProfileEntry[] = [
  { name: '我的优惠券', icon: 'coupon', url: '/pagecenter/pages/my/coupon/coupon', needsLogin: true },
  { name: '我的收藏', icon: 'favourite', url: '/pagecenter/pages/my/shoucang/shoucang', needsLogin: true },
  { name: '我的邀请', icon: 'invite', url: '/pagecenter/pages/my/invite/invite', needsLogin: true },
  { name: '我的菜谱', icon: 'recipe', url: '/pages/index/my_menu/my_menu', needsLogin: true },
  { name: '地址管理', icon: 'address', url: '/pagecenter/pages/my/address/index', needsLogin: true },
  {
    name: '成为商家',
    icon: 'business',
    url: '/pagecenter/pages/my/BecomeBusiness/BecomeBusiness',
    needsLogin: false,
  },
  { name: '设置', icon: 'setting', url: SETTINGS_URL, needsLogin: false },
].map((e) => ({ ...e, icon: `/static/center/${e.icon}.svg` }))

export const SERVICE_ENTRY = { name: '联系客服', icon: '/static/center/service.svg' }
const SERVICE_URL = '/pagechat/service/service-detail/index?kid=1'

/** "个人" for an individual, "餐饮店" for every other account kind. */
export function accountKindOf(regType: unknown): string {
  return Number(regType) === 0 && regType !== '' && regType !== null ? '个人' : '餐饮店'
}

function placeholderUser(): UserInfo {
  return { head_img: NO_LOGIN_AVATAR, user_nickname: '' }
}

export function createProfileScreen({ app, http, router, message, platform }: ScreenContext) {
  const data = reactive({
    statusBarHeight: 0,
    token: '',
    userInfo: placeholderUser(),
    messageCount: 0,
    orderList: [
      orderEntry('待付款', 1, 'no_pay', 'no_pay'),
      orderEntry('待接单', 2, 'deliver', 'deliver'),
      orderEntry('待收货', 3, 'receiv', 'receiv'),
      orderEntry('已完成', 4, 'evaluate', 'evaluate'),
      orderEntry('退款售后', 5, 'refund', 'refund'),
    ],
  })

  // The session whose record and counters are on screen: another one's must not show, not even until
  // the new answers arrive.
  let shownToken = ''

  function signedIn() {
    return app.token !== '' && Number(app.user) === 1
  }

  function clearCounters() {
    data.messageCount = 0
    for (const entry of data.orderList) entry.count = 0
  }

  async function loadUser() {
    // An answer for a session that has ended since is dropped.
    const asked = app.token
    try {
      const answer = await http.call('getUserInfo', {})
      const record = answerRecord(answer)
      if (asked !== app.token || !record) return
      data.userInfo = record
      if (app.userInfo) app.userInfo.mobile = record.mobile
    } catch {
      // The client has reported it; the tab keeps what it showed.
    }
  }

  async function loadMessageCount() {
    const asked = app.token
    try {
      const answer = await http.call('messageNum', {}, { method: 'GET' })
      if (asked === app.token && isSuccess(answer)) data.messageCount = Number(answer.data) || 0
    } catch {
      // Keeps the last count.
    }
  }

  async function loadOrderCounts() {
    const asked = app.token
    try {
      const answer = await http.call('getOrderNumber', {}, { method: 'GET' })
      const counts = answer.data
      if (asked !== app.token || !isSuccess(answer) || !counts) return
      for (const entry of data.orderList) entry.count = Number(counts[entry.field]) || 0
    } catch {
      // Keeps the last counts.
    }
  }

  /** The login action: an incomplete registration starts over as signed out. */
  function openLogin() {
    app.user = 0
    router.navigateTo(LOGIN_THEN_BACK_URL)
  }

  return {
    data,

    onLoad() {
      data.statusBarHeight = app.statusHeight
    },

    onShow() {
      // An account with an incomplete registration counts as signed out here.
      if (Number(app.user) === 0) app.token = ''
      data.token = app.token
      if (app.token !== shownToken) {
        data.userInfo = placeholderUser()
        clearCounters()
        shownToken = app.token
      }
      if (signedIn()) {
        void loadUser()
        void loadMessageCount()
        void loadOrderCounts()
      } else {
        clearCounters()
      }
    },

    /** The header's avatar, nickname and account kind. */
    openPersonInfo() {
      if (signedIn()) router.navigateTo(PERSON_INFO_URL)
      else openLogin()
    },

    openLogin,

    openMessages() {
      if (data.token) platform.navigation.navigateTo('/pagecenter/pages/my/messageList/messageList')
      else router.navigateTo('/pagecenter/pages/my/message/index')
    },

    async copyInviteCode() {
      const code = String(data.userInfo.invite_code ?? '')
      if (!code) return
      if (await platform.device.setClipboardData(code)) message.info('邀请码已复制')
    },

    openAllOrders() {
      router.navigateTo(ALL_ORDERS_URL)
    },

    openOrders(entry: OrderEntry) {
      router.navigateTo(entry.url)
    },

    /** An order badge shows only a count above zero, and only to a signed-in shopper. */
    badgeOf(entry: OrderEntry): string {
      return data.token && entry.count !== 0 ? String(entry.count) : ''
    },

    openEntry(entry: ProfileEntry) {
      if (entry.needsLogin && !signedIn()) openLogin()
      else platform.navigation.navigateTo(entry.url)
    },

    openService() {
      if (!app.token) {
        message.info('请先登录')
        platform.navigation.navigateTo(LOGIN_THEN_BACK_URL)
      } else platform.navigation.navigateTo(SERVICE_URL)
    },

    accountKind(): string {
      return accountKindOf(data.userInfo.reg_type)
    },

    /** The nickname; an account that has none yet goes by its masked phone number. */
    displayName(): string {
      return String(data.userInfo.user_nickname ?? '').trim() || maskPhone(data.userInfo.mobile)
    },

    /** The header's avatar; the placeholder is a local picture, not one under IMG_BASE_URL. */
    avatar(): string {
      const head = data.userInfo.head_img
      return head && head !== NO_LOGIN_AVATAR ? assembleImgSrc(head) : NO_LOGIN_AVATAR
    },

    /** The message icon's badge: the unread count itself, only when above 0 and signed in. */
    messageBadge(): string {
      return data.token && data.messageCount > 0 ? String(data.messageCount) : ''
    },
  }
}

export type ProfileScreen = ReturnType<typeof createProfileScreen>
