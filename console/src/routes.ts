/*
 * Holds the route table for the console's inner screens, together with the typing of the data each
 * route carries. A record ties a path to a dynamic import, so a screen's code is fetched on first
 * navigation, and to a meta object that travels with the matched route, where navigation code can
 * read the title and roles. Paths have no leading slash and so resolve beneath the parent route
 * that takes this array as its children.
 */
import type { RouteRecordRaw } from 'vue-router'
import type { StaffRole } from '@velisto/contract/console'

/**
 * The imports above make this a module, so the block merges into vue-router's own RouteMeta
 * instead of declaring a new module. Both fields are optional, and readers must cope with
 * undefined.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Roles that may open the screen (the owner always may); none: anybody signed in. */
    roles?: readonly StaffRole[]
    title?: string
  }
}

/** The screens inside the console's frame, each loaded when first opened. */
export const SCREENS: RouteRecordRaw[] = [
  { path: '', component: () => import('./screens/HomeScreen.vue'), meta: { title: '概览' } },
  { path: 'password', component: () => import('./screens/PasswordScreen.vue'), meta: { title: '修改密码' } },
  {
    path: 'staff',
    // With the owner admitted everywhere, listing just 'owner' shuts out the other roles. Leaving
    // roles off would do the opposite and open the screen to anybody signed in.
    component: () => import('./screens/StaffScreen.vue'),
    meta: { title: '员工', roles: ['owner'] },
  },
  {
    path: 'goods',
    component: () => import('./screens/goods/GoodsListScreen.vue'),
    meta: { title: '商品', roles: ['operations'] },
  },
  {
    path: 'goods/new',
    component: () => import('./screens/goods/GoodsFormScreen.vue'),
    meta: { title: '新增商品', roles: ['operations'] },
  },
  {
    path: 'goods/:id(\\d+)',
    // The digits-only pattern keeps goods/new from matching here with id "new", whatever the order
    // of the records. For goods/12 the param is the string "12", not a number.
    component: () => import('./screens/goods/GoodsFormScreen.vue'),
    meta: { title: '编辑商品', roles: ['operations'] },
  },
  {
    path: 'ads',
    component: () => import('./screens/content/AdsScreen.vue'),
    meta: { title: '广告', roles: ['operations'] },
  },
  {
    path: 'messages',
    component: () => import('./screens/content/MessagesScreen.vue'),
    meta: { title: '消息', roles: ['operations'] },
  },
  {
    path: 'problems',
    component: () => import('./screens/content/ProblemsScreen.vue'),
    meta: { title: '常见问题', roles: ['operations'] },
  },
  {
    path: 'columns',
    component: () => import('./screens/content/ColumnsScreen.vue'),
    meta: { title: '协议与说明', roles: ['operations'] },
  },
  {
    path: 'goods/:id(\\d+)/specs',
    // A param spans one path segment, so goods/12/specs cannot be taken by the edit route above.
    component: () => import('./screens/specs/SpecsScreen.vue'),
    meta: { title: '规格', roles: ['operations'] },
  },
  {
    path: 'categories',
    component: () => import('./screens/categories/CategoriesScreen.vue'),
    meta: { title: '分类', roles: ['operations'] },
  },
  {
    path: 'orders',
    component: () => import('./screens/operations/OrdersScreen.vue'),
    meta: { title: '订单', roles: ['dispatch'] },
  },
  {
    path: 'orders/:sn',
    // No pattern limits sn, so whatever single segment follows orders/ reaches the screen as a
    // string.
    component: () => import('./screens/operations/OrderScreen.vue'),
    meta: { title: '订单详情', roles: ['dispatch'] },
  },
  {
    path: 'refunds',
    component: () => import('./screens/operations/RefundsScreen.vue'),
    meta: { title: '退款', roles: ['dispatch'] },
  },
  {
    path: 'feedback',
    component: () => import('./screens/operations/FeedbackScreen.vue'),
    meta: { title: '反馈', roles: ['service'] },
  },
  {
    path: 'desk',
    component: () => import('./screens/operations/DeskScreen.vue'),
    meta: { title: '客服', roles: ['service'] },
  },
  {
    path: 'coupons',
    component: () => import('./screens/coupons/CouponsScreen.vue'),
    meta: { title: '优惠券', roles: ['operations'] },
  },
  {
    path: 'coupons/:id(\\d+)',
    // The param arrives as a string of digits and has to become a number before it is used as a
    // numeric id.
    component: () => import('./screens/coupons/CouponDetailScreen.vue'),
    meta: { title: '优惠券详情', roles: ['operations'] },
  },
  {
    path: 'audit',
    component: () => import('./screens/AuditScreen.vue'),
    meta: { title: '操作记录', roles: ['owner'] },
  },
  {
    path: 'recipes',
    component: () => import('./screens/content/RecipesScreen.vue'),
    meta: { title: '菜谱', roles: ['operations'] },
  },
  {
    path: 'stores',
    component: () => import('./screens/content/StoresScreen.vue'),
    meta: { title: '门店', roles: ['operations'] },
  },
]
