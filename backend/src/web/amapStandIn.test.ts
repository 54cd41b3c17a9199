/*
 * Checks the server's own map endpoints, which answer in the shape of the Amap web service:
 * reverse geocoding, input tips and tiles. Expected places, street numbers and distances rest on
 * the seeded places table, so the first test checks that data against the region tree. The other
 * tests each request a fresh server and compare its JSON, including Amap's habit of writing an
 * empty array where a value is missing.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { buildRegionTree } from '@velisto/contract'
import { buildTestApp } from '../testing/harness.ts'

const tree = buildRegionTree(areaList)

/** Districts of a city in the region tree, found at the tree's short first-level name. */
function treeDistricts(province: string, city: string): string[] {
  // A first level written 天津 is also found as 天津市, while a name such as 辽宁省 has to match in full.
  // An unknown province or city gives an empty list, so the caller's check fails with a plain
  // mismatch instead of an exception.
  const first = tree.find((p) => p.text === province || p.text + '市' === province)
  return first?.children?.find((c) => c.text === city)?.children?.map((d) => d.text) ?? []
}

/**
 * Starts a new server for each call, so no request depends on an earlier one. URLSearchParams
 * encodes the Chinese text and the commas.
 */
async function get(path: string, query: Record<string, string>) {
  const { app, db } = await buildTestApp()
  const res = await app.inject({ url: `${path}?${new URLSearchParams(query)}` })
  return { res, body: res.json(), db, app }
}

