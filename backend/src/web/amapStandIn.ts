import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.ts'
import { cityPoints, listPlaces, type PlaceRow } from '../db/places.ts'
import { PROVINCE_OF_CITY } from '../db/seed/places.ts'
import { registerMapTiles } from './mapTiles.ts'

// Answers the Amap (AutoNavi) web-service calls the app makes, reverse geocoding and input tips, in
// Amap's own answer shapes, from the seeded places; and draws map tiles of them. A deployment points
// the app's map settings at the real https://restapi.amap.com/ with its AMAP_KEY and at GCJ-02 tiles.

export const AMAP_PREFIX = '/amap/v3'
/** Farther than this from every seeded city counts as "somewhere we do not know". */
const MAX_CITY_DISTANCE_KM = 80
const MAX_TIPS = 10
const MAX_KEYWORD_LENGTH = 100
/** Amap's default search radius of reverse geocoding, and its largest. */
const DEFAULT_RADIUS_M = 1000
const MAX_RADIUS_M = 3000
const MAX_POIS = 10

const MUNICIPALITIES = new Set(['北京', '天津', '上海', '重庆'])

/** Amap's answer to a request it cannot read. */
export const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const

type Located = PlaceRow & { lng: number; lat: number }

const located = (p: PlaceRow): p is Located => p.lng !== null && p.lat !== null

export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 6371000 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "lng,lat" as Amap writes a location; null when it is not one. */
export function parseLocation(text: unknown): { lat: number; lng: number } | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lat, lng }
}

