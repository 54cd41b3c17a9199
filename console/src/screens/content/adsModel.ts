/*
 * Manages the adverts of one place and one store, which together select the list that load
 * fetches. The place also decides, through AD_LINK_KINDS, whether an advert links to goods, a
 * category or nothing, and that choice steers the target search, the checks and the body sent.
 * Opening the form fills it first and then starts a target search, because the search reads the
 * form's store. Saving and removing reload the list, while moving sends the complete order of ids
 * and takes the list from the answer.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import {
  AD_LINK_KINDS,
  type AdLinkKind,
  type AdPlace,
  type AdRecord,
  type NamedRecord,
} from '@velisto/contract/console'
import { api } from '../../api/client.ts'
import { showRefusal } from './contentErrors.ts'
import { confirmed } from '../../components/confirmed.ts'

/**
 * What the form edits. The two times are Date objects here and ISO strings on the wire, with null
 * for an open end; an undefined sort means no position was entered.
 */
interface AdForm {
  partnerId: number
  title: string
  picture: string
  linkId: number | null
  sort: number | undefined
  shown: boolean
  showFrom: Date | null
  showUntil: Date | null
}

/**
 * A function, so each opening gets a fresh object and no values left from the previous advert.
 */
const emptyForm = (partnerId: number): AdForm => ({
  partnerId,
  title: '',
  picture: '',
  linkId: null,
  sort: undefined,
  shown: true,
  showFrom: null,
  showUntil: null,
})

