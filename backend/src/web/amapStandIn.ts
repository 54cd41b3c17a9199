import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/database.ts'

// Answers the two Amap (AutoNavi) web-service calls the app makes, reverse geocoding and input tips,
// in Amap's own answer shapes, from the stand-in's seeded cities and stores. A deployment points the
// app's map service at the real https://restapi.amap.com/ with its AMAP_KEY instead.

export const AMAP_PREFIX = '/amap/v3'
/** Farther than this from every seeded city counts as "somewhere we do not know". */
const MAX_CITY_DISTANCE_KM = 80
const MAX_TIPS = 10

// Amap reports the four municipalities with an empty city and the name in province.
const PROVINCE: Record<string, string> = {
  沈阳: '辽宁省',
  大连: '辽宁省',
  长春: '吉林省',
  哈尔滨: '黑龙江省',
  北京: '北京市',
  天津: '天津市',
  上海: '上海市',
  重庆: '重庆市',
}
const MUNICIPALITIES = new Set(['北京', '天津', '上海', '重庆'])

interface Place {
  city: string
  lat: number
  lng: number
  store: string
  address: string
}

function places(db: DB): Place[] {
  return db
    .prepare<[], { city: string; lat: string; lng: string; store: string; address: string }>(
      `SELECT c.name AS city, c.lat, c.lng, p.name AS store, p.address
       FROM cities c JOIN partners p ON p.id = c.partner_id ORDER BY c.id`,
    )
    .all()
    .map((r) => ({ ...r, lat: Number(r.lat), lng: Number(r.lng) }))
    .filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng))
}

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "lng,lat" as Amap writes a location; null when it is not one. */
export function parseLocation(text: string): { lat: number; lng: number } | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lat, lng }
}

const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

export function reverseGeocode(db: DB, locationText: string): object {
  const point = parseLocation(locationText)
  if (!point) return INVALID_PARAMS
  let best: Place | null = null
  let bestKm = Infinity
  for (const p of places(db)) {
    const km = distanceKm(point.lat, point.lng, p.lat, p.lng)
    if (km < bestKm) {
      best = p
      bestKm = km
    }
  }
  const known = best && bestKm <= MAX_CITY_DISTANCE_KM ? best : null
  const city = known ? known.city + '市' : ''
  const province = known ? (PROVINCE[known.city] ?? '') : ''
  const municipal = known ? MUNICIPALITIES.has(known.city) : false
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: known
        ? `${municipal ? '' : province}${city}${known.address.replace(/^.*?市/, '')}`
        : [],
      addressComponent: {
        country: known ? '中国' : [],
        province: province || [],
        city: municipal || !known ? [] : city,
        district: [],
        township: [],
      },
    },
  }
}

export function inputTips(db: DB, keywords: string, city: string): object {
  const word = keywords.trim()
  if (!word) return INVALID_PARAMS
  const wanted = city.trim().replace(/市$/, '')
  const tips = places(db)
    .filter((p) => !wanted || p.city === wanted)
    .filter((p) => p.store.includes(word) || p.address.includes(word) || p.city.includes(word))
    .slice(0, MAX_TIPS)
    .map((p, i) => ({
      id: `VL${String(i + 1).padStart(6, '0')}`,
      name: p.store,
      district: `${PROVINCE[p.city] ?? ''}${p.city}市`,
      adcode: '',
      location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`,
      address: p.address,
    }))
  return { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips }
}

export function registerAmapStandIn(app: FastifyInstance, db: DB): void {
  app.get<{ Querystring: Record<string, string | undefined> }>(`${AMAP_PREFIX}/geocode/regeo`, async (req) =>
    reverseGeocode(db, String(req.query.location ?? '')),
  )
  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${AMAP_PREFIX}/assistant/inputtips`,
    async (req) => inputTips(db, String(req.query.keywords ?? ''), String(req.query.city ?? '')),
  )
}
