/*
 * Lists the starred recipes page by page. The paged list owns the items and calls fetchPage when
 * it needs a page; the screen only tells it when to load more or to start over.
 */
import type { RecipeSummary } from '@velisto/contract'
import { reactive } from 'vue'

import { readRecipePage, RECIPE_DETAILS_URL } from './recipePages'
import { createPagedList } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'

export function createMyRecipesScreen({ app, http, bus, message, platform }: ScreenContext) {
  const list = createPagedList<RecipeSummary>({
    async fetchPage(page) {
      const answer = await http.call('GoodsBillGetStarList', { page, partner_id: app.partner_id })
      return readRecipePage(answer, page, message)
    },
  })
  // The view reads the list's own state, so loaded pages appear without being copied over.
  const data = reactive({ list: list.state })

  return {
    data,

    // The listener is not removed here; the screen's test expects it to be gone after unload.
    onLoad() {
      // A star set or taken away in the details changes this list underneath.
      bus.on('caozuo_menu', () => void list.reload())
      void list.loadMore()
    },

    onReachBottom() {
      void list.loadMore()
    },

    openRecipe(recipe: RecipeSummary) {
      platform.navigation.navigateTo(RECIPE_DETAILS_URL + recipe.aid)
    },
  }
}

export type MyRecipesScreen = ReturnType<typeof createMyRecipesScreen>
