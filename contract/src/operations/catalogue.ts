import type { Id, Operation } from './operation.ts'
import type { CategoryNode, GoodsDetail, GoodsPage, Review } from '../records/goods.ts'

interface GoodsListFields {
  partner_id: Id
  sort: number | string
  page: number
  order?: string
  pagesize?: number
  /** Read when pagesize is not given. */
  pageSize?: number
  cid?: Id
  keyword?: string
  is_boutique?: number
}

/** Operations of the catalogue area: categories, goods lists, goods details, reviews, favourites toggle. */
export interface CatalogueOperations {
  goodCommentList: Operation<
    { goods_id: string | number; page: number; size: number; star_type: string },
    { list?: Review[]; last_page?: number | string }
  >
  classesLists: Operation<{ max_level: number }, CategoryNode[]>
  /**
   * The answer is a page object or a bare array, so check which before reading `data` or
   * `last_page`.
   */
  goodList: Operation<GoodsListFields, GoodsPage>
  getGoodslist: Operation<GoodsListFields, GoodsPage>
  getGoodsDetail: Operation<{ goods_id: Id; user_id?: Id }, GoodsDetail>
  setCollection: Operation<{ collect_id: Id; type: number; sku_id: Id }, unknown>
}
