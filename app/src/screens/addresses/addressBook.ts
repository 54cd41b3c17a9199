import type { AddressRecord as EventAddress } from '../../core/records'

/** One address as the backend gives it. */
export interface AddressRecord extends EventAddress {
  address_id: number | string
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  is_default: number | string
  type: number | string
  lng?: number | string
  lat?: number | string
}

export const ADDRESS_FORM_URL = '/pagecenter/pages/my/add_address/index'

/** The full address as the list shows it: the four parts with no separator. */
export function fullAddress(a: Pick<AddressRecord, 'province' | 'city' | 'district' | 'address'>): string {
  return [a.province, a.city, a.district, a.address].map((part) => part ?? '').join('')
}
