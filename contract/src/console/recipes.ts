import type { ConsolePicture } from './goods.ts'
import type { Page } from './index.ts'

// Recipes as the console writes them: shared by every store (partnerId 0) or one store's own; an
// ingredient is its text as the app shows it ("猪五花 500克") with the goods that serve for it.

export interface RecipeListItem {
  id: number
  name: string
  thumbUrl: string
  partnerId: number
  categoryId: number
  categoryName: string
  ingredientCount: number
  isHot: boolean
  isShown: boolean
  sort: number
}

export interface RecipeIngredientGoods {
  id: number
  name: string
  partnerId: number
  price: string
}

export interface RecipeIngredientForm {
  /** The ingredient and its quantity, as shoppers read it. */
  name: string
  goods: RecipeIngredientGoods[]
}

export interface RecipeDetail {
  id: number
  name: string
  partnerId: number
  categoryId: number
  /** The cover; null for a recipe without one. */
  cover: ConsolePicture | null
  /** Sanitized rich text: the introduction, the steps and their pictures. */
  body: string
  isHot: boolean
  isShown: boolean
  sort: number
  ingredients: RecipeIngredientForm[]
}

export interface RecipeInput {
  name: string
  partnerId: number
  categoryId: number
  /** Path of the uploaded cover. */
  cover: string
  body: string
  isHot: boolean
  isShown: boolean
  sort: number
  ingredients: { name: string; goodsIds: number[] }[]
}

/** What the recipe form chooses from: the top categories, the stores and a store's goods. */
export interface RecipeChoices {
  categories: { id: number; name: string }[]
  stores: { id: number; name: string }[]
}

export interface RecipeEndpoints {
  'GET /recipes': { body: undefined; answer: Page<RecipeListItem> }
  'GET /recipes/choices': { body: undefined; answer: RecipeChoices }
  'GET /recipes/goods': { body: undefined; answer: RecipeIngredientGoods[] }
  'GET /recipes/:id': { body: undefined; answer: RecipeDetail }
  'POST /recipes': { body: RecipeInput; answer: RecipeDetail }
  'POST /recipes/:id': { body: RecipeInput; answer: RecipeDetail }
  'DELETE /recipes/:id': { body: undefined; answer: { ok: true } }
}
