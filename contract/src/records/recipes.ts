/** A recipe as the featured row, the recipe list and my recipes show it. */
export interface RecipeSummary {
  aid: number | string
  name: string
  thumb: string
  /** My recipes only: the recipe's ingredients, joined by "、". */
  goods_name?: string
}

/** A goods the store offers for one ingredient of a recipe. */
export interface RecipeGoods {
  id: number | string
  thumb: string
  name: string
  adslogan: string
  shop_price: string
  market_price: string
  stock?: number | string
}

/** One ingredient of a recipe and the store's goods that serve for it. */
export interface RecipeIngredient {
  name: string
  list: RecipeGoods[]
}

/** A recipe with its ingredients and its HTML description. */
export interface RecipeRecord {
  aid: number | string
  name: string
  thumb: string
  body: string
  /** 1 when the asking shopper has starred the recipe. */
  is_star: number | string
  goods: RecipeIngredient[]
}

/** A page of recipes; a backend may also answer a plain list, which is then the only page. */
export interface RecipePage {
  data: RecipeSummary[]
  last_page: number | string
  total?: number
  per_page?: number
  current_page?: number
}
