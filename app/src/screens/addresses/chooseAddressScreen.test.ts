/*
 * Checks how the map location chooser reacts to opening, tapping, searching, choosing a row,
 * dragging and returning to the device. The cases feed fixed answers to openChooser and compare
 * the model's data, the fake map's marker and centrings, and the recorded calls for places
 * (regeoCalls) and tips (tipCalls). Opening already makes a lookup and a tip request, so later
 * checks read the last call or clear the record first. The marker moves at once, while places and
 * lists need a flush().
 */
import { describe, expect, it } from 'vitest'

import { DEVICE, TIANJIN, flush, entry, tip, openChooser, shenyangRegeo } from './mapChooserFixtures'

describe('map location chooser', () => {
  it('should open at the device, mark it, look the place up and list its neighbours', async () => {
    const { fake, model, regeoCalls, tipCalls } = openChooser({
      regeo: shenyangRegeo,
      // The second tip has an empty list as its location, which pointOf rejects because it is not
      // text.
      tips: () => [tip('中山广场', '123.412400,41.799800'), tip('无坐标', []), tip('太原街', '123.40,41.79')],
    })
    await flush()
    const [map] = fake.maps
    expect(map!.options).toMatchObject({ center: DEVICE, zoom: 16, marker: { point: DEVICE } })
    expect(map!.options.marker.icon.url).toMatch(/marker\.svg$/)
    // The top is measured from the screen, not the window: a screen of 812 less a window of 700
    // leaves 112, and 200 more makes 312.
    expect(fake.mapButtons.map((b) => b.options)).toEqual([
      expect.objectContaining({ left: 20, top: 812 - 700 + 200, size: 40 }),
    ])
    expect(regeoCalls).toEqual(['123.410000,41.800000'])
    // The keyword is the description of the place; its name would serve only if the description
    // were empty.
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
    // The device position is stored apart from the centre, and the button reads it from there.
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
    // The search unticks the row and hides 当前位置, so the checks below show the tap bringing both
    // back: goTo shows it at once, and lookUp ticks row 0 when the place arrives.
    model.onNavigationBarSearchInputChanged({ text: '故宫' })
    const point = { latitude: 41.801, longitude: 123.4585 }
    fake.maps[0]!.tap(point)
    await flush()
    expect(model.data).toMatchObject({ showCurrentAddress: true, selectAddressIndex: 0, latitude: 41.801 })
    expect(fake.maps[0]!.marker).toEqual(point)
    expect(fake.maps[0]!.centred.at(-1)).toEqual({ point, zoom: 16 })
    expect(regeoCalls.at(-1)).toBe('123.458500,41.801000')

    fail = true
    // A copy, so that a change made to the object in place would show as well.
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
    // Spaces trim to nothing, and the handler returns before it sends a request or touches the row
    // choice.
    model.onNavigationBarSearchInputChanged({ text: '   ' })
    expect(tipCalls).toEqual([])
    expect(model.data.showCurrentAddress).toBe(true)
    model.onNavigationBarSearchInputChanged({ text: ' 中山 ' })
    await flush()
    expect(tipCalls).toEqual([['中山', '']])
    expect(model.data).toMatchObject({ selectAddressIndex: -1, showCurrentAddress: false })
    await model.handleConfirm()
    expect(fake.nativeToasts).toEqual(['请先选择地址'])
    // The refusal comes before the loading sign is shown, so there is nothing to hide again.
    expect(fake.loading).toEqual([])
    model.onNavigationBarSearchInputConfirmed()
    model.onNavigationBarButtonTap()
    expect(fake.calls.filter((c) => c.port === 'hideKeyboard')).toHaveLength(2)
    // Both handlers only hide the keyboard; the search went out while typing.
    expect(tipCalls).toHaveLength(1)

    model.onNavigationBarSearchInputChanged({ text: '火星' })
    await flush()
    // An empty answer replaces the list, whereas a failed request would leave it standing.
    expect(model.data.addressSearchResult).toEqual([])
  })

  it('should tick a tapped row and move the marker there without a new lookup', async () => {
    const { fake, model, regeoCalls } = openChooser({
      regeo: shenyangRegeo,
      tips: () => [tip('沈阳站', '123.3957,41.7942'), tip('中街', '123.4585,41.801')],
    })
    await flush()
    // Row 0 is 当前位置 and tips count from 1, so row 2 is 中街.
    model.chooseRow(2)
    expect(model.data.selectAddressIndex).toBe(2)
    const street = { latitude: 41.801, longitude: 123.4585 }
    expect(fake.maps[0]!.marker).toEqual(street)
    expect(fake.maps[0]!.centred.at(-1)).toEqual({ point: street, zoom: 16 })
    model.chooseRow(0)
    expect(fake.maps[0]!.marker).toEqual(DEVICE)
    // The one lookup is that of the opening; choosing a row reuses coordinates already held.
    expect(regeoCalls).toHaveLength(1)
  })

  it('should keep the pin at the centre and look up the centre when a drag ends', async () => {
    const { fake, model, regeoCalls, tipCalls } = openChooser({
      regeo: (l) => entry(l, '太原街', '辽宁省沈阳市和平区太原北街2号'),
      tips: (k) => (k.includes('太原') ? [tip('太原街万达', '123.3950,41.7960')] : []),
    })
    await flush()
    const [map] = fake.maps
    model.onNavigationBarSearchInputChanged({ text: '故宫' })
    await flush()
    // Counted after the opening has centred the map, so a higher number later could only come from
    // the drag.
    const centrings = map!.centred.length
    const rest = { latitude: 41.796, longitude: 123.396 }
    map!.drag(rest)
    await flush()
    expect(map!.marker).toEqual(map!.centre)
    expect(model.data).toMatchObject({ latitude: 41.796, longitude: 123.396, showCurrentAddress: true })
    expect(regeoCalls.at(-1)).toBe('123.396000,41.796000')
    expect(tipCalls.at(-1)).toEqual(['辽宁省沈阳市和平区太原北街2号', '123.396000,41.796000'])
    expect(model.data.currentAddress).toMatchObject({
      name: '太原街辽宁省沈阳市和平区太原北街2号',
      latitude: 41.796,
    })
    // The search had left -1 here; the place found for the drag ticks row 0 again.
    expect(model.data.selectAddressIndex).toBe(0)
    expect(model.data.addressSearchResult.map((t) => t.name)).toEqual(['太原街万达'])
    // The shopper's own pan and zoom stay: the map is not centred again.
    expect(map!.centred).toHaveLength(centrings)

    // Taps, rows and the own-position button also leave the pin at the centre.
    map!.tap({ latitude: 41.79, longitude: 123.4 })
    // No flush is needed, since marker and centre move before the lookup answers.
    expect(map!.marker).toEqual(map!.centre)
    // The tap's own list is still out, so row 1 is 太原街万达 from the drag.
    model.chooseRow(1)
    expect(map!.marker).toEqual(map!.centre)
    fake.mapButtons[0]!.tap()
    expect(map!.marker).toEqual(map!.centre)
  })
})
