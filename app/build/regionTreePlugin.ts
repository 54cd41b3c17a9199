import { areaList } from '@vant/area-data'
import type { Plugin } from 'vite'

import { buildRegionTree } from './regionTree.ts'

export const REGION_TREE_MODULE = 'virtual:region-tree'
const RESOLVED = '\0' + REGION_TREE_MODULE

/**
 * The region tree is generated from the dataset at build time, as a module of its own; the app
 * imports it lazily, so it becomes a separate chunk outside the home route. JSON.parse of one
 * string literal is faster to start than the same data as an object literal.
 */
export function regionTree(): Plugin {
  return {
    name: 'velisto-region-tree',
    resolveId: (id) => (id === REGION_TREE_MODULE ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null
      const json = JSON.stringify(buildRegionTree(areaList))
      return `export default JSON.parse(${JSON.stringify(json)})`
    },
  }
}
