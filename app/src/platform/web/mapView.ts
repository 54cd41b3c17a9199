import type { MapViewPort } from '../ports'

type LeafletModule = typeof import('./leafletMap')

let loading: Promise<LeafletModule> | null = null

function loadLibrary(): Promise<LeafletModule> {
  // A failed fetch (offline) is tried again on the next map rather than remembered.
  loading ??= import('./leafletMap').catch((err: unknown) => {
    loading = null
    throw err
  })
  return loading
}

export interface MapViewSettings {
  /** Raster tiles, {z}/{x}/{y}; read when a map is made, so settings filled in at start apply. */
  MAP_TILE_URL: string
}

export function createWebMapView(settings: MapViewSettings): MapViewPort {
  return {
    prepare() {
      void loadLibrary().catch(() => {})
    },
    async create(options) {
      const { createLeafletMap } = await loadLibrary()
      return createLeafletMap(options, settings.MAP_TILE_URL)
    },
    async createButton(options) {
      const { createWebButton } = await loadLibrary()
      return createWebButton(options)
    },
  }
}
