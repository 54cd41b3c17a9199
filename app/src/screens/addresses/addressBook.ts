import type { AddressRecord } from '@velisto/contract'

export type { AddressRecord } from '@velisto/contract'

export const ADDRESS_FORM_URL = '/pagecenter/pages/my/add_address/index'

/** The full address as the list shows it: the four parts with no separator. */
export function fullAddress(a: Pick<AddressRecord, 'province' | 'city' | 'district' | 'address'>): string {
  return [a.province, a.city, a.district, a.address].map((part) => part ?? '').join('')
}
