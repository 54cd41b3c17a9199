/*
 * Turns a recipe id from a share link into a status and a full HTML document, which the route in
 * sharePages.ts sends. That module and this one import each other, which works because BRAND_NAME
 * and page are read only when the function runs; using them in a top-level constant here could
 * fail at load.
 */
import { findShownRecipe, ingredientNames } from '../db/recipes.ts'
import type { Db } from '../db/database.ts'
import { escapeHtml, pictureUrl } from './html.ts'
import { sanitizeRichText } from './richText.ts'
import { BRAND_NAME, page } from './sharePages.ts'

export const RECIPE_SHARE_PATH = '/index.php/user/Goodsshare/getMenuShare'
const DETAILS_URL = '/pages/index/mebu_details/mebu_details?id='

/**
 * Placed in the page content, after the shared sheet in the head, so the 3 / 2 ratio wins over the
 * square one of .hero.
 */
const STYLE = `<style>
  .hero--wide { aspect-ratio: 3 / 2; }
  .ingredients { display: flex; flex-wrap: wrap; gap: 8px; margin: 0; padding: 0; list-style: none; }
  .ingredients li { padding: 4px 12px; border-radius: 14px; background: #e8f7ee; color: #0f7a3b; font-size: 13px; }
  .label { margin: 0 0 8px; color: #555; font-size: 14px; }
</style>`

/** The recipe page a shopper's friend opens from a WeChat share. */
export async function recipeSharePage(db: Db, idText: string): Promise<{ status: number; html: string }> {
  const id = /^\d{1,15}$/.test(idText) ? Number(idText) : 0
  const recipe = id > 0 ? await findShownRecipe(db, id) : undefined
  if (!recipe) {
    return { status: 404, html: page('菜谱不存在', '<p class="missing">该菜谱不存在或已下架</p>') }
  }
  const name = escapeHtml(recipe.name)
  const ingredients = await ingredientNames(db, recipe.id)
  const body = await sanitizeRichText(recipe.body)
  const content = `${STYLE}
<img class="hero hero--wide" src="${escapeHtml(pictureUrl(recipe.thumb))}" alt="${name}">
<section class="info">
  <h1>${name}</h1>
  ${
    ingredients.length
      ? `<p class="label">食材</p><ul class="ingredients">${ingredients.map((n) => `<li>${escapeHtml(n)}</li>`).join('')}</ul>`
      : ''
  }
</section>
<section class="body">${body}</section>
<a class="cta" href="${DETAILS_URL}${recipe.id}">打开${BRAND_NAME}一键买齐食材</a>`
  // The raw name goes into the title because page() escapes it; passing the escaped one would show
  // "&" as "&#38;".
  return { status: 200, html: page(`${recipe.name} - 下载${BRAND_NAME}享更多优惠商品`, content) }
}
