/** The parameters of a screen address, by name. */
export type Query = Record<string, string>

// Every screen the app can open: its path, title and window settings, and the view that draws it.

export interface TitleBarButton {
  text?: string
  /** A picture instead of a text. */
  icon?: string
}

export interface PageDef {
  path: string
  /** Title of the system title bar; "" for none or one the screen sets. */
  title: string
  /** The view module under src/screens, without its extension. */
  view: string
  tab?: boolean
  ownTopBar?: boolean
  pullDownRefresh?: boolean
  searchField?: { placeholder: string; autoFocus?: boolean }
  buttons?: TitleBarButton[]
  /** Drawn over the screen below it, which stays visible. */
  transparent?: boolean
  /** The layout shrinks above the on-screen keyboard. */
  adjustResize?: boolean
}

const pages: PageDef[] = [
  {
    path: 'pages/tab/tab01/index',
    title: '首页',
    view: 'tabs/HomeScreen',
    tab: true,
    ownTopBar: true,
    pullDownRefresh: true,
  },
  { path: 'pages/tab/tab02/index', title: '', view: 'tabs/CategoryScreen', tab: true, ownTopBar: true },
  {
    path: 'pages/tab/tab03/index',
    title: '购物车',
    view: 'tabs/CartScreen',
    tab: true,
    ownTopBar: true,
    pullDownRefresh: true,
  },
  { path: 'pages/tab/tab05/index', title: '我的', view: 'tabs/ProfileScreen', tab: true, ownTopBar: true },
  {
    path: 'pages/index/index_search/index_search',
    title: '搜索店铺',
    view: 'storefront/SearchScreen',
    searchField: { placeholder: '搜索内容', autoFocus: true },
    buttons: [{ text: '搜索' }],
  },
  {
    path: 'pages/global_pop/modal/index',
    title: '',
    view: 'shell/ModalScreen',
    ownTopBar: true,
    transparent: true,
  },
  {
    path: 'pages/choose_address/choose_address',
    title: '',
    view: 'addresses/ChooseAddressScreen',
    searchField: { placeholder: '搜索地点' },
    buttons: [{ text: '搜索' }],
    adjustResize: true,
  },
  {
    path: 'pages/index/city/index',
    title: '',
    view: 'storefront/CityScreen',
    searchField: { placeholder: '搜索城市名' },
  },
  {
    path: 'pages/index/search_list/search_list',
    title: '搜索商品名称',
    view: 'storefront/SearchListScreen',
    searchField: { placeholder: '搜索商品名称' },
  },
  {
    path: 'pages/index/recommend_list/recommend_list',
    title: '精品推荐',
    view: 'storefront/RecommendListScreen',
    buttons: [{ icon: 'search' }],
  },
  {
    path: 'pages/index/good_details/good_details',
    title: '商品详情',
    view: 'storefront/GoodsDetailsScreen',
    ownTopBar: true,
  },
  { path: 'pages/index/pingjia_list/pingjia_list', title: '商品评价', view: 'storefront/ReviewListScreen' },
  { path: 'pages/index/ti_order/ti_order', title: '提交订单', view: 'checkout/OrderConfirmScreen' },
  { path: 'pages/index/pay_order/pay_order', title: '支付订单', view: 'checkout/PayOrderScreen' },
  { path: 'pages/index/good_list/good_list', title: '商品清单', view: 'checkout/GoodsListScreen' },
  { path: 'pages/index/pay_syccess/pay_syccess', title: '支付成功', view: 'checkout/PaySuccessScreen' },
  { path: 'pages/index/menu/menu', title: '', view: 'recipes/RecipeListScreen', ownTopBar: true },
  {
    path: 'pages/index/mebu_details/mebu_details',
    title: '菜谱详情',
    view: 'recipes/RecipeDetailsScreen',
    ownTopBar: true,
  },
  { path: 'pages/index/my_menu/my_menu', title: '我的菜谱', view: 'recipes/MyRecipesScreen' },
  {
    path: 'pagecenter/pages/my/person/index',
    title: '个人信息',
    view: 'account/PersonInfoScreen',
    buttons: [{ text: '保存' }],
  },
  { path: 'pagecenter/pages/my/pingjia/index', title: '评价', view: 'orders/OrderReviewScreen' },
  { path: 'pagecenter/pages/my/setting/index', title: '设置', view: 'account/SettingsScreen' },
  {
    path: 'pagecenter/pages/my/modify_password/index',
    title: '修改密码',
    view: 'account/ModifyPasswordScreen',
  },
  { path: 'pagecenter/pages/my/feedback/index', title: '我要反馈', view: 'account/FeedbackScreen' },
  { path: 'pagecenter/pages/my/about_us/index', title: '关于我们', view: 'account/AboutScreen' },
  { path: 'pagecenter/pages/my/message/index', title: '系统消息', view: 'account/SystemMessageScreen' },
  { path: 'pagecenter/pages/my/messageList/messageList', title: '消息', view: 'account/MessageListScreen' },
  {
    path: 'pagecenter/pages/my/message_detail/message_detail',
    title: '消息详情',
    view: 'account/MessageDetailScreen',
  },
  { path: 'pagecenter/pages/my/login/index', title: '登录', view: 'account/LoginScreen', ownTopBar: true },
  {
    path: 'pagecenter/pages/my/register/index',
    title: '注册',
    view: 'account/RegisterScreen',
    ownTopBar: true,
  },
  {
    path: 'pagecenter/pages/my/renzheng/renzheng',
    title: '完善资料',
    view: 'account/ProfileCompletionScreen',
    buttons: [{ text: '跳过' }],
  },
  { path: 'pagecenter/pages/my/Identity/Identity', title: '选择身份', view: 'account/IdentityScreen' },
  { path: 'pagecenter/pages/my/coupon/coupon', title: '优惠券', view: 'account/CouponScreen' },
  {
    path: 'pagecenter/pages/my/shoucang/shoucang',
    title: '我的收藏',
    view: 'account/FavouritesScreen',
    ownTopBar: true,
  },
  {
    path: 'pagecenter/pages/my/BecomeBusiness/BecomeBusiness',
    title: '成为商家',
    view: 'account/BecomeBusinessScreen',
  },
  {
    path: 'pagecenter/pages/my/forget_password/index',
    title: '忘记密码',
    view: 'account/ForgetPasswordScreen',
  },
  {
    path: 'pagecenter/pages/my/invite/invite',
    title: '邀请任务',
    view: 'account/InviteScreen',
    buttons: [{ text: '活动规则' }],
  },
  { path: 'pagecenter/pages/my/bind_phone/index', title: '绑定手机号', view: 'account/BindPhoneScreen' },
  { path: 'pagecenter/pages/agreement/index', title: '', view: 'account/AgreementScreen' },
  { path: 'pagecenter/pages/my/address/index', title: '地址管理', view: 'addresses/AddressListScreen' },
  {
    path: 'pagecenter/pages/my/add_address/index',
    title: '',
    view: 'addresses/AddressFormScreen',
    buttons: [{ text: '保存' }],
  },
  { path: 'pagecenter/pages/my/problem/problem', title: '常见问题', view: 'account/ProblemScreen' },
  {
    path: 'pagecenter/pages/my/order/index',
    title: '我的订单',
    view: 'orders/OrderListScreen',
    pullDownRefresh: true,
  },
  {
    path: 'pagecenter/pages/my/order_details/order_details',
    title: '订单详情',
    view: 'orders/OrderDetailsScreen',
  },
  { path: 'pagecenter/pages/my/saleorder/saleorder', title: '申请退款/售后', view: 'orders/RefundScreen' },
  { path: 'pagechat/service/service-detail/index', title: '在线客服', view: 'chat/ChatScreen' },
]

