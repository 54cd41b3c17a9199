import type { GeoPoint, MapServicePort, NetPort } from '../ports'

// The Amap web service (reverse geocoding and input tips). AMAP_SERVICE_URL points at the real
// service (https://restapi.amap.com/) with AMAP_KEY, or at the stand-in backend, which answers the
// same paths in the same shapes.

/** Amap writes a missing text as an empty list. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function locationText(point: GeoPoint): string {
  return `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`
}

export function parseRegeo(body: unknown): { city: string; address: string } | null {
  const b = body as {
    status?: unknown
    regeocode?: { formatted_address?: unknown; addressComponent?: { city?: unknown; province?: unknown } }
  }
  if (!b || String(b.status) !== '1' || !b.regeocode) return null
  const component = b.regeocode.addressComponent ?? {}
  // Municipalities come with an empty city and their name in province.
  const city = textOf(component.city) || textOf(component.province)
  if (!city) return null
  return { city, address: textOf(b.regeocode.formatted_address) }
}

export function parseTips(body: unknown): Array<{ name: string; address: string; location: GeoPoint }> {
  const b = body as { status?: unknown; tips?: unknown }
  if (!b || String(b.status) !== '1' || !Array.isArray(b.tips)) return []
  const out: Array<{ name: string; address: string; location: GeoPoint }> = []
  for (const tip of b.tips as Array<{ name?: unknown; address?: unknown; location?: unknown }>) {
    const [lng = NaN, lat = NaN] = textOf(tip.location).split(',').map(Number)
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue
    out.push({
      name: textOf(tip.name),
      address: textOf(tip.address),
      location: { latitude: lat, longitude: lng },
    })
  }
  return out
}

/** Where the map web service is and its key; read at each call, so later settings apply. */
export interface MapServiceSettings {
  AMAP_SERVICE_URL: string
  AMAP_KEY: string
}

export function createWebMapService(net: NetPort, settings: MapServiceSettings): MapServicePort {
  async function call(path: string, fields: Record<string, string>): Promise<unknown> {
    const res = await net.request({
      url: settings.AMAP_SERVICE_URL + path,
      method: 'GET',
      data: { key: settings.AMAP_KEY, output: 'JSON', ...fields },
      header: {},
    })
    return res.statusCode === 200 ? res.data : null
  }
  return {
    async reverseGeocode(point) {
      return parseRegeo(await call('v3/geocode/regeo', { location: locationText(point) }))
    },
    async inputTips(keyword, city) {
      return parseTips(await call('v3/assistant/inputtips', { keywords: keyword, city }))
    },
    async getRegeo(location) {
      const [body, { parseRegeoEntry }] = await Promise.all([
        call('v3/geocode/regeo', { location, extensions: 'all' }),
        import('./amapAnswers'),
      ])
      const entry = parseRegeoEntry(body, location)
      if (!entry) throw new Error('reverse geocoding failed')
      return [entry]
    },
    async getInputtips(keywords, location) {
      const fields: Record<string, string> = { keywords }
      if (location) fields.location = location
      const [body, { parseInputTips }] = await Promise.all([
        call('v3/assistant/inputtips', fields),
        import('./amapAnswers'),
      ])
      const tips = parseInputTips(body)
      if (!tips) throw new Error('input tips failed')
      return { tips }
    },
  }
}
