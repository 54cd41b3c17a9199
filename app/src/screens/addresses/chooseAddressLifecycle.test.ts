/*
 * Plays slow and reordered answers against the map location chooser and checks what it shows,
 * hands back and releases. The cases open it through openChooser with their own answers for place
 * lookups (regeo) and tip lists (tips), then act on the model or the fake map and read model.data.
 * Where order matters, the answers are promises whose resolvers the case keeps and calls itself.
 * Where the screen awaits something, flush() has to run before the check.
 */
import { describe, expect, it } from 'vitest'

import { StorageKeys } from '../../core/storageKeys'
import type { GeoPoint, InputTip, RegeoEntry } from '../../platform/ports'
import { DEVICE, SHENYANG, flush, entry, tip, openChooser, shenyangRegeo } from './mapChooserFixtures'

const TIANJIN_TIP = { district: '天津市和平区', address: '马场道' }
const DRAGGED: GeoPoint[] = [
  { latitude: 41.81, longitude: 123.42 },
  { latitude: 41.82, longitude: 123.43 },
]
/**
 * Must give the same longitude-first, six-decimal text the screen sends for a lookup, since it
 * serves as the key: latitude 41.81 and longitude 123.42 become '123.420000,41.810000'.
 */
const locationOf = (p: GeoPoint) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`
/** The address each point's lookup names, which is also the keyword of its list. */
const PLACE_OF: Record<string, string> = {
  '123.410000,41.800000': '中山广场',
  '123.420000,41.810000': '第一处',
  '123.430000,41.820000': '第二处',
}
/** The one tip each keyword finds. */
const LIST_OF: Record<string, string> = {
  中山广场: '中山广场周边',
  第一处: '第一处周边',
  第二处: '第二处周边',
  五大道: '五大道',
}

describe('map location chooser: stale answers and leaving', () => {
  it('should drop answers for a keyword or point that is no longer current', async () => {
    // Tip requests are kept by keyword, place lookups by order of asking: pendingRegeo[0] is the
    // opening lookup, and the two taps add 1 and 2.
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
    // This answer and the next come too late: the second keyword took a newer list ticket, and
    // typing dropped the ticket of the opening lookup. So the place stays unnamed and no row is
    // ticked.
    pendingTips.get('中')!([tip('中街', '123.4585,41.801')])
    pendingRegeo[0]!(shenyangRegeo('123.41,41.8'))
    await flush()
    expect(model.data.addressSearchResult.map((t) => t.name)).toEqual(['中山广场'])
    expect(model.data).toMatchObject({ selectAddressIndex: -1, showCurrentAddress: false })
    expect(model.data.currentAddress.name).toBe('')

    // Two taps in a row: only the second point's place is taken.
    fake.maps[0]!.tap({ latitude: 41.1, longitude: 123.1 })
    fake.maps[0]!.tap({ latitude: 41.2, longitude: 123.2 })
    // Answered in reverse, so a screen that kept whatever arrived last would end on 第一处.
    pendingRegeo[2]!(entry('123.2,41.2', '第二处', ''))
    pendingRegeo[1]!(entry('123.1,41.1', '第一处', ''))
    await flush()
    expect(model.data.currentAddress.name).toBe('第二处')
  })

  it('should keep a search typed before the device position is known', async () => {
    let locate!: (point: GeoPoint) => void
    const { model, regeoCalls } = openChooser({
      regeo: shenyangRegeo,
      tips: (k) =>
        k === '五大道' ? [tip('五大道', '117.1950,39.1150', TIANJIN_TIP)] : [tip('中山广场', '123.41,41.8')],
      prepare: (f) => (f.platform.location.getLocation = () => new Promise((r) => (locate = r))),
    })
    await flush()
    model.onNavigationBarSearchInputChanged({ text: '五大道' })
    await flush()
    locate(DEVICE)
    await flush()
    expect(model.data.addressSearchResult.map((t) => t.name)).toEqual(['五大道'])
    expect(model.data).toMatchObject({ selectAddressIndex: -1, showCurrentAddress: false })
    // The opening lookup took its ticket before the position was awaited, and typing dropped it.
    // lookUp therefore returns before it asks the map service or drops the list of the search.
    expect(regeoCalls).toEqual([])
  })

  // Only answers add an entry to the expected text, and a dash means the opening list still
  // stands. In the last row "→place 1" merely requests its list, the search then makes that list
  // stale, so "→list 1" changes nothing either, and "→search" brings 五大道: "- - 五大道".
  it.each([
    // What the shopper does and when each answer arrives ("→"), then the list after each answer.
    [
      'two drags then a search, answered last to first',
      'drag 1,drag 2,search,→search,→place 2,→place 1',
      '五大道 五大道 五大道',
    ],
    [
      'a search then a drag, the search answered first',
      'search,drag 2,→search,→place 2,→list 2',
      '- - 第二处周边',
    ],
    [
      'a search then a drag, the search answered last',
      'search,drag 2,→place 2,→list 2,→search',
      '- 第二处周边 第二处周边',
    ],
    [
      'a drag whose list is still out when a search starts',
      'drag 1,→place 1,search,→list 1,→search',
      '- - 五大道',
    ],
  ])('should show the list of the latest request only: %s', async (_, script, lists) => {
    const places = new Map<string, () => void>()
    const tipLists = new Map<string, () => void>()
    const { fake, model } = openChooser({
      // The place comes back as the description with an empty name, which makes it the keyword of
      // the list that follows.
      regeo: (location) =>
        new Promise((r) => places.set(location, () => r(entry(location, '', PLACE_OF[location]!)))),
      tips: (keywords) =>
        new Promise((r) => tipLists.set(keywords, () => r([tip(LIST_OF[keywords]!, '123.4,41.8')]))),
    })
    await flush()
    // The opening lookup is done with before the shopper starts.
    places.get(locationOf(DEVICE))!()
    await flush()
    tipLists.get('中山广场')!()
    await flush()

    const seen: string[] = []
    for (const step of script.split(',')) {
      const [what, n] = step.replace('→', '').split(' ')
      // Steps count from 1. A search step has no number, so its point is undefined, and the search
      // branches do not read it.
      const point = DRAGGED[Number(n) - 1]!
      if (!step.startsWith('→')) {
        if (what === 'drag') fake.maps[0]!.drag(point)
        else model.onNavigationBarSearchInputChanged({ text: '五大道' })
        await flush()
        continue
      }
      // An answer to a request never made (the list of a place dropped before it was known) is nothing.
      if (what === 'search') tipLists.get('五大道')!()
      else if (what === 'place') places.get(locationOf(point))!()
      else tipLists.get(PLACE_OF[locationOf(point)]!)?.()
      // Besides updating the list, this lets a delivered place send its tip request, which a
      // following "→list" step needs.
      await flush()
      const names = model.data.addressSearchResult.map((t) => t.name)
      seen.push(names[0] === '中山广场周边' ? '-' : names.join(' '))
    }
    expect(seen.join(' ')).toBe(lists)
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
    // The button leads back to the device position, so none is made without one.
    expect(fake.mapButtons).toEqual([])
    expect(regeoCalls).toEqual([])
    // Row 0 is ticked from the start, but its coordinates are still empty, which is why the
    // confirm below refuses it.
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
        // The fake's own create is kept and called only on release, so the map comes into being
        // after the page has gone.
        const create = f.platform.mapView.create
        f.platform.mapView.create = (o) => new Promise((r) => (release = () => r(create(o))))
      },
    })
    await flush()
    late.fake.stack.navigateBack()
    release()
    await flush()
    // drawMap finds the page unloaded after its await, destroys the map it was given and returns
    // before it makes a button.
    expect(late.fake.maps[0]!.destroyed).toBe(true)
    expect(late.fake.mapButtons).toEqual([])
  })
})
