// Records that travel between screens through app-wide events.

export interface CityRecord {
  id: number | string
  name: string
  partner_id: number | string
  lat?: string | number
  lng?: string | number
  [key: string]: unknown
}

export interface AddressRecord {
  id?: number | string
  address_id?: number | string
  [key: string]: unknown
}

/** A place picked on the map chooser. */
export interface ChosenPlace {
  name: string
  address: string
  latitude: number | string
  longitude: number | string
  [key: string]: unknown
}

/** The user record as the login answer's userinfo member delivers it. */
export interface UserInfo {
  id?: number | string
  user_token?: string
  reg_type?: number | string
  mobile?: string
  user_nickname?: string
  head_img?: string
  sex?: number | string
  birthday?: string
  invite_code?: string
  huanxinAccount?: string
  [key: string]: unknown
}
