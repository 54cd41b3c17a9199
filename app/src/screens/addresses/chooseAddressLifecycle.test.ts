/*
 * Drives the chooser through answers that arrive out of order, a device with no position, and
 * leaving the page. The map service is replaced by promises the test settles by hand, so it
 * decides which answer lands first. Each test flushes pending promises before reading the model or
 * the fake platform, because the screen starts its requests without awaiting them.
 */
import { describe, expect, it } from 'vitest'

import { StorageKeys } from '../../core/storageKeys'
import type { InputTip, RegeoEntry } from '../../platform/ports'
import { SHENYANG, flush, entry, tip, openChooser, shenyangRegeo } from './mapChooserFixtures'

describe('map location chooser: stale answers and leaving', () => {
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
    // The older keyword answers last. Its tips number is behind the current one, so 中街 must not
    // replace 中山广场; typing also raised the lookup number, which drops the opening lookup answered
    // below.
    pendingTips.get('中')!([tip('中街', '123.4585,41.801')])
    pendingRegeo[0]!(shenyangRegeo('123.41,41.8'))
    await flush()
    expect(model.data.addressSearchResult.map((t) => t.name)).toEqual(['中山广场'])
    expect(model.data).toMatchObject({ selectAddressIndex: -1, showCurrentAddress: false })
    expect(model.data.currentAddress.name).toBe('')

    // Two taps in a row: only the second point's place is taken.
    fake.maps[0]!.tap({ latitude: 41.1, longitude: 123.1 })
    fake.maps[0]!.tap({ latitude: 41.2, longitude: 123.2 })
    // Both lookups were requested synchronously by the taps, so entries 1 and 2 exist without a
    // flush; entry 0 was the opening lookup. Answering 2 before 1 makes the first tap's answer the
    // late one.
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
    // The locate button is created only when a device position is known.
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
        // Keeps the fake's own create, which the replacement calls only on release; the map
        // therefore comes into being after the page has unloaded.
        const create = f.platform.mapView.create
        f.platform.mapView.create = (o) => new Promise((r) => (release = () => r(create(o))))
      },
    })
    await flush()
    late.fake.stack.navigateBack()
    release()
    await flush()
    // The unload handler had no map to destroy yet, so the drawing step must destroy it on arrival
    // and stop before creating a button.
    expect(late.fake.maps[0]!.destroyed).toBe(true)
    expect(late.fake.mapButtons).toEqual([])
  })
})
