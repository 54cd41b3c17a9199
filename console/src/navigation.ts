import type { StaffRole } from '@velisto/contract/console'

/** An entry of the console's side menu: who sees it. */
export interface NavEntry {
  label: string
  path: string
  roles: readonly StaffRole[]
}

export const NAVIGATION: readonly NavEntry[] = [
  { label: '概览', path: '/', roles: ['operations', 'service', 'dispatch'] },
  { label: '商品', path: '/goods', roles: ['operations'] },
  { label: '广告', path: '/ads', roles: ['operations'] },
  { label: '消息', path: '/messages', roles: ['operations'] },
  { label: '常见问题', path: '/problems', roles: ['operations'] },
  { label: '协议与说明', path: '/columns', roles: ['operations'] },
  { label: '分类', path: '/categories', roles: ['operations'] },
  { label: '菜谱', path: '/recipes', roles: ['operations'] },
  { label: '门店', path: '/stores', roles: ['operations'] },
  { label: '优惠券', path: '/coupons', roles: ['operations'] },
  { label: '员工', path: '/staff', roles: ['owner'] },
  { label: '操作记录', path: '/audit', roles: ['owner'] },
]
