/** One node of the region tree: a province, a city or a district. `value` is the node's id. */
export interface RegionNode {
  value: number
  text: string
  children?: RegionNode[]
}
