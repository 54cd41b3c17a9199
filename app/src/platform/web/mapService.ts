import { webNet } from './net'
import { config } from '../../core/config'
import type { GeoPoint, InputTip, MapServicePort, NetPort, RegeoEntry } from '../ports'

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
    const [lng, lat] = textOf(tip.location).split(',').map(Number)
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue
    out.push({
      name: textOf(tip.name),
      address: textOf(tip.address),
      location: { latitude: lat, longitude: lng },
    })
  }
  return out
}

type RegeoBody = {
  status?: unknown
  regeocode?: {
    formatted_address?: unknown
    addressComponent?: {
      province?: unknown
      city?: unknown
      district?: unknown
      streetNumber?: { street?: unknown; number?: unknown }
    }
    pois?: Array<{ name?: unknown }>
  }
}

/**
 * The place at `location` as the map client of the chooser reports it: the nearest named place as
 * `name`, the formatted address as `desc`. Null when the answer is a refusal or has no place.
 */
export function parseRegeoEntry(body: unknown, location: string): RegeoEntry | null {
  const b = body as RegeoBody
  if (!b || String(b.status) !== '1' || !b.regeocode || typeof b.regeocode !== 'object') return null
  const [lng, lat] = location.split(',').map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  const component = b.regeocode.addressComponent ?? {}
  const street = component.streetNumber ?? {}
  const poi = Array.isArray(b.regeocode.pois) ? b.regeocode.pois[0] : undefined
  const name = textOf(poi?.name) || textOf(street.street) + textOf(street.number)
  return {
    name,
    desc: textOf(b.regeocode.formatted_address),
    longitude: lng,
    latitude: lat,
    regeocodeData: {
      addressComponent: { province: component.province, city: component.city, district: component.district },
    },
    addressComponent: {
      province: textOf(component.province),
      city: textOf(component.city),
      district: textOf(component.district),
    },
  }
}

/** Every tip of an answer with its names as texts; `location` stays as Amap gave it. Null on a refusal. */
export function parseInputTips(body: unknown): InputTip[] | null {
  const b = body as { status?: unknown; tips?: unknown }
  if (!b || String(b.status) !== '1') return null
  if (!Array.isArray(b.tips)) return []
  return (b.tips as Array<Record<string, unknown> | null>)
    .filter((tip): tip is Record<string, unknown> => !!tip && typeof tip === 'object')
    .map((tip) => ({
      name: textOf(tip.name),
      district: textOf(tip.district),
      address: textOf(tip.address),
      location: tip.location,
    }))
}

export function createWebMapService(net: NetPort, settings = config): MapServicePort {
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
      const body = await call('v3/geocode/regeo', { location, extensions: 'all' })
      const entry = parseRegeoEntry(body, location)
      if (!entry) throw new Error('reverse geocoding failed')
      return [entry]
    },
    async getInputtips(keywords, location) {
      const fields: Record<string, string> = { keywords }
      if (location) fields.location = location
      const tips = parseInputTips(await call('v3/assistant/inputtips', fields))
      if (!tips) throw new Error('input tips failed')
      return { tips }
    },
  }
}

export const webMapService: MapServicePort = createWebMapService(webNet)
