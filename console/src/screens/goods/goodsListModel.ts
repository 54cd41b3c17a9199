/*
 * Holds one page of goods and the filter for the next request. load sends the trimmed keyword,
 * category and shelf choice and takes over rows, total and page number when the answer comes;
 * search is the same call from page one. setShelf changes a single row without reading the page
 * again.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type { CategoryChoice, GoodsListItem } from '@velisto/contract/console'
import { api } from '../../api/client.ts'

export const PAGE_SIZE = 20

/** The goods list: search by name, a category, on or off the shelf, a page at a time from the server. */
export function useGoodsList() {
  const model = reactive({
    items: [] as GoodsListItem[],
    total: 0,
    page: 1,
    loading: false,
    categories: [] as CategoryChoice[],
    filter: { keyword: '', catId: undefined as number | undefined, shelf: 'all' as 'all' | 'on' | 'off' },
    async loadCategories() {
      try {
        model.categories = await api('GET /goods/categories')
      } catch (err) {
        ElMessage.error(err instanceof Error ? err.message : '分类加载失败')
      }
    },
    async load(page = model.page) {
      model.loading = true
      try {
        // The filter is read at the moment of the call; 'all' is passed as undefined, not as a
        // value of its own.
        const answer = await api('GET /goods', {
          query: {
            page,
            pageSize: PAGE_SIZE,
            keyword: model.filter.keyword.trim(),
            catId: model.filter.catId,
            shelf: model.filter.shelf === 'all' ? undefined : model.filter.shelf,
          },
        })
        model.items = answer.items
        model.total = answer.total
        // A failed load keeps the old page number next to the old rows.
        model.page = page
      } catch (err) {
        ElMessage.error(err instanceof Error ? err.message : '商品加载失败')
      } finally {
        model.loading = false
      }
    },
    /** A changed filter starts again from the first page. */
    search() {
      return model.load(1)
    },
    async setShelf(row: GoodsListItem, onSale: boolean) {
      try {
        const updated = await api('POST /goods/:id/shelf', { params: { id: row.id }, body: { onSale } })
        // Only the onSale flag is taken from the answer. A row switched off under the 'on' filter
        // stays in view until the next load.
        model.items = model.items.map((g) => (g.id === row.id ? { ...g, onSale: updated.onSale } : g))
        ElMessage.success(onSale ? '已上架' : '已下架')
      } catch (err) {
        ElMessage.error(err instanceof Error ? err.message : '操作失败')
      }
    },
  })
  return model
}
