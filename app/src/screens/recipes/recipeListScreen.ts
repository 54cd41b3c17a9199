import { isSuccess, type CategoryNode, type RecipeSummary } from '@velisto/contract'
import { reactive } from 'vue'

import { MY_RECIPES_URL, readRecipePage, RECIPE_DETAILS_URL } from './recipePages'
import { LOGIN_THEN_BACK_URL } from '../../core/config'
import { createPagedList, type PageAnswer, type PagedList } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'

export type RecipeCategory = Pick<CategoryNode, 'id' | 'name'>

export const TOP_BAR_HEIGHT = 44

export function createRecipeListScreen({ app, http, message, platform }: ScreenContext) {
  const list: PagedList<RecipeSummary> = createPagedList<RecipeSummary>({
    async fetchPage(page): Promise<PageAnswer<RecipeSummary>> {
      data.loading = true
      try {
        const answer = await http.call('GoodsBillGetList', {
          partner_id: app.partner_id,
          page,
          cid: data.cid,
          keyword: data.keyword,
        })
        return readRecipePage(answer, page, message)
      } finally {
        data.loading = false
      }
    },
  })

  const data = reactive({
    cid: '' as number | string,
    active: 0,
    keyword: '',
    /** A page request is out. */
    loading: false,
    hotTitle: '',
    hotList: [] as RecipeSummary[],
    classLists: [] as RecipeCategory[],
    /** The categories arrived with at least one; only then is a page asked for. */
    categoriesReady: false,
    /** The categories were refused or empty: there is no list to wait for. */
    noCategories: false,
    statusBarHeight: 0,
    topBarHeight: TOP_BAR_HEIGHT,
    list: list.state,
  })

  async function loadHot() {
    try {
      const answer = await http.call('GoodsBillGetHot', { partner_id: app.partner_id })
      if (!isSuccess(answer)) {
        if (answer.msg) message.info(answer.msg)
        return
      }
      data.hotTitle = String(answer.data?.title ?? '')
      data.hotList = Array.isArray(answer.data?.lists) ? answer.data.lists : []
    } catch {
      // Told by the client; the row stays hidden.
    }
  }

  async function loadCategories(wantedId: string | undefined) {
    try {
      const answer = await http.call('classesLists', { max_level: 2 }, { method: 'GET' })
      const categories: RecipeCategory[] = Array.isArray(answer.data) ? answer.data : []
      if (!isSuccess(answer) || categories.length === 0) {
        if (!isSuccess(answer) && answer.msg) message.info(answer.msg)
        data.noCategories = true
        return
      }
      data.classLists = categories
      // Opened without a category, the list shows the one whose tab is highlighted.
      if (wantedId === undefined || wantedId === '') {
        data.cid = categories[Math.min(data.active, categories.length - 1)]?.id ?? ''
      }
      data.categoriesReady = true
      void list.loadMore()
    } catch {
      data.noCategories = true
    }
  }

  return {
    data,

    onLoad(query: Record<string, string>) {
      data.cid = query.id ?? ''
      data.active = Math.max(0, Number.parseInt(query.active ?? '', 10) || 0)
      data.statusBarHeight = app.statusHeight
      void loadHot()
      void loadCategories(query.id)
    },

    onReachBottom() {
      if (data.categoriesReady) void list.loadMore()
    },

    goBack() {
      platform.navigation.navigateBack(1)
    },

    /**
     * A tab tap; false when it is ignored (a page is out), so the tab bar keeps its highlight.
     * The keyword typed so far stays.
     */
    tapTab(index: number): boolean {
      if (data.loading) return false
      const category = data.classLists[index]
      if (!category) return false
      data.active = index
      data.cid = category.id
      void list.reload()
      return true
    },

    /** Search confirm: keeps the chosen category. */
    handleSearch(text: string) {
      if (data.loading) return
      data.keyword = String(text ?? '').trim()
      // Before the categories are known the keyword waits for the first page.
      if (data.categoriesReady) void list.reload()
    },

    openRecipe(recipe: RecipeSummary) {
      platform.navigation.navigateTo(RECIPE_DETAILS_URL + recipe.aid)
    },

    openMyRecipes() {
      if (!app.token) {
        message.info('请先登录')
        platform.navigation.navigateTo(LOGIN_THEN_BACK_URL)
        return
      }
      platform.navigation.navigateTo(MY_RECIPES_URL)
    },
  }
}

export type RecipeListScreen = ReturnType<typeof createRecipeListScreen>
