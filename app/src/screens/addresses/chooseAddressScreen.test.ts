import { describe, expect, it } from 'vitest'

import { createChooseAddressScreen, listedTips, regionOf } from './chooseAddressScreen'
import { StorageKeys } from '../../core/storageKeys'
import type { FakePlatform } from '../../platform/fake'
import type { GeoPoint, InputTip, RegeoEntry } from '../../platform/ports'
import { createTestApp } from '../../testing/screenHarness'

const FORM = '/pagecenter/pages/my/add_address/index'
const CHOOSER = '/pages/choose_address/choose_address'
const DEVICE: GeoPoint = { latitude: 41.8, longitude: 123.41 }
const SHENYANG = { province: '辽宁省', city: '沈阳市', district: '和平区' }
const TIANJIN = { province: '天津市', city: [], district: '和平区' }

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** What the map service answers for a location: the place's name, address and region. */
function entry(location: string, name: string, desc: string, component: object = SHENYANG): RegeoEntry[] {
  const [longitude, latitude] = location.split(',').map(Number)
  const c = component as { province: unknown; city: unknown; district: unknown }
  const own = (v: unknown) => (typeof v === 'string' ? v : '')
  return [
    {
      name,
      desc,
      longitude: longitude!,
      latitude: latitude!,
      regeocodeData: { addressComponent: c },
      addressComponent: { province: own(c.province), city: own(c.city), district: own(c.district) },
    },
  ]
}

const tip = (name: string, location: unknown, over: Partial<InputTip> = {}): InputTip => ({
  name,
  district: '辽宁省沈阳市和平区',
  address: `${name}路1号`,
  location,
  ...over,
})

interface Options {
  query?: string
  device?: GeoPoint | null
  regeo?: (location: string) => RegeoEntry[] | Promise<RegeoEntry[]>
  tips?: (keywords: string, location: string) => InputTip[] | Promise<InputTip[]>
  prepare?: (fake: FakePlatform) => void
}

function openChooser({ query = '', device = DEVICE, regeo, tips, prepare }: Options = {}) {
  const regeoCalls: string[] = []
  const tipCalls: Array<[string, string]> = []
  const t = createTestApp((fake) => {
    fake.platform.location.getLocation = async () => {
      if (!device) throw new Error('denied')
      return device
    }
    fake.platform.system.getSystemInfo = async () => ({
      statusBarHeight: 24,
      windowWidth: 375,
      windowHeight: 700,
      screenHeight: 812,
      platform: 'android',
    })
    fake.platform.mapService.getRegeo = async (location) => {
      regeoCalls.push(location)
      if (!regeo) throw new Error('no place')
      return regeo(location)
    }
    fake.platform.mapService.getInputtips = async (keywords, location) => {
      tipCalls.push([keywords, location])
      return { tips: tips ? await tips(keywords, location) : [] }
    }
    prepare?.(fake)
  })
  t.fake.stack.navigateTo(FORM)
  const { model, entry: page } = t.open(createChooseAddressScreen, CHOOSER + query)
  model.attachMap({ element: 'map' })
  const heard: Array<[string, unknown]> = []
  for (const name of ['customChooseLocation', 'placeForOrder'] as const)
    t.services.bus.on(name as 'customChooseLocation', (place) => heard.push([name, place]))
  return { t, fake: t.fake, model, page, regeoCalls, tipCalls, heard }
}

const shenyangRegeo = (location: string) => entry(location, '中山广场', '辽宁省沈阳市和平区中山路97号')

