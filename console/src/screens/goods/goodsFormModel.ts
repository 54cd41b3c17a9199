/*
 * Backs the goods form in three stages: open clears the old state and reads categories, goods and
 * stock history; save checks the fields and sends them; adjust changes the stock of a saved goods.
 * model.id decides between creating and updating. fill puts a whole server record into the form,
 * after opening and after saving alike. save and adjust share the saving flag, so neither starts
 * while the other is running, but each keeps its own errors record.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import {
  yuanProblem,
  type CategoryChoice,
  type ConsolePicture,
  type GoodsDetail,
  type GoodsInput,
  type StockAdjustment,
} from '@velisto/contract/console'
import { api, ConsoleError } from '../../api/client.ts'

const emptyForm = () => ({
  name: '',
  littleName: '',
  catId: undefined as number | undefined,
  unit: '',
  shopPrice: '',
  marketPrice: '',
  stock: 0,
  pictures: [] as ConsolePicture[],
  body: '',
  onSale: true,
  isBoutique: false,
  isHot: false,
})

/** The problems the form shows before sending, by field; the server checks the same again. */
export function formProblems(form: ReturnType<typeof emptyForm>): Record<string, string> {
  const errors: Record<string, string> = {}
  if (!form.name.trim()) errors.name = '请填写商品名称'
  if (!form.unit.trim()) errors.unit = '请填写单位'
  if (!form.catId) errors.catId = '请选择分类'
  const shop = yuanProblem(form.shopPrice, '售价')
  if (shop) errors.shopPrice = shop
  // Unlike the selling price, the market price is checked with zero allowed.
  const market = yuanProblem(form.marketPrice, '市场价', { allowZero: true })
  if (market) errors.marketPrice = market
  if (form.pictures.length === 0) errors.pictures = '请至少上传一张商品图片'
  // 0 and 12 pass; -1, 2.5 and NaN are refused, since isInteger is false for NaN.
  if (!Number.isInteger(form.stock) || form.stock < 0) errors.stock = '库存须为不小于0的整数'
  return errors
}

/**
 * The goods form, new (id null) or of an existing goods: its fields, saving, and the stock
 * adjustments of a saved goods with their history.
 */
export function useGoodsForm(onCreated: (id: number) => void) {
  const show = (err: unknown) => {
    // The new record keeps the problems already shown and adds this one; the message pops up as
    // well, even when a field is marked.
    if (err instanceof ConsoleError && err.field) model.errors = { ...model.errors, [err.field]: err.message }
    ElMessage.error(err instanceof Error ? err.message : '操作失败')
  }
  const model = reactive({
    id: null as number | null,
    loading: false,
    saving: false,
    missing: false,
    categories: [] as CategoryChoice[],
    goods: null as GoodsDetail | null,
    form: emptyForm(),
    errors: {} as Record<string, string>,
    history: [] as StockAdjustment[],
    adjusting: false,
    adjustment: { delta: 0, reason: '', skuId: 0 },
    adjustErrors: {} as Record<string, string>,

    async open(id: number | null) {
      model.id = id
      model.errors = {}
      model.missing = false
      model.goods = null
      model.form = emptyForm()
      model.history = []
      model.loading = true
      try {
        // Both reads run side by side; a new goods has nothing to fetch, so null takes the second
        // place and the form keeps its blank values.
        const [categories, goods] = await Promise.all([
          api('GET /goods/categories'),
          id ? api('GET /goods/:id', { params: { id } }) : Promise.resolve(null),
        ])
        model.categories = categories
        if (goods) model.fill(goods)
        // Comes after the goods so that an unknown id ends in the catch before its history is
        // asked for.
        if (id) model.history = await api('GET /goods/:id/stock', { params: { id } })
      } catch (err) {
        if (err instanceof ConsoleError && err.status === 404) model.missing = true
        else show(err)
      } finally {
        model.loading = false
      }
    },
    fill(goods: GoodsDetail) {
      model.goods = goods
      model.form = {
        name: goods.name,
        littleName: goods.littleName,
        catId: goods.catId,
        unit: goods.unit,
        shopPrice: goods.shopPrice,
        marketPrice: goods.marketPrice,
        stock: goods.stock,
        pictures: goods.pictures,
        body: goods.body,
        onSale: goods.onSale,
        isBoutique: goods.isBoutique,
        isHot: goods.isHot,
      }
    },
    input(): GoodsInput {
      const f = model.form
      // Stock goes along only for a new goods; once saved, it changes through adjust, which
      // requires a reason. The 0 for a missing category is not reached from save, because
      // formProblems stops that first.
      return {
        name: f.name.trim(),
        littleName: f.littleName.trim(),
        catId: f.catId ?? 0,
        unit: f.unit.trim(),
        shopPrice: f.shopPrice.trim(),
        marketPrice: f.marketPrice.trim(),
        ...(model.id ? {} : { stock: f.stock }),
        pictures: f.pictures.map((p) => p.path),
        body: f.body,
        onSale: f.onSale,
        isBoutique: f.isBoutique,
        isHot: f.isHot,
      }
    },
    async save() {
      if (model.saving) return
      model.errors = formProblems(model.form)
      if (Object.keys(model.errors).length) return
      model.saving = true
      try {
        const saved = model.id
          ? await api('POST /goods/:id', { params: { id: model.id }, body: model.input() })
          : await api('POST /goods', { body: model.input() })
        model.fill(saved)
        ElMessage.success('已保存')
        // model.id is still null after creating, so the caller gets the new id here and decides
        // what comes next.
        if (!model.id) onCreated(saved.id)
      } catch (err) {
        show(err)
      } finally {
        model.saving = false
      }
    },
    openAdjust() {
      // Starts on the first SKU; a goods without any gets 0, which adjust leaves out of the
      // request body.
      model.adjustment = { delta: 0, reason: '', skuId: model.goods?.skus[0]?.id ?? 0 }
      model.adjustErrors = {}
      model.adjusting = true
    },
    async adjust() {
      if (!model.id || model.saving) return
      const a = model.adjustment
      model.adjustErrors = {}
      // The delta is a signed change: -3 and 5 pass, 0 and 1.5 do not.
      if (!Number.isInteger(a.delta) || a.delta === 0) model.adjustErrors.delta = '调整数量须为非0整数'
      if (!a.reason.trim()) model.adjustErrors.reason = '请填写调整原因'
      if (Object.keys(model.adjustErrors).length) return
      model.saving = true
      try {
        const done = await api('POST /goods/:id/stock', {
          params: { id: model.id },
          body: { delta: a.delta, reason: a.reason.trim(), ...(a.skuId ? { skuId: a.skuId } : {}) },
        })
        model.form.stock = done.stock
        if (model.goods) {
          model.goods.stock = done.stock
          // done.stock is the figure for the goods and stockAfter the one for the SKU, so only the
          // matching SKU is rewritten.
          model.goods.skus = model.goods.skus.map((k) =>
            k.id === done.adjustment.skuId ? { ...k, stock: done.adjustment.stockAfter } : k,
          )
        }
        model.history = [done.adjustment, ...model.history]
        model.adjusting = false
        ElMessage.success('库存已调整')
      } catch (err) {
        // A named field is marked in the adjustment's own errors, not in those of the main form.
        if (err instanceof ConsoleError && err.field) model.adjustErrors[err.field] = err.message
        else show(err)
      } finally {
        model.saving = false
      }
    },
    skuName(skuId: number): string {
      return model.goods?.skus.find((k) => k.id === skuId)?.keyName ?? ''
    },
  })
  return model
}
