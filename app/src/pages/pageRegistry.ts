/** The parameters of a screen address, by name. */
export type Query = Record<string, string>

// Every screen the app can open: its path, title and window settings, and the view that draws it.

export interface TitleBarButton {
  text?: string
  /** A picture instead of a text. */
  icon?: string
}

export interface PageDef {
  /**
   * Key of the lookup table, written without a leading slash or a query, because that is the form
   * normalizePath reduces every address to before it is looked up.
   */
  path: string
  /** Title of the system title bar; "" for none or one the screen sets. */
  title: string
  /** The view module under src/screens, without its extension. */
  view: string
  /**
   * PageStack keeps tab pages apart from its stack: navigateTo and redirectTo refuse them, while
   * switchTab accepts nothing else.
   */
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

/** What a page sets besides its path, title and view. */
type PageSettings = Omit<PageDef, 'path' | 'title' | 'view'>

/**
 * These presets are shared by many table rows; page() copies their fields into a new object, so a
 * row never changes the preset itself.
 */
const TAB: PageSettings = { tab: true, ownTopBar: true }
const OWN_TOP_BAR: PageSettings = { ownTopBar: true }
const PULL_DOWN: PageSettings = { pullDownRefresh: true }
const button = (text: string): PageSettings => ({ buttons: [{ text }] })

/**
 * Object.assign works from left to right into the fresh literal, so a later settings object wins
 * over an earlier one. TAB followed by PULL_DOWN gives a page with tab, ownTopBar and
 * pullDownRefresh all true.
 */
const page = (path: string, title: string, view: string, ...settings: PageSettings[]): PageDef =>
  Object.assign({ path, title, view }, ...settings)

/**
 * Each path may appear only once, since the map built from this list would keep just the last of
 * two equal paths. The paths also serve as the addresses written to the browser history, so
 * renaming one breaks the links that use the old spelling.
 */
const pages: PageDef[] = [
  page('pages/tab/tab01/index', '首页', 'tabs/HomeScreen', TAB, PULL_DOWN),
  page('pages/tab/tab02/index', '', 'tabs/CategoryScreen', TAB),
  page('pages/tab/tab03/index', '购物车', 'tabs/CartScreen', TAB, PULL_DOWN),
  page('pages/tab/tab05/index', '我的', 'tabs/ProfileScreen', TAB),
  page('pages/index/index_search/index_search', '搜索店铺', 'storefront/SearchScreen', {
    searchField: { placeholder: '搜索内容', autoFocus: true },
    buttons: [{ text: '搜索' }],
  }),
  page('pages/global_pop/modal/index', '', 'shell/ModalScreen', { ownTopBar: true, transparent: true }),
  page('pages/choose_address/choose_address', '', 'addresses/ChooseAddressScreen', {
    searchField: { placeholder: '搜索地点' },
    buttons: [{ text: '搜索' }],
    adjustResize: true,
  }),
  page('pages/index/city/index', '', 'storefront/CityScreen', { searchField: { placeholder: '搜索城市名' } }),
  page('pages/index/search_list/search_list', '搜索商品名称', 'storefront/SearchListScreen', {
    searchField: { placeholder: '搜索商品名称' },
  }),
  page('pages/index/recommend_list/recommend_list', '精品推荐', 'storefront/RecommendListScreen', {
    buttons: [{ icon: 'search' }],
  }),
  page('pages/index/good_details/good_details', '商品详情', 'storefront/GoodsDetailsScreen', OWN_TOP_BAR),
  page('pages/index/pingjia_list/pingjia_list', '商品评价', 'storefront/ReviewListScreen'),
  page('pages/index/ti_order/ti_order', '提交订单', 'checkout/OrderConfirmScreen'),
  page('pages/index/pay_order/pay_order', '支付订单', 'checkout/PayOrderScreen'),
  page('pages/index/good_list/good_list', '商品清单', 'checkout/GoodsListScreen'),
  page('pages/index/pay_syccess/pay_syccess', '支付成功', 'checkout/PaySuccessScreen'),
  page('pages/index/menu/menu', '', 'recipes/RecipeListScreen', OWN_TOP_BAR),
  page('pages/index/mebu_details/mebu_details', '菜谱详情', 'recipes/RecipeDetailsScreen', OWN_TOP_BAR),
  page('pages/index/my_menu/my_menu', '我的菜谱', 'recipes/MyRecipesScreen'),
  page('pagecenter/pages/my/person/index', '个人信息', 'account/PersonInfoScreen', button('保存')),
  page('pagecenter/pages/my/pingjia/index', '评价', 'orders/OrderReviewScreen'),
  page('pagecenter/pages/my/setting/index', '设置', 'account/SettingsScreen'),
  page('pagecenter/pages/my/modify_password/index', '修改密码', 'account/ModifyPasswordScreen'),
  page('pagecenter/pages/my/feedback/index', '我要反馈', 'account/FeedbackScreen'),
  page('pagecenter/pages/my/about_us/index', '关于我们', 'account/AboutScreen'),
  page('pagecenter/pages/my/message/index', '系统消息', 'account/SystemMessageScreen'),
  page('pagecenter/pages/my/messageList/messageList', '消息', 'account/MessageListScreen'),
  page('pagecenter/pages/my/message_detail/message_detail', '消息详情', 'account/MessageDetailScreen'),
  page('pagecenter/pages/my/login/index', '登录', 'account/LoginScreen', OWN_TOP_BAR),
  page('pagecenter/pages/my/register/index', '注册', 'account/RegisterScreen', OWN_TOP_BAR),
  page(
    'pagecenter/pages/my/renzheng/renzheng',
    '完善资料',
    'account/ProfileCompletionScreen',
    button('跳过'),
  ),
  page('pagecenter/pages/my/Identity/Identity', '选择身份', 'account/IdentityScreen'),
  page('pagecenter/pages/my/coupon/coupon', '优惠券', 'account/CouponScreen'),
  page('pagecenter/pages/my/shoucang/shoucang', '我的收藏', 'account/FavouritesScreen', OWN_TOP_BAR),
  page('pagecenter/pages/my/BecomeBusiness/BecomeBusiness', '成为商家', 'account/BecomeBusinessScreen'),
  page('pagecenter/pages/my/forget_password/index', '忘记密码', 'account/ForgetPasswordScreen'),
  page('pagecenter/pages/my/invite/invite', '邀请任务', 'account/InviteScreen', button('活动规则')),
  page('pagecenter/pages/my/bind_phone/index', '绑定手机号', 'account/BindPhoneScreen'),
  page('pagecenter/pages/agreement/index', '', 'account/AgreementScreen'),
  page('pagecenter/pages/my/address/index', '地址管理', 'addresses/AddressListScreen'),
  page('pagecenter/pages/my/add_address/index', '', 'addresses/AddressFormScreen', button('保存')),
  page('pagecenter/pages/my/problem/problem', '常见问题', 'account/ProblemScreen'),
  page('pagecenter/pages/my/order/index', '我的订单', 'orders/OrderListScreen', PULL_DOWN),
  page('pagecenter/pages/my/order_details/order_details', '订单详情', 'orders/OrderDetailsScreen'),
  page('pagecenter/pages/my/saleorder/saleorder', '申请退款/售后', 'orders/RefundScreen'),
  page('pagechat/service/service-detail/index', '在线客服', 'chat/ChatScreen'),
]

/**
 * Must stay the path of a registered tab page: PageStack starts with it as the current tab and
 * creates its entry without checking that the lookup found anything.
 */
export const ENTRY_PAGE = 'pages/tab/tab01/index'

export interface TabDef {
  path: string
  text: string
  icon: string
  activeIcon: string
}

/**
 * The third value is the number in the picture's file name, not the position in the bar: the
 * fourth tab uses 5 and so gets /static/tab/tab05.svg. Each path has to match a page marked as a
 * tab, or switchTab refuses it.
 */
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

/**
 * Built once when the module loads, so a page added to the list afterwards would not be found.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

export const PageRegistry = {
  pages: pages as readonly PageDef[],
  // Takes a bare path or a whole address, with or without leading slashes and query. An unknown
  // path gives undefined, which PageStack treats as nothing to open.
  find(path: string): PageDef | undefined {
    return byPath.get(normalizePath(path))
  },
  // The comparison with true makes an unknown path and a page without the flag both answer false.
  isTab(path: string): boolean {
    return byPath.get(normalizePath(path))?.tab === true
  },
}

/** "/pages/x/y?id=1" → "pages/x/y". */
export function normalizePath(url: string): string {
  // Every leading slash goes, but a trailing one stays, so "pages/x/y/" is a different key from
  // "pages/x/y".
  return (url.split('?')[0] ?? '').replace(/^\/+/, '')
}

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

/**
 * Splits an address into its normalized path and decoded parameters, without checking that the
 * page exists. buildUrl is the way back.
 */
export function parseUrl(url: string): ParsedUrl {
  const [rawPath, ...rest] = url.split('?')
  const query: Record<string, string> = {}
  // Only the first question mark separates path and query; the others are put back. "/a?u=b?c=1"
  // gives the path "a" and u = "b?c=1".
  const search = rest.join('?')
  if (search) {
    for (const part of search.split('&')) {
      // Skips the empty pieces that a doubled or trailing "&" leaves, which would otherwise add a
      // parameter with an empty name.
      if (!part) continue
      const eq = part.indexOf('=')
      // A part without "=" becomes a name with an empty value. Otherwise only the first "="
      // divides, so "t=a=b" gives t = "a=b".
      const key = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      // Decoding comes after the splitting, so an encoded "&" or "=" stays inside its value. When
      // a name is repeated the last value wins, and a "+" remains a plus sign.
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path: normalizePath(rawPath ?? ''), query }
}

/**
 * decodeURIComponent throws on a malformed escape such as "100%"; the raw text is kept then, so
 * one bad parameter does not stop the address from opening.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Names and values are encoded so that parseUrl reads back the same pairs: the path "pages/x/y"
 * with id "1" and q "a&b" becomes "/pages/x/y?id=1&q=a%26b".
 */
export function buildUrl(path: string, query: Record<string, string>): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  // Normalizing first guarantees exactly one leading slash and drops a query already attached to
  // the path. With no parameters the question mark is left out too.
  return '/' + normalizePath(path) + (search ? '?' + search : '')
}