describe('map location chooser', () => {
  it('should open at the device, mark it, look the place up and list its neighbours', async () => {
    const { fake, model, regeoCalls, tipCalls } = openChooser({
      regeo: shenyangRegeo,
      tips: () => [tip('中山广场', '123.412400,41.799800'), tip('无坐标', []), tip('太原街', '123.40,41.79')],
    })
    await flush()
    const [map] = fake.maps
    expect(map!.options).toMatchObject({ center: DEVICE, zoom: 16, marker: { point: DEVICE } })
    expect(map!.options.marker.icon.url).toMatch(/marker\.svg$/)
    expect(fake.mapButtons.map((b) => b.options)).toEqual([
      expect.objectContaining({ left: 20, top: 812 - 700 + 200, size: 40 }),
    ])
    expect(regeoCalls).toEqual(['123.410000,41.800000'])
    expect(tipCalls).toEqual([['辽宁省沈阳市和平区中山路97号', '123.410000,41.800000']])
    expect(model.data).toMatchObject({
      initLatitude: 41.8,
      initLongitude: 123.41,
      selectAddressIndex: 0,
      showCurrentAddress: true,
      currentAddress: {
        name: '中山广场辽宁省沈阳市和平区中山路97号',
        latitude: 41.8,
        longitude: 123.41,
        p: '辽宁省',
        c: '沈阳市',
        a: '和平区',
      },
    })
    // A tip without coordinates is never listed.
    expect(model.data.addressSearchResult.map((t) => t.name)).toEqual(['中山广场', '太原街'])
  })

  it('should open at the given centre, and the button still returns to the device', async () => {
    const { fake, model, regeoCalls } = openChooser({
      query: '?latitude=39.1&longitude=117.2',
      regeo: (l) => entry(l, '', '天津市和平区滨江道219号', TIANJIN),
    })
    await flush()
    const [map] = fake.maps
    expect(map!.options.center).toEqual({ latitude: 39.1, longitude: 117.2 })
    expect(regeoCalls).toEqual(['117.200000,39.100000'])
    expect(model.data.initLatitude).toBe(41.8)
    fake.mapButtons[0]!.tap()
    await flush()
    expect(map!.marker).toEqual(DEVICE)
    expect(map!.centred.at(-1)).toEqual({ point: DEVICE, zoom: 16 })
    expect(regeoCalls.at(-1)).toBe('123.410000,41.800000')
  })

  it('should move to a tapped point and keep the previous place when its lookup fails', async () => {
    let fail = false
    const { fake, model, regeoCalls } = openChooser({
      regeo: (l) => {
        if (fail) throw new Error('down')
        return entry(l, '中街', '辽宁省沈阳市沈河区中街路128号')
      },
    })
    await flush()
    model.onNavigationBarSearchInputChanged({ text: '故宫' })
    const point = { latitude: 41.801, longitude: 123.4585 }
    fake.maps[0]!.tap(point)
    await flush()
    expect(model.data).toMatchObject({ showCurrentAddress: true, selectAddressIndex: 0, latitude: 41.801 })
    expect(fake.maps[0]!.marker).toEqual(point)
    expect(fake.maps[0]!.centred.at(-1)).toEqual({ point, zoom: 16 })
    expect(regeoCalls.at(-1)).toBe('123.458500,41.801000')

    fail = true
    const before = { ...model.data.currentAddress }
    fake.maps[0]!.tap({ latitude: 41.7, longitude: 123.3 })
    await flush()
    expect(model.data.currentAddress).toEqual(before)
  })

  it('should search by trimmed text without a location, hide 当前位置 and ask for a choice first', async () => {
    const { fake, model, tipCalls } = openChooser({
      regeo: shenyangRegeo,
      tips: (k) => (k === '中山' ? [tip('中山广场', '123.4124,41.7998')] : []),
    })
    await flush()
    tipCalls.length = 0
    model.onNavigationBarSearchInputChanged({ text: '   ' })
    expect(tipCalls).toEqual([])
    expect(model.data.showCurrentAddress).toBe(true)
    model.onNavigationBarSearchInputChanged({ text: ' 中山 ' })
    await flush()
    expect(tipCalls).toEqual([['中山', '']])
    expect(model.data).toMatchObject({ selectAddressIndex: -1, showCurrentAddress: false })
    await model.handleConfirm()
    expect(fake.nativeToasts).toEqual(['请先选择地址'])
    expect(fake.loading).toEqual([])
    model.onNavigationBarSearchInputConfirmed()
    model.onNavigationBarButtonTap()
    expect(fake.calls.filter((c) => c.port === 'hideKeyboard')).toHaveLength(2)
    expect(tipCalls).toHaveLength(1)

    model.onNavigationBarSearchInputChanged({ text: '火星' })
    await flush()
    expect(model.data.addressSearchResult).toEqual([])
  })

  it('should tick a tapped row and move the marker there without a new lookup', async () => {
    const { fake, model, regeoCalls } = openChooser({
      regeo: shenyangRegeo,
      tips: () => [tip('沈阳站', '123.3957,41.7942'), tip('中街', '123.4585,41.801')],
    })
    await flush()
    model.chooseRow(2)
    expect(model.data.selectAddressIndex).toBe(2)
    const street = { latitude: 41.801, longitude: 123.4585 }
    expect(fake.maps[0]!.marker).toEqual(street)
    expect(fake.maps[0]!.centred.at(-1)).toEqual({ point: street, zoom: 16 })
    model.chooseRow(0)
    expect(fake.maps[0]!.marker).toEqual(DEVICE)
    expect(regeoCalls).toHaveLength(1)
  })

  it.each([
    [
      'the current place',
      0,
      entry('123.41,41.8', '', '', SHENYANG),
      {
        name: '中山广场辽宁省沈阳市和平区中山路97号',
        address: '中山广场辽宁省沈阳市和平区中山路97号',
        latitude: 41.8,
        longitude: 123.41,
        district: '辽宁省沈阳市和平区',
        citys: { areap: '辽宁省', areac: '沈阳市', areax: '和平区' },
      },
    ],
    [
      'a tip',
      1,
      entry('123.3957,41.7942', '', '', SHENYANG),
      {
        name: '辽宁省沈阳市和平区胜利南街2号',
        address: '沈阳站',
        latitude: '41.7942',
        longitude: '123.3957',
        district: '辽宁省沈阳市和平区',
        citys: { areap: '辽宁省', areac: '沈阳市', areax: '和平区' },
      },
    ],
    [
      'a municipality tip, whose city repeats the province',
      2,
      entry('117.2,39.122', '', '', TIANJIN),
      {
        name: '天津市和平区沈阳道',
        address: '沈阳道',
        latitude: '39.122',
        longitude: '117.2',
        district: '天津市和平区',
        citys: { areap: '天津市', areac: '天津市', areax: '和平区' },
      },
    ],
    [
      'a tip whose lookup fails, without citys',
      1,
      null,
      {
        name: '辽宁省沈阳市和平区胜利南街2号',
        address: '沈阳站',
        latitude: '41.7942',
        longitude: '123.3957',
        district: '辽宁省沈阳市和平区',
      },
    ],
  ])('should hand back %s under returnname only and go back once', async (_, row, answer, place) => {
    let confirming = false
    const { fake, model, heard, regeoCalls } = openChooser({
      query: '?returnname=placeForOrder',
      regeo: (l) => {
        if (!confirming) return shenyangRegeo(l)
        if (!answer) throw new Error('down')
        return answer
      },
      tips: () => [
        tip('沈阳站', '123.3957,41.7942', { address: '胜利南街2号' }),
        tip('沈阳道', '117.2,39.122', { district: '天津市和平区', address: '' }),
      ],
    })
    await flush()
    model.chooseRow(row)
    confirming = true
    const done = model.handleConfirm()
    expect(fake.loading).toEqual(['选择中...'])
    await done
    expect(regeoCalls.at(-1)).toBe(
      row === 0 ? '123.41,41.8' : model.data.addressSearchResult[row - 1]!.location,
    )
    expect(fake.calls.filter((c) => c.port === 'hideLoading')).toHaveLength(1)
    expect(heard).toEqual([['placeForOrder', place]])
    expect(fake.stack.top?.path).toBe(FORM.slice(1))
  })

  it('should ignore a second 确定 while one runs, and hand nothing back after leaving by back', async () => {
    let answer!: (v: RegeoEntry[]) => void
    let confirming = false
    const { t, fake, model, heard } = openChooser({
      regeo: (l) => (confirming ? new Promise((r) => (answer = r)) : shenyangRegeo(l)),
    })
    await flush()
    confirming = true
    void model.handleConfirm()
    void model.handleConfirm()
    expect(fake.loading).toEqual(['选择中...'])
    answer(shenyangRegeo('123.41,41.8'))
    await flush()
    expect(heard).toHaveLength(1)
    expect(fake.stack.top?.path).toBe(FORM.slice(1))

    // Opened again and left by back while the lookup is out.
    const again = t.open(createChooseAddressScreen, CHOOSER)
    again.model.attachMap({})
    await flush()
    void again.model.handleConfirm()
    fake.stack.navigateBack()
    answer(shenyangRegeo('123.41,41.8'))
    await flush()
    expect(heard).toHaveLength(1)
    expect(fake.stack.top?.path).toBe(FORM.slice(1))
  })

  it('should drop answers for a keyword or point that is no longer current', async () => {
    const pendingTips = new Map<string, (tips: InputTip[]) => void>()
    const pendingRegeo: Array<(v: RegeoEntry[]) => void> = []
    const { fake, model } = openChooser({
      regeo: () => new Promise((r) => pendingRegeo.push(r)),
      tips: (k) => new Promise((r) => pendingTips.set(k, r)),
    })
    await flush()
    // The first lookup is still out when the shopper types.
    model.onNavigationBarSearchInputChanged({ text: '中' })
    model.onNavigationBarSearchInputChanged({ text: '中山' })
    pendingTips.get('中山')!([tip('中山广场', '123.4124,41.7998')])
    await flush()
    pendingTips.get('中')!([tip('中街', '123.4585,41.801')])
    pendingRegeo[0]!(shenyangRegeo('123.41,41.8'))
    await flush()
    expect(model.data.addressSearchResult.map((t) => t.name)).toEqual(['中山广场'])
    expect(model.data).toMatchObject({ selectAddressIndex: -1, showCurrentAddress: false })
    expect(model.data.currentAddress.name).toBe('')

    // Two taps in a row: only the second point's place is taken.
    fake.maps[0]!.tap({ latitude: 41.1, longitude: 123.1 })
    fake.maps[0]!.tap({ latitude: 41.2, longitude: 123.2 })
    pendingRegeo[2]!(entry('123.2,41.2', '第二处', ''))
    pendingRegeo[1]!(entry('123.1,41.1', '第一处', ''))
    await flush()
    expect(model.data.currentAddress.name).toBe('第二处')
  })

  it('should still draw the map without a device position, so search and confirm work', async () => {
    const cities = {
      city_list: { S: [{ id: 1, name: '沈阳', partner_id: 1, lat: '41.805690', lng: '123.431470' }] },
    }
    const { fake, model, regeoCalls, heard } = openChooser({
      device: null,
      regeo: (l) => entry(l, '', '', SHENYANG),
      tips: () => [tip('沈阳站', '123.3957,41.7942')],
      prepare: (f) => f.platform.storage.setSync(StorageKeys.CITYS_DATA, cities),
    })
    await flush()
    expect(fake.maps[0]!.options.center).toEqual({ latitude: 41.80569, longitude: 123.43147 })
    expect(fake.mapButtons).toEqual([])
    expect(regeoCalls).toEqual([])
    expect(model.data).toMatchObject({ showCurrentAddress: true, selectAddressIndex: 0 })
    expect(model.data.currentAddress.name).toBe('')
    // An empty 当前位置 is nothing to hand back.
    await model.handleConfirm()
    expect(fake.nativeToasts).toEqual(['请先选择地址'])

    model.onNavigationBarSearchInputChanged({ text: '沈阳站' })
    await flush()
    model.chooseRow(1)
    await model.handleConfirm()
    expect(heard).toEqual([['customChooseLocation', expect.objectContaining({ address: '沈阳站' })]])
  })

  it('should release the map and the button on leaving, also a map that arrives afterwards', async () => {
    const { fake, model } = openChooser({ regeo: shenyangRegeo })
    await flush()
    model.onHide()
    expect(fake.mapButtons[0]!.shown).toBe(false)
    model.onShow()
    expect(fake.mapButtons[0]!.shown).toBe(true)
    expect(fake.mapButtons).toHaveLength(1)
    fake.stack.navigateBack()
    expect(fake.maps[0]!.destroyed).toBe(true)
    expect(fake.mapButtons[0]!.destroyed).toBe(true)

    let release!: () => void
    const late = openChooser({
      prepare: (f) => {
        const create = f.platform.mapView.create
        f.platform.mapView.create = (o) => new Promise((r) => (release = () => r(create(o))))
      },
    })
    await flush()
    late.fake.stack.navigateBack()
    release()
    await flush()
    expect(late.fake.maps[0]!.destroyed).toBe(true)
    expect(late.fake.mapButtons).toEqual([])
  })

  it.each([
    [{ city: '沈阳市' }, '沈阳市'],
    [{ city: [] }, '辽宁省'],
    [{ city: '' }, '辽宁省'],
  ])('should read the city of %o as %s', (over, areac) => {
    const [first] = entry('1,1', '', '', { ...SHENYANG, ...over })
    expect(regionOf(first)?.areac).toBe(areac)
  })

  it('should list only tips whose location is "lng,lat" text', () => {
    const tips = ['1,2', [], '', 'a,b', '1,', 3, '200,1', '123.4,41.8'].map((l, i) => tip(`t${i}`, l))
    expect(listedTips(tips).map((t) => t.location)).toEqual(['1,2', '123.4,41.8'])
  })
})
