import type { InputTip, RegeoEntry } from '../ports'

// How the chooser reads Amap's answers; fetched with the chooser only, not with the start of the app.

/** Amap writes a missing text as an empty list. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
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
  const [lng = NaN, lat = NaN] = location.split(',').map(Number)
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
