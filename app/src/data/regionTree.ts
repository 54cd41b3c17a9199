import type { RegionNode } from './regionNode'

/**
 * The built-in region tree, generated at build time from the divisions dataset. It is a chunk of
 * its own, fetched when the first picker is created, so the home route never pays for it.
 */
export async function loadRegionTree(): Promise<RegionNode[]> {
  const module = await import('virtual:region-tree')
  return module.default
}
