import { isSuccess } from '@velisto/contract'
import { computed, ref, shallowRef } from 'vue'

import {
  indicesOfRegionText,
  isUsableRegionTree,
  moveColumn,
  pickResult,
  regionColumns,
  type RegionColumns,
  type RegionIndices,
} from './regionColumns'
import type { HttpClient } from '../../core/httpClient'
import type { RegionNode } from '../../data/regionNode'

export interface RegionPickerDeps {
  http: Pick<HttpClient, 'call'>
  /** The built-in tree (its own chunk). */
  loadTree(): Promise<RegionNode[]>
}

/**
 * The picker's columns over the built-in tree, replaced by the backend's tree when getCity answers a
 * usable one. Only the latest getCity answer counts.
 */
export function createRegionPickerState({ http, loadTree }: RegionPickerDeps) {
  const tree = shallowRef<RegionNode[]>([])
  const columns = shallowRef<RegionColumns>([[], [], []])
  // The wanted selection; it is kept as given until a tree is there to check it against.
  const indices = ref<RegionIndices>([0, 0, 0])
  const selectedValues = computed(() => indices.value.map((i, n) => columns.value[n]?.[i]?.value ?? 0))
  // The selection the containing screen asked for, until the shopper turns a wheel: a tree that
  // arrives later is laid out at it, not at what a smaller tree had to make of it.
  let asked: readonly number[] | null = null
  let fromBackend = false
  let request = 0

  function rebuild(wanted: readonly number[]) {
    if (tree.value.length === 0) {
      indices.value = [wanted[0] ?? 0, wanted[1] ?? 0, wanted[2] ?? 0]
      return
    }
    const next = regionColumns(tree.value, wanted)
    columns.value = next.columns
    indices.value = next.indices
  }

  async function askBackendTree() {
    const mine = ++request
    try {
      const body = await http.call('getCity', { partner_id: 1 })
      if (mine !== request || !isSuccess(body) || !isUsableRegionTree(body.data)) return
      fromBackend = true
      tree.value = body.data
      rebuild(asked ?? indices.value)
    } catch {
      // The built-in tree stays.
    }
  }

  const builtIn = loadTree()
    .then((nodes) => {
      if (fromBackend) return
      tree.value = nodes
      rebuild(asked ?? indices.value)
    })
    .catch((err) => console.warn('region tree could not be loaded', err))

  return {
    columns,
    indices,
    selectedValues,
    /** Settles once the built-in tree is in (or failed to load). */
    ready: builtIn,
    /** A new initial selection: columns as at creation, and the backend asked again. */
    create(wanted: readonly number[]) {
      asked = [...wanted]
      rebuild(wanted)
      void askBackendTree()
    },
    /**
     * Turns the wheels to a region the screen already holds ("辽宁省-沈阳市-和平区"), so that the sheet
     * opens where the address is; a text the tree does not know leaves them where they are.
     */
    turnTo(text: string) {
      if (!text || tree.value.length === 0) return
      const found = indicesOfRegionText(tree.value, text)
      if (pickResult(regionColumns(tree.value, found).columns, found).label !== text) return
      asked = null
      rebuild(found)
    },
    moveColumn(column: number, index: number) {
      asked = null
      rebuild(moveColumn(indices.value, column, index))
    },
    result: () => pickResult(columns.value, indices.value),
  }
}
