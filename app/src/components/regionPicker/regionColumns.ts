import type { RegionNode } from '../../data/regionNode'

export type RegionIndices = [number, number, number]
export type RegionColumns = [RegionNode[], RegionNode[], RegionNode[]]

/** What the picker delivers on confirm and on cancel. */
export interface RegionPickResult {
  /** The three names joined by "-" (河北省-石家庄市-长安区). */
  label: string
  province: number
  citid: number
  district: number
  value: RegionIndices
  cityCode: number
}

const at = (list: RegionNode[], index: number) => (index >= 0 && index < list.length ? index : 0)

/** The three columns for a selection; an index outside its column falls back to the first entry. */
export function regionColumns(tree: RegionNode[], wanted: readonly number[]) {
  const first = tree
  const i = at(first, wanted[0] ?? 0)
  const second = first[i]?.children ?? []
  const j = at(second, wanted[1] ?? 0)
  const third = second[j]?.children ?? []
  const k = at(third, wanted[2] ?? 0)
  return { columns: [first, second, third] as RegionColumns, indices: [i, j, k] as RegionIndices }
}

/**
 * The selection after one column moved: a new first-level entry starts the other two columns at
 * their first entries, a new second-level entry starts the third.
 */
export function moveColumn(current: RegionIndices, column: number, index: number): RegionIndices {
  if (column === 0) return [index, 0, 0]
  if (column === 1) return [current[0], index, 0]
  return [current[0], current[1], index]
}

export function pickResult(columns: RegionColumns, indices: RegionIndices): RegionPickResult {
  const nodes = columns.map((list, n) => list[indices[n] ?? 0])
  // Before the tree is in there is nothing to name; an empty label lets the form ask for a region.
  const complete = nodes.every((node) => node !== undefined)
  return {
    label: complete ? nodes.map((node) => node!.text).join('-') : '',
    province: nodes[0]?.value ?? 0,
    citid: nodes[1]?.value ?? 0,
    district: nodes[2]?.value ?? 0,
    value: [...indices] as RegionIndices,
    cityCode: nodes[2]?.value ?? 0,
  }
}

/** The selection of a stored region text ("北京-北京市-东城区"), matched by name level by level. */
export function indicesOfRegionText(tree: RegionNode[], text: string): RegionIndices {
  const names = String(text ?? '').split('-')
  const result: RegionIndices = [0, 0, 0]
  let level: RegionNode[] | undefined = tree
  for (let n = 0; n < 3 && level; n++) {
    // Amap names a municipality "北京市" at the first level, where the tree says "北京".
    const index = level.findIndex(
      (node) => node.text === names[n] || (n === 0 && node.text + '市' === names[n]),
    )
    if (index < 0) break
    result[n] = index
    level = level[index]?.children
  }
  return result
}

/** A tree from the backend is used only when all three levels are there and named. */
export function isUsableRegionTree(tree: unknown): tree is RegionNode[] {
  const named = (node: unknown): node is RegionNode =>
    !!node && typeof node === 'object' && typeof (node as RegionNode).text === 'string'
  const withChildren = (node: unknown): node is RegionNode =>
    named(node) && Array.isArray(node.children) && node.children.length > 0
  return (
    Array.isArray(tree) &&
    tree.length > 0 &&
    tree.every(
      (province) =>
        withChildren(province) &&
        province.children!.every((city) => withChildren(city) && city.children!.every(named)),
    )
  )
}
