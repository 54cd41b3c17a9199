import type { StaffRole } from '@velisto/contract/console'

/** An entry of the console's side menu: who sees it. */
export interface NavEntry {
  label: string
  path: string
  roles: readonly StaffRole[]
}

export const NAVIGATION: readonly NavEntry[] = [
  { label: '概览', path: '/', roles: ['operations', 'service', 'dispatch'] },
  { label: '优惠券', path: '/coupons', roles: ['operations'] },
  { label: '员工', path: '/staff', roles: ['owner'] },
  { label: '操作记录', path: '/audit', roles: ['owner'] },
]