describe('map stand-in', () => {
  it('should seed ten or more places per city over several districts, named as in the region tree', async () => {
    const { db } = await buildTestApp()
    const rows = await db
      .selectFrom('places')
      .select(['city', 'province', 'city_name', 'district'])
      .where('lng', 'is not', null)
      .execute()
    const cities = [...new Set(rows.map((r) => r.city))]
    expect(cities).toEqual(expect.arrayContaining(['沈阳', '北京', '天津', '上海', '长春', '大连', '哈尔滨']))
    for (const city of cities) {
      const mine = rows.filter((r) => r.city === city)
      // The city is passed as the message so that a failure inside the loop says which one is
      // short of places.
      expect(mine.length, city).toBeGreaterThanOrEqual(10)
      expect(new Set(mine.map((r) => r.district)).size, city).toBeGreaterThanOrEqual(3)
      for (const r of mine) expect(treeDistricts(r.province, r.city_name), city).toContain(r.district)
    }
    // Some places must have no point, because the tips test for 地铁 needs results without a
    // location.
    const unplaced = await db.selectFrom('places').select('id').where('lng', 'is', null).execute()
    expect(unplaced.length).toBeGreaterThan(0)
  })

  it('should reverse-geocode a point to its district, street, nearest places and address', async () => {
    const { body } = await get('/amap/v3/geocode/regeo', {
      key: 'k',
      location: '123.412400,41.799800',
      extensions: 'all',
    })
    expect(body).toMatchObject({
      status: '1',
      regeocode: {
        formatted_address: '辽宁省沈阳市和平区中山路97号',
        addressComponent: {
          province: '辽宁省',
          city: '沈阳市',
          district: '和平区',
          streetNumber: { street: '中山路', number: '97号' },
        },
      },
    })
    // Fifty metres east along the street is another door.
    const east = await get('/amap/v3/geocode/regeo', { location: '123.413000,41.799800' })
    // At this latitude 0.0006 degrees of longitude is about 50 metres, and the number goes from 97
    // to 103.
    expect(east.body.regeocode.formatted_address).toBe('辽宁省沈阳市和平区中山路103号')
    // Moving 0.0008 degrees south, about 89 metres, changes the odd number 103 to the even 104.
    const south = await get('/amap/v3/geocode/regeo', { location: '123.413000,41.799000' })
    expect(south.body.regeocode.addressComponent.streetNumber.number).toBe('104号')
    const pois = body.regeocode.pois as Array<{ name: string; distance: string }>
    expect(pois[0]!.name).toBe('中山广场')
    // Distances are sent as text and must be compared as numbers: sorted as text, 1000 would come
    // before 200.
    expect(pois.map((p) => Number(p.distance))).toEqual(
      [...pois.map((p) => Number(p.distance))].sort((a, b) => a - b),
    )
  })

  // 天津 and 上海 are cities at province level, so city is an empty array and the address names the
  // city once. At 0,0 nothing is near, and every part is an empty array, the address included.
  it.each([
    ['117.200000,39.122000', { province: '天津市', city: [], district: '和平区' }, '天津市和平区滨江道219号'],
    [
      '121.445000,31.224000',
      { province: '上海市', city: [], district: '静安区' },
      '上海市静安区南京西路1686号',
    ],
    ['0,0', { province: [], city: [], district: [] }, []],
  ])('should name %s as Amap does', async (location, component, formatted) => {
    const { body } = await get('/amap/v3/geocode/regeo', { location })
    expect(body).toMatchObject({
      status: '1',
      regeocode: { addressComponent: component, formatted_address: formatted },
    })
    // Nearby places are listed only on request, and these calls leave out extensions.
    expect(body.regeocode.pois).toBeUndefined()
  })

  // Covers text in place of a point, a negative radius, an unknown extensions value, missing or
  // blank required fields and a keyword of 101 characters.
  it.each([
    ['/amap/v3/geocode/regeo', { location: 'north' }],
    ['/amap/v3/geocode/regeo', { location: '123.4,41.8', radius: '-5' }],
    ['/amap/v3/geocode/regeo', { location: '123.4,41.8', extensions: 'some' }],
    ['/amap/v3/geocode/regeo', {}],
    ['/amap/v3/assistant/inputtips', {}],
    ['/amap/v3/assistant/inputtips', { keywords: '   ' }],
    ['/amap/v3/assistant/inputtips', { keywords: '中山', location: 'here' }],
    ['/amap/v3/assistant/inputtips', { keywords: '中'.repeat(101) }],
  ])("should answer %s with %o in Amap's error shape", async (path, query) => {
    const { res, body } = await get(path, query)
    // The HTTP status stays 200 even for bad input. The failure is told by status 0 in the body,
    // so a client that looks only at the HTTP code would miss it.
    expect(res.statusCode).toBe(200)
    expect(body).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
  })

  it('should find the neighbours of an address nearest first, at most ten, each location as "lng,lat"', async () => {
    const { body } = await get('/amap/v3/assistant/inputtips', {
      keywords: '辽宁省沈阳市和平区中山路97号',
      location: '123.412400,41.799800',
    })
    const tips = body.tips as Array<{ name: string; district: string; location: string; address: string }>
    expect(tips.length).toBeGreaterThanOrEqual(5)
    expect(tips.length).toBeLessThanOrEqual(10)
    // The keyword is a full address, yet the tip splits it: province, city and district go
    // together in one field, street and number in the other.
    expect(tips[0]).toMatchObject({ name: '中山广场', district: '辽宁省沈阳市和平区', address: '中山路97号' })
    for (const t of tips) {
      expect(t.district).toMatch(/^辽宁省沈阳市/)
      // Longitude comes first, and both numbers have exactly six decimals.
      expect(t.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
    }
  })

  it('should match a keyword in name, address and district, and give tips without a point as Amap does', async () => {
    const byName = await get('/amap/v3/assistant/inputtips', { keywords: '五大道' })
    expect(byName.body.tips[0]).toMatchObject({ name: '五大道', district: '天津市和平区' })
    const byStreet = await get('/amap/v3/assistant/inputtips', { keywords: '南京西路' })
    expect(byStreet.body.tips.map((t: { name: string }) => t.name)).toContain('静安寺')
    const byDistrict = await get('/amap/v3/assistant/inputtips', { keywords: '浑南区' })
    // The whole list is compared, so a keyword that is a district must not bring in places from
    // other districts.
    expect(byDistrict.body.tips.map((t: { name: string }) => t.name)).toEqual(['沈阳奥体中心'])
    const line = await get('/amap/v3/assistant/inputtips', { keywords: '地铁' })
    expect(line.body.tips.length).toBeGreaterThan(0)
    // A tip without a point has empty arrays for location and address, not empty strings or null,
    // so a client has to check the type before splitting the location.
    for (const t of line.body.tips) expect(t).toMatchObject({ location: [], address: [] })
  })

  it('should serve map tiles as long-cached PNGs and refuse tiles outside the grid', async () => {
    const { app } = await buildTestApp()
    // The tile holding 沈阳's centre at zoom 16.
    const n = 2 ** 16
    // Uses the usual web map grid, where zoom 16 has 65536 tiles on each side. For longitude
    // 123.4124 this is 303.4124 / 360 * 65536, about 55234.5, so x is 55234. The row needs the
    // Mercator formula because latitude isn't spaced evenly.
    const x = Math.floor(((123.4124 + 180) / 360) * n)
    const lat = (41.7998 * Math.PI) / 180
    const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n)
    const res = await app.inject({ url: `/amap/tiles/16/${x}/${y}.png` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Seven digits mean at least 1000000 seconds, a little over eleven days.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{7,}/)
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const again = await app.inject({ url: `/amap/tiles/16/${x}/${y}.png` })
    // A tile cached that long must not vary between requests, so the second answer has to match
    // byte for byte.
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
    // At zoom 1 the columns are 0 and 1, so 2 lies outside. Zoom 20 is refused even at 0/0, and
    // the last two have a zoom that is not a number and no .png ending.
    for (const url of [
      '/amap/tiles/1/2/0.png',
      '/amap/tiles/20/0/0.png',
      '/amap/tiles/a/0/0.png',
      '/amap/tiles/3/1/1',
    ]) {
      expect((await app.inject({ url })).statusCode, url).toBe(404)
    }
  })
})
