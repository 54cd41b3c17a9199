import type { CityRecord, ChosenPlace as HandedPlace } from '../../core/records'
import type { GeoPoint, InputTip, RegeoEntry } from '../../platform/ports'

export interface CurrentAddress {
  name: string
  longitude: number | ''
  latitude: number | ''
  p: string
  c: string
  a: string
}

/** A listed tip: its location is "lng,lat" text. */
export type ListedTip = InputTip & { location: string }

/** The province, city and district of a confirmed place, from a fresh reverse geocoding. */
export interface PlaceRegion {
  areap: string
  areac: string
  areax: string
}

/** The place handed back to the opener. */
export interface ChosenPlace extends HandedPlace {
  citys?: PlaceRegion
  district: string
}

/** A text field of a map answer; Amap writes an empty list where a text is missing. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** "lng,lat" as Amap writes a location. */
export function locationText(point: GeoPoint): string {
  return `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`
}

/** The point of a location text, longitude first; null when it is not one. */
export function pointOf(location: unknown): GeoPoint | null {
  if (typeof location !== 'string') return null
  const parts = location.split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [longitude = NaN, latitude = NaN] = parts.map(Number)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { latitude, longitude }
}

/** Tips that can be shown and chosen: those with a location. */
export function listedTips(tips: unknown): ListedTip[] {
  if (!Array.isArray(tips)) return []
  return tips.filter(
    (tip): tip is ListedTip =>
      !!tip && typeof tip === 'object' && pointOf((tip as InputTip).location) !== null,
  )
}

/** The region of a reverse-geocoding answer; a municipality has no city text, so it repeats the province. */
export function regionOf(entry: RegeoEntry | undefined): PlaceRegion | null {
  const component = entry?.regeocodeData?.addressComponent
  if (!component) return null
  const areap = textOf(component.province)
  return { areap, areac: textOf(component.city) || areap, areax: textOf(component.district) }
}

export function placeFromTip(tip: ListedTip): ChosenPlace {
  const [longitude = '', latitude = ''] = tip.location.split(',')
  return {
    name: textOf(tip.district) + (textOf(tip.address) || textOf(tip.name)),
    address: textOf(tip.name),
    latitude,
    longitude,
    district: textOf(tip.district),
  }
}

export function placeFromCurrent(current: CurrentAddress): ChosenPlace {
  return {
    name: current.name,
    address: current.name,
    latitude: current.latitude,
    longitude: current.longitude,
    district: current.p + current.c + current.a,
  }
}

/** The store's city from the stored city list, for a map opened without any position. */
export function storeCity(stored: unknown, partnerId: unknown): GeoPoint | null {
  const groups = (stored as { city_list?: unknown } | null)?.city_list
  if (!groups || typeof groups !== 'object') return null
  for (const cities of Object.values(groups as Record<string, unknown>)) {
    if (!Array.isArray(cities)) continue
    const city = (cities as CityRecord[]).find((c) => String(c?.partner_id) === String(partnerId))
    const point = city ? pointOf(`${city.lng},${city.lat}`) : null
    if (point) return point
  }
  return null
}
