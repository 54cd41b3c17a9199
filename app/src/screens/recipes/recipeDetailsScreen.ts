import { isSuccess, type RecipeGoods, type RecipeIngredient, type RecipeRecord } from '@velisto/contract'
import { reactive } from 'vue'

import { assembleImgSrc } from '../../core/assembleImgSrc'
import { LOGIN_THEN_BACK_URL } from '../../core/config'
import type { ScreenContext } from '../../core/screenContext'
import type { ShareScene } from '../../platform/ports'
import { createRefusalLeave, detailsRecord, shareDetails } from '../storefront/detailsPage'

export const TOP_BAR_HEIGHT = 44
export { BACK_AFTER_REFUSAL, SHARE_TITLE_SUFFIX } from '../storefront/detailsPage'
export const RECIPE_SHARE_PATH = 'index.php/user/Goodsshare/getMenuShare?id='
const GOODS_DETAILS_URL = '/pages/index/good_details/good_details?id='
const CART_TAB_URL = '/pages/tab/tab03/index'

/** The ingredient groups as the view can draw them, whatever shape the answer had. */
function ingredientsOf(groups: unknown): RecipeIngredient[] {
  if (!Array.isArray(groups)) return []
  return groups
    .filter((g): g is Partial<RecipeIngredient> => !!g && typeof g === 'object')
    .map((g) => ({ name: String(g.name ?? ''), list: Array.isArray(g.list) ? g.list : [] }))
}

const emptyRecipe = (): RecipeRecord => ({ aid: '', name: '', thumb: '', body: '', is_star: 0, goods: [] })

export function createRecipeDetailsScreen(ctx: ScreenContext) {
  const { app, http, bus, message, platform, page, cartCount } = ctx
  const data = reactive({
    id: '',
    /** The recipe has been answered once. */
    loaded: false,
    /** The first load got no answer: the screen offers to try again. */
    failed: false,
    recipe: emptyRecipe(),
    carnumber: 0,
    shareShow: false,
    /** A star request is out; a tap meanwhile is ignored. */
    starring: false,
    statusBarHeight: 0,
    topBarHeight: TOP_BAR_HEIGHT,
    scrollTop: 0,
  })
  let shown = false
  // Leaves only from the top: once another screen covers this one, the timer is gone.
  const leave = createRefusalLeave(platform.navigation, () => shown)
  let recipeRequest = 0
  let cartRequest = 0

  async function refreshCartNumber() {
    if (!app.token) {
      data.carnumber = 0
      return
    }
    const mine = ++cartRequest
    // A refusal or a failure keeps the last count.
    const count = await cartCount.ask()
    if (mine === cartRequest && count !== null) data.carnumber = count
  }

  async function loadRecipe() {
    const mine = ++recipeRequest
    platform.ui.showLoading('加载中')
    try {
      const answer = await http.call('GoodsBillGetInfo', {
        aid: data.id,
        partner_id: app.partner_id,
        user_id: app.token ? (app.userInfo?.id ?? '') : '',
      })
      if (mine !== recipeRequest) return
      const recipe = detailsRecord(answer, message, leave)
      if (!recipe) return
      data.recipe = { ...emptyRecipe(), ...recipe, goods: ingredientsOf(recipe.goods) }
      data.loaded = true
      data.failed = false
    } catch {
      // Told by the client; a recipe already shown stays, otherwise the screen offers a retry.
      if (mine === recipeRequest && !data.loaded) data.failed = true
    } finally {
      if (mine === recipeRequest) platform.ui.hideLoading()
    }
  }

  return {
    data,

    onLoad(query: Record<string, string>) {
      data.id = query.id ?? ''
      data.statusBarHeight = app.statusHeight
      // An addition made in the chooser counts at once, not only at the next show.
      bus.on('CAR_ADDRESS', () => void refreshCartNumber())
    },

    onShow() {
      shown = true
      void refreshCartNumber()
      void loadRecipe()
    },

    onHide() {
      shown = false
      leave.cancel()
    },

    onUnload() {
      shown = false
      leave.cancel()
      platform.ui.hideLoading()
    },

    onPageScroll({ scrollTop }: { scrollTop: number }) {
      data.scrollTop = scrollTop
    },

    retry() {
      data.failed = false
      void loadRecipe()
    },

    goBack() {
      platform.navigation.navigateBack(1)
    },

    openCart() {
      platform.navigation.switchTab(CART_TAB_URL)
    },

    openGoods(goods: RecipeGoods) {
      platform.navigation.navigateTo(GOODS_DETAILS_URL + goods.id)
    },

    openSkuChooser(goods: RecipeGoods) {
      app.customShowSkuPopup(page, goods.id, 'car')
    },

    async toggleStar() {
      if (!app.token) {
        message.info('请先登录')
        platform.navigation.navigateTo(LOGIN_THEN_BACK_URL)
        return
      }
      if (data.starring || !data.loaded) return
      data.starring = true
      try {
        const answer = await http.call('GoodsBillStar', {
          aid: data.id,
          partner_id: app.partner_id,
          user_id: app.userInfo?.id ?? '',
        })
        // Any other code leaves the star as the server last showed it, without a word.
        if (!isSuccess(answer)) return
        bus.emit('caozuo_menu', { msg: '收藏操作' })
        message.info(answer.msg)
        const told = Number(answer.data?.is_star)
        data.recipe.is_star = told === 0 || told === 1 ? told : Number(data.recipe.is_star) === 1 ? 0 : 1
      } catch {
        // Told by the client.
      } finally {
        data.starring = false
      }
    },

    openShare() {
      // Nothing to share before the recipe is known.
      if (data.loaded) data.shareShow = true
    },

    closeShare() {
      data.shareShow = false
    },

    async share(scene: ShareScene) {
      data.shareShow = false
      await shareDetails(platform.wechat, scene, {
        name: data.recipe.name,
        href: app.onlineBaseUrl + RECIPE_SHARE_PATH + data.id,
        imageUrl: data.recipe.thumb ? assembleImgSrc(data.recipe.thumb) : '',
      })
    },
  }
}

export type RecipeDetailsScreen = ReturnType<typeof createRecipeDetailsScreen>
