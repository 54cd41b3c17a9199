import type { Id, NoFields, Operation } from './operation.ts'
import type { CityRecord } from '../records/addresses.ts'
import type { GoodsPage } from '../records/goods.ts'
import type { Advert, Banner, StoreHome } from '../records/storefront.ts'

/** Operations of the storefront area: home screen, cities, adverts, unread count. */
export interface StorefrontOperations {
  tab: Operation<{ partner_id: Id }, StoreHome>
  /** "猜你喜欢" and the other store lists, page by page. */
  getNearbyStore: Operation<{ type: string; partner_id: Id; page: number; pageSize?: number }, GoodsPage>
  /** Place 1 answers adverts, the others banners. */
  getAds: Operation<{ typeid: number; partner_id: Id }, Array<Advert & Partial<Banner>>>
  /** The cities by the first letter of their spelling. */
  cityList: Operation<NoFields, { city_list: Record<string, CityRecord[]> }>
  messageNum: Operation<NoFields, number | string>
}