export const ENTRY_PAGE = 'pages/tab/tab01/index'

export interface TabDef {
  path: string
  text: string
  icon: string
  activeIcon: string
}

export const TAB_BAR: TabDef[] = [
  ['pages/tab/tab01/index', '首页', 1],
  ['pages/tab/tab02/index', '分类', 2],
  ['pages/tab/tab03/index', '购物车', 3],
  ['pages/tab/tab05/index', '我的', 5],
].map(([path, text, n]) => ({
  path: path as string,
  text: text as string,
  icon: `/static/tab/tab0${n}.svg`,
  activeIcon: `/static/tab/tab0${n}_active.svg`,
}))

const byPath = new Map(pages.map((p) => [p.path, p]))

export const PageRegistry = {
  pages: pages as readonly PageDef[],
  find(path: string): PageDef | undefined {
    return byPath.get(normalizePath(path))
  },
  isTab(path: string): boolean {
    return byPath.get(normalizePath(path))?.tab === true
  },
}

/** "/pages/x/y?id=1" → "pages/x/y". */
export function normalizePath(url: string): string {
  return (url.split('?')[0] ?? '').replace(/^\/+/, '')
}

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

export function parseUrl(url: string): ParsedUrl {
  const [rawPath, ...rest] = url.split('?')
  const query: Record<string, string> = {}
  const search = rest.join('?')
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path: normalizePath(rawPath ?? ''), query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function buildUrl(path: string, query: Record<string, string>): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + normalizePath(path) + (search ? '?' + search : '')
}
