// A goods' specification groups, their values and the SKU matrix, and the categories tree.

/** A value as the console edits it: a stored value has its id; a new one a key of the client's own. */
export interface SpecValueRecord {
  id: number
  item: string
}

export interface SpecGroupRecord {
  id: number
  name: string
  values: SpecValueRecord[]
}

/** One combination of values, one value of each group. */
export interface SkuMatrixRow {
  /** The values' ids in group order joined by "_". */
  attrKey: string
  /** The values' names in group order joined by "_". */
  keyName: string
  /** Yuan as typed ("12.50"); "" sells at the goods' own price. */
  price: string
  stock: number
  /** A stored picture path, "" for the goods' cover. */
  picture: string
}

export interface GoodsSpecs {
  goodsId: number
  goodsName: string
  /** The goods' own price, which a SKU without a price of its own sells at. */
  goodsPrice: string
  /** The goods' stock: the SKUs' sum once it has groups. */
  stock: number
  groups: SpecGroupRecord[]
  skus: SkuMatrixRow[]
}

/** A value of the saved groups: `id` when stored, else `ref`, a key of the client's own ("n3"). */
export interface SpecValueInput {
  id?: number
  ref?: string
  item: string
}

export interface SpecGroupInput {
  id?: number
  name: string
  values: SpecValueInput[]
}

/** A row of the saved matrix: its values by their ids or refs, in group order. */
export interface SkuInput {
  values: (number | string)[]
  price: string
  stock: number | string
  picture: string
}

export interface SaveSpecsBody {
  groups: SpecGroupInput[]
  skus: SkuInput[]
  /** The operator agreed to drop SKUs that still have stock. */
  confirmDrop?: boolean
}

export interface CategoryRecord {
  id: number
  parentId: number
  name: string
  /** A stored picture path. */
  icon: string
  sort: number
  shown: boolean
  /** Goods filed under it; a top category counts its children's too. */
  goodsCount: number
  children: CategoryRecord[]
}

export interface CategoryBody {
  name: string
  parentId: number
  icon: string
  shown: boolean
}

export interface SpecsEndpoints {
  'GET /goods/:id/specs': { body: undefined; answer: GoodsSpecs }
  'POST /goods/:id/specs': { body: SaveSpecsBody; answer: GoodsSpecs }
}

export interface CategoryEndpoints {
  'GET /categories': { body: undefined; answer: CategoryRecord[] }
  'POST /categories': { body: CategoryBody; answer: CategoryRecord[] }
  'POST /categories/:id': { body: CategoryBody; answer: CategoryRecord[] }
  /** Moves a category one place up (-1) or down (1) among its siblings. */
  'POST /categories/:id/move': { body: { step: -1 | 1 }; answer: CategoryRecord[] }
  'DELETE /categories/:id': { body: undefined; answer: CategoryRecord[] }
}

/** Every combination of one value of each group, in group order (none when a group has no value). */
export function combinations<T>(groups: readonly (readonly T[])[]): T[][] {
  if (groups.length === 0) return []
  let rows: T[][] = [[]]
  for (const values of groups) rows = rows.flatMap((row) => values.map((v) => [...row, v]))
  return rows
}

/** A combination's identity whatever the groups' order: its values sorted, joined by "_". */
export function combinationKey(values: readonly (number | string)[]): string {
  return values.map(String).sort().join('_')
}