/** The adverts of one place and one store: add, edit, order, remove. */
export function useAds() {
  const model = reactive({
    place: 'homeBanner' as AdPlace,
    partnerId: 1,
    items: [] as AdRecord[],
    stores: [] as NamedRecord[],
    loading: false,
    busy: false,
    editing: false,
    editingId: null as number | null,
    form: emptyForm(1),
    errors: {} as Record<string, string>,
    /** The goods or categories the link field offers. */
    targets: [] as NamedRecord[],

    get linkKind(): AdLinkKind {
      return AD_LINK_KINDS[this.place]
    },

    /** Whether the advert shows now, or why not. */
    stateOf(ad: AdRecord, now = Date.now()) {
      // The checks run in order of precedence, so a hidden advert reads as hidden whatever its
      // times. The start is inclusive and the end exclusive: with a window from 1000 to 2000, now
      // = 1000 shows the advert and now = 2000 has ended it. A missing time leaves that side open.
      if (!ad.shown) return '已隐藏'
      if (ad.showFrom && Date.parse(ad.showFrom) > now) return '未开始'
      if (ad.showUntil && Date.parse(ad.showUntil) <= now) return '已结束'
      return '展示中'
    },

    async load() {
      model.loading = true
      try {
        const answer = await api('GET /ads', { query: { place: model.place, partnerId: model.partnerId } })
        model.items = answer.items
        model.stores = answer.stores
      } catch (err) {
        showRefusal(err)
      } finally {
        model.loading = false
      }
    },

    async choosePlace(place: AdPlace) {
      model.place = place
      await model.load()
    },

    async chooseStore(partnerId: number) {
      model.partnerId = partnerId
      await model.load()
    },

    async searchTargets(q = '') {
      // A place without links has nothing to search for, so no request is made.
      if (model.linkKind === 'none') return
      try {
        const found = await api('GET /ads/targets', {
          query: { kind: model.linkKind, partnerId: model.form.partnerId, q },
        })
        // The chosen target stays among the choices while another search runs.
        const chosen = model.targets.find((t) => t.id === model.form.linkId)
        // The chosen target is put first unless the search found it as well, which avoids a
        // duplicate. With 7 chosen, results 3 and 5 give 7, 3, 5, while results 3 and 7 stay as
        // they are.
        model.targets = chosen && !found.some((t) => t.id === chosen.id) ? [chosen, ...found] : found
      } catch (err) {
        showRefusal(err)
      }
    },

    openAdd() {
      model.editingId = null
      // A goods belongs to one store, so a goods banner is never for every store.
      const store =
        model.linkKind === 'goods' && model.partnerId === 0 ? (model.stores[0]?.id ?? 1) : model.partnerId
      // Has to come before searchTargets, which queries the goods or categories of the form's
      // store.
      model.form = emptyForm(store)
      model.errors = {}
      model.targets = []
      model.editing = true
      void model.searchTargets()
    },

    openEdit(ad: AdRecord) {
      model.editingId = ad.id
      model.form = {
        partnerId: ad.partnerId,
        title: ad.title,
        picture: ad.picture,
        linkId: ad.linkId,
        sort: ad.sort,
        shown: ad.shown,
        showFrom: ad.showFrom ? new Date(ad.showFrom) : null,
        showUntil: ad.showUntil ? new Date(ad.showUntil) : null,
      }
      model.errors = {}
      // Seeds the list with the current link, so the field can show its name at once and the
      // search finds it as the chosen target to keep.
      model.targets = ad.linkId === null ? [] : [{ id: ad.linkId, name: ad.linkName }]
      model.editing = true
      void model.searchTargets()
    },

    async save() {
      if (model.busy) return
      model.errors = {}
      const f = model.form
      // Problems are collected before returning, so the editor sees them together.
      if (!f.picture) model.errors.picture = '请上传广告图片'
      if (model.linkKind !== 'none' && f.linkId === null)
        model.errors.linkId = model.linkKind === 'goods' ? '请选择链接商品' : '请选择链接分类'
      // Equal times are refused too, since the exclusive end would leave no moment in which the
      // advert shows.
      if (f.showFrom && f.showUntil && f.showUntil <= f.showFrom)
        model.errors.showUntil = '结束时间须晚于开始时间'
      if (Object.keys(model.errors).length) return
      model.busy = true
      const body = {
        place: model.place,
        partnerId: f.partnerId,
        title: f.title,
        picture: f.picture,
        linkId: model.linkKind === 'none' ? null : f.linkId,
        sort: f.sort,
        shown: f.shown,
        showFrom: f.showFrom?.toISOString() ?? null,
        showUntil: f.showUntil?.toISOString() ?? null,
      }
      try {
        if (model.editingId === null) await api('POST /ads', { body })
        else await api('POST /ads/:id', { params: { id: model.editingId }, body })
        model.editing = false
        ElMessage.success('已保存')
        // If the advert was saved to a different store, the list follows it there, so the reload
        // shows the saved advert.
        if (f.partnerId !== model.partnerId) model.partnerId = f.partnerId
        await model.load()
      } catch (err) {
        showRefusal(err, model.errors)
      } finally {
        model.busy = false
      }
    },

    async move(ad: AdRecord, step: -1 | 1) {
      // Works on a copy of the ids, so the list on screen keeps its order until the server
      // answers. Moving 6 up in 4, 9, 6 gives at = 2 and to = 1, and 4, 6, 9 is sent.
      const ids = model.items.map((a) => a.id)
      const at = ids.indexOf(ad.id)
      const to = at + step
      // Stops at either end of the list, and when the advert is no longer in it.
      if (at < 0 || to < 0 || to >= ids.length) return
      ;[ids[at], ids[to]] = [ids[to]!, ids[at]!]
      try {
        model.items = await api('POST /ads/order', { body: { ids } })
      } catch (err) {
        // A refused order may mean the list on screen is out of date, so it is fetched again.
        showRefusal(err)
        await model.load()
      }
    },

    async remove(ad: AdRecord) {
      // An advert may have no title, in which case the question names it by id.
      if (!(await confirmed(`删除广告“${ad.title || ad.id}”？`, '删除广告'))) return
      try {
        await api('DELETE /ads/:id', { params: { id: ad.id } })
        ElMessage.success('已删除')
        await model.load()
      } catch (err) {
        showRefusal(err)
      }
    },
  })
  return model
}
