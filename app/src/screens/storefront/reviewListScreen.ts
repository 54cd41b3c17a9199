/*
 * Drives the paged reviews of one goods. onLoad just stores the id and the first request waits for
 * onShow, so onLoad must run first or goods_id would be empty. Later shows and reach-bottoms use
 * the same loadMore, which either continues, repeats a refused page or does nothing once the list
 * is complete.
 */
import { isSuccess } from '@velisto/contract'
import { reactive } from 'vue'

import { previewUrls, type Review } from './storefrontShared'
import { createPagedList, isLastByLastPage, type PagedList } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'

const PAGE_SIZE = 10

export function createReviewListScreen({ app, http, message, platform }: ScreenContext) {
  const list: PagedList<Review> = createPagedList<Review>({
    async fetchPage(page) {
      const answer = await http.call('goodCommentList', {
        goods_id: data.id,
        page,
        size: PAGE_SIZE,
        star_type: 'all',
      })
      if (!isSuccess(answer)) message.info(answer.msg)
      // An answer without a list, such as a refusal, counts as an empty page.
      const items = answer.data?.list
      return {
        code: answer.code,
        items: Array.isArray(items) ? items : [],
        isLast: isLastByLastPage(page, answer.data?.last_page),
      }
    },
    // A refused page is asked for again on the next show or reach-bottom.
    onRefused() {},
  })

  const data = reactive({
    id: '',
    list: list.state,
  })

  return {
    data,
    onLoad(query: Record<string, string>) {
      data.id = query.id ?? ''
    },
    onShow() {
      void list.loadMore()
    },
    onReachBottom() {
      void list.loadMore()
    },
    previewImage(review: Review, index: number) {
      platform.ui.previewImage(previewUrls(app, review.thumb), index)
    },
  }
}
