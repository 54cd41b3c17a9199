/*
 * Shows the user's favourites as a paged list with an edit mode for ticking and removing rows.
 * Rows come through the paginator, whose state is placed in the screen's data, so loading, ticking
 * and "全选" all work on the same row objects. A confirmed removal, like a "collection" event on the
 * bus, reloads the list instead of editing it in place.
 */
import { isSuccess, type FavouriteItem } from '@velisto/contract'
import { computed, reactive } from 'vue'

import { createPagedList, isLastByLastPage } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'
import { GOODS_DETAILS_URL } from '../storefront/storefrontShared'

/**
 * checked belongs to the screen, not to the answer; fetchPage adds it as false, so reloaded rows
 * lose their ticks.
 */
export interface FavouriteRow extends FavouriteItem {
  checked: boolean
}

export function createFavouritesScreen({ http, bus, message, platform, router }: ScreenContext) {
  const list = createPagedList<FavouriteRow>({
    async fetchPage(page) {
      const answer = await http.call('getCollectionList', { page, type: 1 }, { method: 'GET' })
      if (!isSuccess(answer)) {
        if (answer.msg) message.info(answer.msg)
        return { code: answer.code, items: [], isLast: true }
      }
      // An answer without an array of rows counts as an empty page.
      const items = Array.isArray(answer.data?.data) ? answer.data.data : []
      return {
        code: answer.code,
        items: items.map((item) => ({ ...item, checked: false })),
        isLast: isLastByLastPage(page, answer.data?.last_page),
      }
    },
  })

  const data = reactive({
    isEdit: false,
    list: list.state,
    /** The removal is being sent (the button's spinner). */
    removing: false,
  })

  // Asked about or being sent: further taps on "删除" wait for it.
  let removalRunning = false

  /** "全选" is ticked exactly when every item is, and never for an empty list. */
  const allChecked = computed(
    () => list.state.listData.length > 0 && list.state.listData.every((item) => item.checked),
  )

  return {
    data,
    allChecked,
    onLoad() {
      bus.on('collection', () => void list.reload())
      void list.loadMore()
    },
    onReachBottom() {
      void list.loadMore()
    },
    goBack() {
      platform.navigation.navigateBack(1)
    },
    toggleEdit() {
      data.isEdit = !data.isEdit
    },
    toggleItem(item: FavouriteRow) {
      item.checked = !item.checked
    },
    toggleAll() {
      // Read once before the loop, because each row written can change allChecked. With ticks
      // [true, false, false] it is true, so all three end up ticked.
      const next = !allChecked.value
      for (const item of list.state.listData) item.checked = next
    },
    openGoods(item: FavouriteRow) {
      router.navigateTo(GOODS_DETAILS_URL + item.collect_id)
    },
    async handleDelete() {
      if (removalRunning) return
      // Collected before the modal opens, so the request carries the rows ticked at the tap: aids
      // 1 and 3 are sent as "1,3".
      const ticked = list.state.listData.filter((item) => item.checked)
      if (ticked.length === 0) {
        message.info('请选择要删除的商品')
        return
      }
      removalRunning = true
      try {
        const confirmed = await platform.ui.showModal({
          title: '温馨提示',
          content: '您确定要删除该收藏吗？',
          cancelText: '取消',
          confirmText: '确定',
        })
        // The finally block still runs on this return, so a cancelled removal can be started
        // again.
        if (!confirmed) return
        data.removing = true
        const answer = await http.call('cancelCollection', {
          aid: ticked.map((item) => item.aid).join(','),
          type: 1,
        })
        if (isSuccess(answer)) {
          if (answer.msg) message.info(answer.msg)
          data.isEdit = false
          void list.reload()
        } else if (answer.msg) message.info(answer.msg)
      } catch {
        // Told by the client.
      } finally {
        removalRunning = false
        data.removing = false
      }
    },
  }
}
