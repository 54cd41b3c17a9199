/*
 * Looks after two lists on one screen, the stores and the cities, each with its own form and open
 * flag but sharing busy and errors. load reads both lists together. Saving a store swaps the
 * answered record into the list, saving a city fetches the cities again, and removing a city
 * filters it out locally. Opening either form clears the shared errors, so messages from one do
 * not show in the other.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type { CityInput, CityRecord, StoreInput, StoreRecord } from '@velisto/contract/console'
import { api, ConsoleError } from '../../api/client.ts'
import { confirmed } from '../../components/confirmed.ts'

const emptyCity = (): CityInput => ({ name: '', spell: '', letter: '', partnerId: 1, sort: 0 })

/** The stores screen: each store's details and checkout settings, and the cities list. */
export function useStores() {
  const show = (err: unknown) => {
    if (err instanceof ConsoleError && err.field) model.errors[err.field] = err.message
    else ElMessage.error(err instanceof Error ? err.message : '操作失败')
  }
  const model = reactive({
    stores: [] as StoreRecord[],
    cities: [] as CityRecord[],
    loading: false,
    busy: false,
    errors: {} as Record<string, string>,
    editingStore: false,
    storeId: 0,
    storeForm: null as StoreInput | null,
    editingCity: false,
    cityId: null as number | null,
    cityForm: emptyCity(),

    storeName(id: number) {
      // Falls back to a label with the id when the store is not in the list, for example before
      // load has finished.
      return model.stores.find((s) => s.id === id)?.name ?? `门店${id}`
    },
    async load() {
      model.loading = true
      try {
        // Both lists are replaced together or not at all, as one failed request rejects the pair.
        const [stores, cities] = await Promise.all([api('GET /stores'), api('GET /cities')])
        model.stores = stores
        model.cities = cities
      } catch (err) {
        show(err)
      } finally {
        model.loading = false
      }
    },
    openStore(row: StoreRecord) {
      // The id travels in the request path, so it is split off and the remaining fields become the
      // form. The copy is shallow.
      const { id, ...form } = row
      model.storeId = id
      model.storeForm = { ...form }
      model.errors = {}
      model.editingStore = true
    },
    async saveStore() {
      // storeForm is null until a store has been opened, so there is nothing to save before that.
      if (model.busy || !model.storeForm) return
      model.errors = {}
      const f = model.storeForm
      // Equal opening and closing times are refused as well.
      if (f.openTime >= f.closeTime) model.errors.closeTime = '结束营业时间须晚于开始营业时间'
      // The notice is required just while the store is not accepting orders, since shoppers read
      // it then.
      if (!f.acceptsOrders && !f.closedContent.trim())
        model.errors.closedContent = '暂停接单时请填写给顾客的提示'
      if (Object.keys(model.errors).length) return
      model.busy = true
      try {
        const saved = await api('POST /stores/:id', { params: { id: model.storeId }, body: f })
        model.stores = model.stores.map((s) => (s.id === saved.id ? saved : s))
        model.editingStore = false
        ElMessage.success('门店设置已保存')
      } catch (err) {
        show(err)
      } finally {
        model.busy = false
      }
    },
    openCity(row?: CityRecord) {
      if (row) {
        // With a row this edits a city; without one, cityId becomes null and saveCity creates.
        const { id, ...form } = row
        model.cityId = id
        model.cityForm = form
      } else {
        model.cityId = null
        // Starts with the first loaded store, or 1 when there is none.
        model.cityForm = { ...emptyCity(), partnerId: model.stores[0]?.id ?? 1 }
      }
      model.errors = {}
      model.editingCity = true
    },
    async saveCity() {
      if (model.busy) return
      model.errors = {}
      // No fields are checked here, so refusals come from the server and show places them beside
      // their inputs.
      model.busy = true
      try {
        const body = model.cityForm
        if (model.cityId === null) await api('POST /cities', { body })
        else await api('POST /cities/:id', { params: { id: model.cityId }, body })
        // Fetched anew so an added city appears with its id and a changed one in its place.
        model.cities = await api('GET /cities')
        model.editingCity = false
        ElMessage.success('城市已保存')
      } catch (err) {
        show(err)
      } finally {
        model.busy = false
      }
    },
    async removeCity(row: CityRecord) {
      if (!(await confirmed(`删除城市“${row.name}”？顾客将无法再选择它。`, '删除城市'))) return
      try {
        await api('DELETE /cities/:id', { params: { id: row.id } })
        // Runs after the delete succeeded; a refusal throws before it and the row stays.
        model.cities = model.cities.filter((c) => c.id !== row.id)
        ElMessage.success('城市已删除')
      } catch (err) {
        show(err)
      }
    },
  })
  return model
}
