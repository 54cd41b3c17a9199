import type { SqliteCalls as Db } from '../database.ts'
import data from './places.json' with { type: 'json' }
import { seedRows } from './seedData.ts'

// The map stand-in's places: a dozen per seeded city over several districts, near the real places
// of those names, in GCJ-02. Each city also has a metro line without a point, and its store.

/** Amap's first-level name of each seeded city. */
export const PROVINCE_OF_CITY: Record<string, string> = {
  沈阳: '辽宁省',
  大连: '辽宁省',
  长春: '吉林省',
  哈尔滨: '黑龙江省',
  北京: '北京市',
  天津: '天津市',
  上海: '上海市',
  重庆: '重庆市',
}

/** [name, district, street, number, lng, lat] */
type Row = [string, string, string, string, number, number]

/** Each city's places (places.json) and its metro line. */
const PLACES = seedRows<Record<string, { line: string; rows: Row[] }>>(data)

/** Amap's second-level name: a municipality is its own province, so the city is the province's name. */
export function cityNameOf(city: string): string {
  return city + '市'
}

export function seed(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO places (city, province, city_name, district, street, number, name, lng, lat)
     VALUES (@city, @province, @city_name, @district, @street, @number, @name, @lng, @lat)`,
  )
  const stores = db
    .prepare<[], { city: string; store: string; address: string; lng: string; lat: string }>(
      `SELECT c.name AS city, p.name AS store, p.address, c.lng, c.lat
       FROM cities c JOIN partners p ON p.id = c.partner_id ORDER BY c.id`,
    )
    .all()
  for (const [city, { line, rows }] of Object.entries(PLACES)) {
    const base = { city, province: PROVINCE_OF_CITY[city], city_name: cityNameOf(city) }
    for (const [name, district, street, number, lng, lat] of rows)
      insert.run({ ...base, name, district, street, number, lng, lat })
    insert.run({ ...base, name: line, district: '', street: '', number: '', lng: null, lat: null })
    // The store stands at its city's point; its address reads "<city>市<district>示范路<n>号".
    for (const s of stores.filter((s) => s.city === city)) {
      const m = /^.+?市(.+?区)(.+?路)(\d+号)$/.exec(s.address)
      if (!m) continue
      insert.run({
        ...base,
        name: s.store,
        district: m[1],
        street: m[2],
        number: m[3],
        lng: Number(s.lng),
        lat: Number(s.lat),
      })
    }
  }
}
