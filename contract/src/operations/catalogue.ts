import type { Operation } from './operation.ts'
import type { Review } from '../records/goods.ts'

/** Operations of the catalogue area: categories, goods lists, goods details, reviews, favourites toggle. */
export interface CatalogueOperations {
  goodCommentList: Operation<
    { goods_id: string | number; page: number; size: number; star_type: string },
    { list?: Review[]; last_page?: number | string }
  >
}
