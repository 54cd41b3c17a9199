/*
 * Drives the recipe list with its search and pages, and the form for one recipe. The form holds
 * full goods and picture objects so that names and previews can be shown, and recipeInput reduces
 * them to ids and a path just before saving. The pick lists for ingredients live in found, keyed
 * by the ingredient's index, so whatever removes a row or changes the store must also reset found.
 * Saving and deleting reload the current page of the list.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type {
  ConsolePicture,
  RecipeChoices,
  RecipeDetail,
  RecipeIngredientGoods,
  RecipeInput,
  RecipeListItem,
} from '@velisto/contract/console'
import { api, ConsoleError } from '../../api/client.ts'
import { confirmed } from '../../components/confirmed.ts'

/**
 * Not part of the query load sends, so this value by itself does not alter how many recipes come
 * back.
 */
export const RECIPES_PER_PAGE = 20

interface IngredientRow {
  name: string
  goods: RecipeIngredientGoods[]
}

/**
 * partnerId 0 stands for a recipe shared by every store, and an undefined categoryId for no choice
 * yet. Building a new object each time keeps the nested ingredient rows from being shared between
 * openings.
 */
const emptyForm = () => ({
  name: '',
  partnerId: 0,
  categoryId: undefined as number | undefined,
  cover: [] as ConsolePicture[],
  body: '',
  isHot: false,
  isShown: true,
  sort: 0,
  ingredients: [{ name: '', goods: [] }] as IngredientRow[],
})

/** An uploaded step picture as the recipe text shows it. */
export const pictureTag = (p: ConsolePicture) => `<p><img src="${p.url}" alt=""></p>`

/** Builds what the server takes from the form; the form keeps the goods it shows by name. */
export function recipeInput(form: ReturnType<typeof emptyForm>): RecipeInput {
  // Cover is a list in the form but a single path here, or '' when none is uploaded. An ingredient
  // holding goods 3 and 8 becomes its name with goodsIds 3, 8.
  return {
    name: form.name,
    partnerId: form.partnerId,
    categoryId: form.categoryId ?? 0,
    cover: form.cover[0]?.path ?? '',
    body: form.body,
    isHot: form.isHot,
    isShown: form.isShown,
    sort: form.sort,
    ingredients: form.ingredients.map((i) => ({ name: i.name, goodsIds: i.goods.map((g) => g.id) })),
  }
}