const point = (p: { lng: number; lat: number }) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`

/** Amap writes a name it does not have as an empty list. */
const orList = (text: string): string | never[] => (text ? text : [])

/** Province, city and district written together, as Amap's tips do; a municipality names itself once. */
function districtText(p: PlaceRow): string {
  return p.province + (MUNICIPALITIES.has(p.city) ? '' : p.city_name) + p.district
}

async function nearestCity(db: Db, at: { lat: number; lng: number }): Promise<string | null> {
  let best: string | null = null
  let bestM = Infinity
  for (const c of await cityPoints(db)) {
    const m = distanceM(at.lat, at.lng, c.lat, c.lng)
    if (m < bestM) {
      best = c.name
      bestM = m
    }
  }
  return best && bestM <= MAX_CITY_DISTANCE_KM * 1000 ? best : null
}

/** Metres along a street between two door plates of one side. */
const PLATE_SPACING_M = 15

/**
 * The door plate at a point near a seeded place: plates run east along the street from the place's
 * own, even numbers on one side, odd on the other, so each tap reads like an address of its own.
 */
export function doorPlate(place: Located, at: { lat: number; lng: number }): string {
  const m = /^(\d+)号$/.exec(place.number)
  if (!m) return place.number
  const east = distanceM(place.lat, place.lng, place.lat, at.lng) * Math.sign(at.lng - place.lng)
  const base = Number(m[1])
  const steps = Math.round(east / PLATE_SPACING_M)
  if (steps === 0) return place.number
  const side = at.lat >= place.lat ? base % 2 : 1 - (base % 2)
  let plate = base + steps * 2
  if (plate % 2 !== side) plate += 1
  return `${Math.max(side === 0 ? 2 : 1, plate)}号`
}

export interface RegeoQuery {
  location?: unknown
  extensions?: unknown
  radius?: unknown
}

export async function reverseGeocode(db: Db, query: RegeoQuery): Promise<object> {
  const at = parseLocation(query.location)
  const radius = query.radius === undefined || query.radius === '' ? DEFAULT_RADIUS_M : Number(query.radius)
  const extensions = query.extensions === undefined || query.extensions === '' ? 'base' : query.extensions
  if (!at || !Number.isInteger(radius) || radius < 0 || radius > MAX_RADIUS_M) return INVALID_PARAMS
  if (extensions !== 'base' && extensions !== 'all') return INVALID_PARAMS

  const city = await nearestCity(db, at)
  const near = city
    ? (await listPlaces(db))
        .filter((p): p is Located => p.city === city && located(p))
        .map((p) => ({ p, m: distanceM(at.lat, at.lng, p.lat, p.lng) }))
        .sort((a, b) => a.m - b.m)
    : []
  const nearest = near[0]
  const municipal = city ? MUNICIPALITIES.has(city) : false
  const province = city ? (PROVINCE_OF_CITY[city] ?? '') : ''
  const cityName = city && !municipal ? city + '市' : ''
  const district = nearest?.p.district ?? ''
  const onStreet = nearest && nearest.m <= radius ? nearest : null
  const plate = onStreet ? doorPlate(onStreet.p, at) : ''
  const regeocode: Record<string, unknown> = {
    formatted_address: city
      ? `${province}${cityName}${district}${onStreet ? onStreet.p.street + plate : ''}`
      : [],
    addressComponent: {
      country: city ? '中国' : [],
      province: orList(province),
      // Amap leaves a municipality's city empty: its name is in province.
      city: orList(cityName),
      citycode: [],
      district: orList(district),
      adcode: [],
      township: [],
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: onStreet
        ? {
            street: onStreet.p.street,
            number: plate,
            location: point(onStreet.p),
            direction: '',
            distance: onStreet.m.toFixed(1),
          }
        : [],
      businessAreas: [],
    },
  }
  if (extensions === 'all') {
    regeocode.pois = near
      .filter((n) => n.m <= radius)
      .slice(0, MAX_POIS)
      .map(({ p, m }) => ({
        id: `VL${String(p.id).padStart(8, '0')}`,
        name: p.name,
        type: '',
        tel: [],
        direction: '',
        distance: m.toFixed(1),
        location: point(p),
        address: p.street + p.number,
        poiweight: '',
        businessarea: [],
      }))
    regeocode.roads = []
    regeocode.aois = []
  }
  return { status: '1', info: 'OK', infocode: '10000', regeocode }
}

export interface TipsQuery {
  keywords?: unknown
  location?: unknown
  city?: unknown
}

/** How well a place answers a keyword: by its name first, then its address, then its region. */
function matchRank(p: PlaceRow, word: string): number {
  if (p.name.includes(word)) return 0
  if ((p.street + p.number).includes(word)) return 1
  if (districtText(p).includes(word)) return 2
  // A whole address as keyword (the chooser asks with one) finds the places of its street and
  // district in its city.
  if (!word.includes(p.city_name)) return -1
  if (p.street && word.includes(p.street)) return 3
  if (p.district && word.includes(p.district)) return 4
  return -1
}

export async function inputTips(db: Db, query: TipsQuery): Promise<object> {
  const word = typeof query.keywords === 'string' ? query.keywords.trim() : ''
  if (!word || word.length > MAX_KEYWORD_LENGTH) return INVALID_PARAMS
  const hasLocation = query.location !== undefined && query.location !== ''
  const at = hasLocation ? parseLocation(query.location) : null
  if (hasLocation && !at) return INVALID_PARAMS
  if (query.city !== undefined && typeof query.city !== 'string') return INVALID_PARAMS
  const wanted = typeof query.city === 'string' ? query.city.trim().replace(/市$/, '') : ''

  const far = Number.MAX_VALUE
  const tips = (await listPlaces(db))
    .filter((p) => !wanted || p.city === wanted)
    .map((p) => ({
      p,
      rank: matchRank(p, word),
      m: at && located(p) ? distanceM(at.lat, at.lng, p.lat, p.lng) : far,
    }))
    .filter((t) => t.rank >= 0)
    // Nearest first around a location; without one, the best matches first.
    .sort((a, b) => (at ? a.m - b.m || a.rank - b.rank : a.rank - b.rank) || a.p.id - b.p.id)
    .slice(0, MAX_TIPS)
    .map(({ p }) => ({
      id: located(p) ? `VL${String(p.id).padStart(8, '0')}` : [],
      name: p.name,
      district: districtText(p),
      adcode: [],
      location: located(p) ? point(p) : [],
      address: orList(p.street + p.number),
      typecode: [],
    }))
  return { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips }
}

export function registerAmapStandIn(app: FastifyInstance, db: Db): void {
  app.get<{ Querystring: RegeoQuery }>(`${AMAP_PREFIX}/geocode/regeo`, async (req) =>
    reverseGeocode(db, req.query ?? {}),
  )
  app.get<{ Querystring: TipsQuery }>(`${AMAP_PREFIX}/assistant/inputtips`, async (req) =>
    inputTips(db, req.query ?? {}),
  )
  registerMapTiles(app, db)
}
