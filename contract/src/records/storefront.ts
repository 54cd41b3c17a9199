import type { ListGoods } from './goods.ts'

/** A picture of a banner carousel. */
export interface Banner {
  imgUrl: string
  linkurl: string
}

/** An advert picture and where it leads. */
export interface Advert {
  thumb: string
  href: string
}

/** An icon of the home screen's category row. */
export interface NavIcon {
  id: number | string
  name: string
  thumb: string
}

/** The home screen of one store. */
export interface StoreHome {
  catagory?: NavIcon[]
  hot?: ListGoods[]
  web_share_logo?: string
  ad?: Advert[]
}

/** The offer of a newer app version. */
export interface UpdateOffer {
  version_name: string
  url: string
}
