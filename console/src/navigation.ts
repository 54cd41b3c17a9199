import type { StaffRole } from '@velisto/contract/console'
import { may } from './session/session.ts'

/** An entry of the console's side menu: who sees it. */
export interface NavEntry {
  label: string
  path: string
  roles: readonly StaffRole[]
}

export const NAVIGATION: readonly NavEntry[] = [
  // The owner's landing page; everybody else lands on the first entry of their own.
  { label: '概览', path: '/', roles: [] },
  { label: '商品', path: '/goods', roles: ['operations'] },
  { label: '广告', path: '/ads', roles: ['operations'] },
  { label: '消息', path: '/messages', roles: ['operations'] },
  { label: '常见问题', path: '/problems', roles: ['operations'] },
  { label: '协议与说明', path: '/columns', roles: ['operations'] },
  { label: '分类', path: '/categories', roles: ['operations'] },
  { label: '菜谱', path: '/recipes', roles: ['operations'] },
  { label: '门店', path: '/stores', roles: ['operations'] },
  { label: '优惠券', path: '/coupons', roles: ['operations'] },
  { label: '订单', path: '/orders', roles: ['dispatch'] },
  { label: '退款', path: '/refunds', roles: ['dispatch'] },
  { label: '客服', path: '/desk', roles: ['service'] },
  { label: '反馈', path: '/feedback', roles: ['service'] },
  { label: '员工', path: '/staff', roles: ['owner'] },
  { label: '操作记录', path: '/audit', roles: ['owner'] },
]

/** Where a staff member lands: the owner on the overview, the others on their first screen. */
export function landingPath(): string {
  return (
    NAVIGATION.find((entry) => entry.path !== '/' && may(entry.roles) && entry.roles.length > 0)?.path ?? '/'
  )
}
