/** One address of the address book as the backend gives it. */
export interface AddressRecord {
  id?: number | string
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
  [key: string]: unknown
}

/** An address as it travels between screens: only its id is sure to be there. */
export type AddressRef = Partial<AddressRecord> & { id?: number | string; address_id?: number | string }

/** A place picked on the map chooser. */
export interface ChosenPlace {
  name: string
  address: string
  latitude: number | string
  longitude: number | string
  [key: string]: unknown
}

/** A city with its store. */
export interface CityRecord {
  id: number | string
  name: string
  partner_id: number | string
  lat?: string | number
  lng?: string | number
  [key: string]: unknown
}
