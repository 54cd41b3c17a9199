import { config } from '../../core/config'
import type { MapButtonOptions, MapViewPort, OverlayButton } from '../ports'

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

/** The app column is phone-wide and centred; the button keeps its place inside it. */
function columnLeft(left: number): string {
  return `calc(max(0px, (100vw - var(--vl-app-width, 480px)) / 2) + ${left}px)`
}

export function createWebButton(options: MapButtonOptions): OverlayButton {
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'vl-map-button'
  button.setAttribute('aria-label', options.label)
  Object.assign(button.style, {
    position: 'fixed',
    left: columnLeft(options.left),
    top: `${options.top}px`,
    width: `${options.size}px`,
    height: `${options.size}px`,
    padding: '0',
    border: '0',
    background: 'none',
    zIndex: '1000',
    cursor: 'pointer',
  })
  const image = document.createElement('img')
  image.src = options.iconUrl
  image.alt = ''
  image.width = options.size
  image.height = options.size
  image.draggable = false
  button.append(image)
  const tap = () => options.onTap()
  button.addEventListener('click', tap)
  document.body.append(button)
  let destroyed = false
  return {
    show() {
      if (!destroyed) button.hidden = false
    },
    hide() {
      button.hidden = true
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      button.removeEventListener('click', tap)
      button.remove()
    },
  }
}

export const webMapView: MapViewPort = {
  prepare() {
    void loadLibrary().catch(() => {})
  },
  async create(options) {
    const { createLeafletMap } = await loadLibrary()
    return createLeafletMap(options, config.MAP_TILE_URL)
  },
  createButton: createWebButton,
}
