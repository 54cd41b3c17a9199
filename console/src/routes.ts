import type { RouteRecordRaw } from 'vue-router'
import type { StaffRole } from '@velisto/contract/console'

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
    component: () => import('./screens/goods/GoodsFormScreen.vue'),
    meta: { title: '编辑商品', roles: ['operations'] },
  },
  {
    path: 'audit',
    component: () => import('./screens/AuditScreen.vue'),
    meta: { title: '操作记录', roles: ['owner'] },
  },
]
