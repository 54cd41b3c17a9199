import 'leaflet/dist/leaflet.css'
import L from 'leaflet'

import type { MapButtonOptions, MapView, MapViewOptions, OverlayButton } from '../ports'

// Leaflet and its styles come in their own chunk with this module, fetched only when a map is
// first drawn. Coordinates go in unconverted: they are GCJ-02, and so must the tiles be.

const MAX_ZOOM = 18
const MIN_ZOOM = 3
/** Less than this from where the screen put the centre is the screen's own move (a rounded pan). */
const PANNED_PX = 2

export function createLeafletMap(options: MapViewOptions, tileUrl: string): MapView {
  const container = options.container
  if (!(container instanceof HTMLElement)) throw new Error('the map needs an element to draw in')
  const at = (p: { latitude: number; longitude: number }) => L.latLng(p.latitude, p.longitude)

  const map = L.map(container, {
    center: at(options.center),
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
    maxZoom: MAX_ZOOM,
    minZoom: MIN_ZOOM,
    // Zooming keeps the centre, so the pin keeps its place.
    scrollWheelZoom: 'center',
    touchZoom: 'center',
    doubleClickZoom: 'center',
  })
  const tiles = L.tileLayer(tileUrl, { maxZoom: MAX_ZOOM, minZoom: MIN_ZOOM, subdomains: '1234' })
  // Marks the element once the first tiles are on screen (for tests and measurements).
  tiles.once('load', () => container.setAttribute('data-tiles', 'shown'))
  tiles.addTo(map)

  const { icon, label } = options.marker
  const marker = L.marker(at(options.marker.point), {
    icon: L.icon({
      iconUrl: icon.url,
      iconSize: [icon.width, icon.height],
      iconAnchor: icon.anchor ?? [icon.width / 2, icon.height],
      className: 'vl-map-marker',
    }),
    alt: label,
    interactive: false,
    keyboard: false,
  }).addTo(map)

  map.on('click', (event: L.LeafletMouseEvent) =>
    options.onTap({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
  )

  // The pin stands at the centre while the map moves under it. A move that comes to rest away from
  // where the screen last put the centre was the shopper's (a drag, its glide, the arrow keys).
  let placed = options.center
  const placedPixel = () => map.project(at(placed))
  map.on('move', () => marker.setLatLng(map.getCenter()))
  map.on('moveend', () => {
    const centre = map.getCenter()
    if (map.project(centre).distanceTo(placedPixel()) < PANNED_PX) return
    placed = { latitude: centre.lat, longitude: centre.lng }
    options.onPan(placed)
  })

  // A map drawn while its screen was hidden has no size; it measures itself again when it gets one.
  const resize = new ResizeObserver(() => map.invalidateSize())
  resize.observe(container)

  let destroyed = false
  return {
    centerAt(point, zoom) {
      if (destroyed) return
      placed = point
      map.setView(at(point), zoom)
    },
    moveMarker(point) {
      if (!destroyed) marker.setLatLng(at(point))
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      resize.disconnect()
      map.off()
      map.remove()
      container.removeAttribute('data-tiles')
    },
  }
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