/** The recipes screen: the list (search, pages) and the form that adds or edits one. */
export function useRecipes() {
  // Refers to model before its declaration, which works because it runs later, from the methods.
  const show = (err: unknown) => {
    if (err instanceof ConsoleError && err.field) model.errors[err.field] = err.message
    else ElMessage.error(err instanceof Error ? err.message : '操作失败')
  }
  const model = reactive({
    items: [] as RecipeListItem[],
    total: 0,
    page: 1,
    keyword: '',
    loading: false,
    choices: { categories: [], stores: [] } as RecipeChoices,
    editing: false,
    editingId: null as number | null,
    busy: false,
    form: emptyForm(),
    stepPictures: [] as ConsolePicture[],
    errors: {} as Record<string, string>,
    /** Goods found for the ingredient being picked, by ingredient index. */
    found: {} as Record<number, RecipeIngredientGoods[]>,
    searching: false,

    storeName(id: number) {
      return id === 0 ? '所有门店' : (model.choices.stores.find((s) => s.id === id)?.name ?? `门店${id}`)
    },
    /** The store whose goods the form picks from: the recipe's own, or the first for a shared one. */
    get pickStore(): number {
      // Uses || because the shared store id 0 has to fall through. With partnerId 0 and a first
      // store of 4 the result is 4, and with no stores loaded it is 1.
      return model.form.partnerId || model.choices.stores[0]?.id || 1
    },
    async load() {
      model.loading = true
      try {
        // The choices are fetched until stores have arrived and reused afterwards. If either
        // request fails, neither result is applied.
        const [page, choices] = await Promise.all([
          api('GET /recipes', { query: { page: model.page, keyword: model.keyword.trim() } }),
          model.choices.stores.length ? Promise.resolve(model.choices) : api('GET /recipes/choices'),
        ])
        model.items = page.items
        model.total = page.total
        model.choices = choices
      } catch (err) {
        show(err)
      } finally {
        model.loading = false
      }
    },
    async search() {
      // A new keyword may match fewer pages than the one being viewed, so the search starts again
      // from the first.
      model.page = 1
      await model.load()
    },
    async goTo(page: number) {
      model.page = page
      await model.load()
    },
    openAdd() {
      model.form = emptyForm()
      model.stepPictures = []
      model.errors = {}
      model.found = {}
      model.editingId = null
      model.editing = true
    },
    async openEdit(id: number) {
      try {
        // The list row lacks the full recipe, so it is fetched first. The form opens after the
        // answer, and a failure leaves the current form state untouched.
        const r: RecipeDetail = await api('GET /recipes/:id', { params: { id } })
        model.form = {
          name: r.name,
          partnerId: r.partnerId,
          categoryId: r.categoryId,
          cover: r.cover ? [r.cover] : [],
          body: r.body,
          isHot: r.isHot,
          isShown: r.isShown,
          sort: r.sort,
          ingredients: r.ingredients.map((i) => ({ name: i.name, goods: [...i.goods] })),
        }
        // Seeds each ingredient's options with the goods already chosen, so the select can show
        // names before a search has run. Two ingredients give the keys 0 and 1.
        model.found = Object.fromEntries(r.ingredients.map((i, n) => [n, [...i.goods]]))
        model.stepPictures = []
        model.errors = {}
        model.editingId = id
        model.editing = true
      } catch (err) {
        show(err)
      }
    },
    /** New step pictures go to the end of the text, where the writer moves them if need be. */
    setStepPictures(pictures: ConsolePicture[]) {
      // Compares by path to find the new uploads. If a is known and the list becomes a, b, just b
      // is appended to the text. Taking a picture off the list does not take its tag out of the
      // text, which the writer may have moved or edited.
      const known = new Set(model.stepPictures.map((p) => p.path))
      const added = pictures.filter((p) => !known.has(p.path))
      if (added.length) model.form.body = model.form.body + added.map(pictureTag).join('')
      model.stepPictures = pictures
    },
    addIngredient() {
      model.form.ingredients.push({ name: '', goods: [] })
    },
    removeIngredient(index: number) {
      model.form.ingredients.splice(index, 1)
      // Removing row 1 turns row 2 into row 1, so results kept by index would appear under the
      // wrong ingredient.
      model.found = {}
    },
    async findGoods(index: number, keyword: string) {
      model.searching = true
      try {
        const goods = await api('GET /recipes/goods', {
          query: { partnerId: model.pickStore, keyword: keyword.trim() },
        })
        // Read after the request, so a choice made while it was running is counted. Chosen goods
        // come first and are dropped from the results, which keeps ids unique in the options.
        const chosen = model.form.ingredients[index]?.goods ?? []
        model.found = {
          ...model.found,
          [index]: [...chosen, ...goods.filter((g) => !chosen.some((c) => c.id === g.id))],
        }
      } catch (err) {
        show(err)
      } finally {
        model.searching = false
      }
    },
    /** The select answers ids; the form keeps the goods themselves to show their names. */
    setGoods(index: number, ids: number[]) {
      const row = model.form.ingredients[index]
      if (!row) return
      // The goods already in the row join the pool, so a chosen one survives even if the latest
      // results lack it. The outcome follows the order of ids, and an id found in neither place is
      // dropped. With 3 in the row and 8 in the results, ids 8, 3 give goods 8, 3.
      const pool = [...(model.found[index] ?? []), ...row.goods]
      row.goods = ids
        .map((id) => pool.find((g) => g.id === id))
        .filter((g): g is RecipeIngredientGoods => !!g)
    },
    storeChanged() {
      // Goods of another store do not serve a store's own recipe.
      if (model.form.partnerId !== 0)
        for (const row of model.form.ingredients)
          row.goods = row.goods.filter((g) => g.partnerId === model.form.partnerId)
      // Earlier results came from the previous store's goods and must not be offered for the new
      // one.
      model.found = {}
    },
    async save() {
      if (model.busy) return
      model.errors = {}
      if (!model.form.name.trim()) model.errors.name = '请填写菜谱名称'
      // Both undefined and 0 count as no category.
      if (!model.form.categoryId) model.errors.categoryId = '请选择分类'
      if (!model.form.cover.length) model.errors.cover = '请上传封面图片'
      if (Object.keys(model.errors).length) return
      model.busy = true
      try {
        // Built after the checks, so the cover path is taken from an uploaded picture.
        const body = recipeInput(model.form)
        if (model.editingId === null) await api('POST /recipes', { body })
        else await api('POST /recipes/:id', { params: { id: model.editingId }, body })
        model.editing = false
        ElMessage.success('菜谱已保存')
        await model.load()
      } catch (err) {
        show(err)
      } finally {
        model.busy = false
      }
    },
    async remove(row: RecipeListItem) {
      if (!(await confirmed(`删除菜谱“${row.name}”？顾客的收藏也会一并移除。`, '删除菜谱'))) return
      try {
        await api('DELETE /recipes/:id', { params: { id: row.id } })
        ElMessage.success('菜谱已删除')
        await model.load()
      } catch (err) {
        show(err)
      }
    },
  })
  return model
}
