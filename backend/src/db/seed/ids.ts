// Ids of the demo data that tests and other areas rely on. The seeds are deterministic, so these stay put.
export const SEED_IDS = {
  /** Store (partner) 1 serves 沈阳, the default city. */
  defaultStore: 1,
  defaultCity: 1,
  /** 上海's store has no goods at all yet. */
  storeWithoutGoods: 7,
  /** 天津's store has goods but no recommended or boutique goods. */
  storeWithoutHot: 6,
  /** Store 1 goods: two groups (重量 × 包装), every combination has a SKU. */
  goodsTwoGroups: 1,
  /** Store 1 goods: two groups, the combination 500g + 礼盒装 has no SKU. */
  goodsMissingCombination: 2,
  /** Store 1 goods: one group; the first SKU has no own price (falls back to the goods' prices). */
  goodsSkuWithoutPrice: 3,
  /** Store 1 goods without specification groups. */
  goodsWithoutGroups: 4,
  /** Store 1 goods without groups and stock 0. */
  goodsSoldOut: 5,
  /** Store 1 goods with groups whose every SKU has stock 0. */
  goodsSoldOutWithGroups: 6,
  /** Top category with sub-categories (新鲜水果 → 11..14) and one without (乳品烘焙). */
  categoryWithChildren: 1,
  categoryWithoutChildren: 5,
  /** Demo shoppers (password "demo1234"); user 3 has an incomplete registration. */
  demoUser: 1,
  secondUser: 2,
  incompleteUser: 3,
} as const
