/*
 * Covers the path from a device fix to a place name: the coordinate conversion, the promise around
 * the browser's geolocation, and the map service with its answer parsers. Nothing here reaches a
 * network or a real sensor. Fakes stand in for `Geolocation` and for the net port, and the net
 * fakes record each request so that the address and fields sent can be checked as well as the
 * parsed result.
 */
import { describe, expect, it } from 'vitest'

import { createWebLocation, wgs84ToGcj02 } from './location'
import { parseInputTips, parseRegeoEntry } from './amapAnswers'
import { createWebMapService, parseRegeo } from './mapService'
import type { NetRequest } from '../ports'

describe('device location', () => {
  it.each([
    // A reference pair of the published conversion.
    ['天安门', { latitude: 39.908823, longitude: 116.39747 }, { latitude: 39.910226, longitude: 116.403712 }],
  ])('should convert a WGS-84 fix in China (%s) to GCJ-02', (_, wgs, gcj) => {
    const out = wgs84ToGcj02(wgs)
    // Four digits means within 0.00005 degrees, roughly 5 metres of latitude, while the conversion
    // moves this point by about 0.0014 degrees. An unconverted fix would therefore fail.
    expect(out.latitude).toBeCloseTo(gcj.latitude, 4)
    expect(out.longitude).toBeCloseTo(gcj.longitude, 4)
  })

  it('should keep a point outside China as it is', () => {
    // Longitude 2.2945 lies west of the 72.004 limit, so the input comes back without any
    // arithmetic and can be compared exactly.
    expect(wgs84ToGcj02({ latitude: 48.8584, longitude: 2.2945 })).toEqual({
      latitude: 48.8584,
      longitude: 2.2945,
    })
  })

  it('should hand back converted coordinates, and reject without a location service or on refusal', async () => {
    const granted = {
      getCurrentPosition: (ok: PositionCallback) =>
        ok({ coords: { latitude: 39.908823, longitude: 116.39747 } } as GeolocationPosition),
    } as unknown as Geolocation
    const point = await createWebLocation(granted).getLocation()
    expect(point.longitude).toBeCloseTo(116.403712, 4)
    // A missing service must show up as a rejected promise, not as an exception thrown by the call
    // itself.
    await expect(createWebLocation(undefined).getLocation()).rejects.toThrow()
    const refused = {
      getCurrentPosition: (_: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    } as unknown as Geolocation
    await expect(createWebLocation(refused).getLocation()).rejects.toThrow('User denied Geolocation')
  })
})

describe('map web service', () => {
  // In order: a city is given; the city is an empty list, so the province takes its place; both
  // are empty, so there is no place at all; the service refuses with status 0; and the body is
  // text, which has no status to read.
  it.each([
    [
      {
        status: '1',
        regeocode: {
          formatted_address: '辽宁省沈阳市和平区',
          addressComponent: { city: '沈阳市', province: '辽宁省' },
        },
      },
      { city: '沈阳市', address: '辽宁省沈阳市和平区' },
    ],
    [
      {
        status: '1',
        regeocode: { formatted_address: '北京市东城区', addressComponent: { city: [], province: '北京市' } },
      },
      { city: '北京市', address: '北京市东城区' },
    ],
    [
      { status: '1', regeocode: { formatted_address: [], addressComponent: { city: [], province: [] } } },
      null,
    ],
    [{ status: '0', info: 'INVALID_USER_KEY' }, null],
    ['<html>', null],
  ])('should read the reverse-geocoding answer %j', (body, place) => {
    expect(parseRegeo(body)).toEqual(place)
  })

  it('should ask the configured service with the key and "lng,lat"', async () => {
    const sent: NetRequest[] = []
    const net = {
      request: async (req: NetRequest) => {
        sent.push(req)
        return {
          statusCode: 200,
          header: {},
          data: {
            status: '1',
            tips: [
              { name: '和平店', address: '示范路1号', location: '123.43,41.80' },
              { name: 'x', location: [] },
            ],
          },
        }
      },
      upload: async () => ({ statusCode: 0, data: '' }),
      download: async () => ({ statusCode: 0, tempFilePath: '' }),
    }
    const service = createWebMapService(net, {
      AMAP_SERVICE_URL: 'https://restapi.amap.com/',
      AMAP_KEY: 'k'.repeat(32),
    })
    // The fake gives the tips body to this call too. It has no `regeocode`, so the result is null
    // and ignored; only the request counts here.
    await service.reverseGeocode({ latitude: 41.8, longitude: 123.43 })
    const tips = await service.inputTips('和平', '沈阳')
    expect(sent.map((r) => r.url)).toEqual([
      'https://restapi.amap.com/v3/geocode/regeo',
      'https://restapi.amap.com/v3/assistant/inputtips',
    ])
    // Longitude goes first and both numbers are padded to six decimals, the reverse of the
    // latitude-first order in the point passed in.
    expect(sent[0]!.data).toEqual({ key: 'k'.repeat(32), output: 'JSON', location: '123.430000,41.800000' })
    // The second tip is dropped: its empty-list location is read as empty text, which splits into
    // a longitude of 0 and no latitude, and the missing latitude becomes NaN.
    expect(tips).toEqual([
      { name: '和平店', address: '示范路1号', location: { latitude: 41.8, longitude: 123.43 } },
    ])
  })

  it("should map a full reverse-geocoding answer for the chooser, a municipality's city left as given", () => {
    const body = {
      status: '1',
      regeocode: {
        formatted_address: '天津市和平区滨江道219号',
        addressComponent: {
          province: '天津市',
          city: [],
          district: '和平区',
          streetNumber: { street: '滨江道', number: '219号' },
        },
        pois: [{ name: '滨江道步行街' }],
      },
    }
    // The empty city appears in two forms: `regeocodeData` keeps the list as the service sent it,
    // while the outer `addressComponent` turns it into empty text. The name is that of the nearby
    // place, not the street.
    expect(parseRegeoEntry(body, '117.2,39.122')).toEqual({
      name: '滨江道步行街',
      desc: '天津市和平区滨江道219号',
      longitude: 117.2,
      latitude: 39.122,
      regeocodeData: { addressComponent: { province: '天津市', city: [], district: '和平区' } },
      addressComponent: { province: '天津市', city: '', district: '和平区' },
    })
    // Without `pois` the name falls back to street and number joined together.
    const { pois: _, ...withoutPois } = body.regeocode
    expect(parseRegeoEntry({ ...body, regeocode: withoutPois }, '117.2,39.122')?.name).toBe('滨江道219号')
    expect(parseRegeoEntry({ status: '0', info: 'INVALID_PARAMS' }, '117.2,39.122')).toBeNull()
  })

  it('should pass every tip on with its location as given, and fail on a refusal', async () => {
    // Unlike `parseTips`, which skips a tip without usable coordinates, this parser keeps it and
    // leaves its location untouched; only the null entry goes.
    expect(
      parseInputTips({
        status: '1',
        tips: [{ name: '地铁1号线', district: '辽宁省沈阳市', address: [], location: [] }, null],
      }),
    ).toEqual([{ name: '地铁1号线', district: '辽宁省沈阳市', address: '', location: [] }])
    const sent: NetRequest[] = []
    // The fake reads this variable at each request, so reassigning it below switches the service
    // from refusing to answering.
    let body: unknown = { status: '0', info: 'INVALID_PARAMS' }
    const net = {
      request: async (req: NetRequest) => (sent.push(req), { statusCode: 200, header: {}, data: body }),
      upload: async () => ({ statusCode: 0, data: '' }),
      download: async () => ({ statusCode: 0, tempFilePath: '' }),
    }
    const service = createWebMapService(net, { AMAP_SERVICE_URL: '/amap/', AMAP_KEY: 'k' } as never)
    await expect(service.getInputtips('中山', '')).rejects.toThrow()
    await expect(service.getRegeo('123.4,41.8')).rejects.toThrow()
    // An empty list is a valid answer and must resolve; only a refusal rejects.
    body = { status: '1', tips: [] }
    await expect(service.getInputtips('中山', '123.4,41.8')).resolves.toEqual({ tips: [] })
    // The refused calls were sent as well, hence three entries. The first was given an empty
    // location, and the field is left out instead of being sent blank.
    expect(sent.map((r) => r.data)).toEqual([
      { key: 'k', output: 'JSON', keywords: '中山' },
      { key: 'k', output: 'JSON', location: '123.4,41.8', extensions: 'all' },
      { key: 'k', output: 'JSON', keywords: '中山', location: '123.4,41.8' },
    ])
  })
})
