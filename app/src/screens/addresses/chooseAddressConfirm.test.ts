/*
 * Checks what the map chooser hands back when a place is confirmed, and that it does so at most
 * once. Each test opens the chooser with a faked address lookup, lets the opening finish, and then
 * sets a confirming flag so that the lookup made by the confirmation can be answered, failed or
 * held back. The results are read from the recorded events and the navigation stack.
 */
import type { RegeoEntry } from '../../platform/ports'
import { createChooseAddressScreen } from './chooseAddressScreen'
import { describe, expect, it } from 'vitest'

import {
  FORM,
  CHOOSER,
  SHENYANG,
  TIANJIN,
  flush,
  entry,
  tip,
  openChooser,
  shenyangRegeo,
} from './mapChooserFixtures'

const SHENYANG_CITYS = { areap: '辽宁省', areac: '沈阳市', areax: '和平区' }
/** The 沈阳站 tip as handed back, before its region is known. */
const STATION = {
  name: '辽宁省沈阳市和平区胜利南街2号',
  address: '沈阳站',
  latitude: '41.7942',
  longitude: '123.3957',
  district: '辽宁省沈阳市和平区',
}

describe('map location chooser: confirming a place', () => {
  // Each row holds the case name, the row to choose, the lookup's answer and the expected place.
  // Row 0 is the current place and the tips start at 1; a null answer makes the lookup throw.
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
        citys: SHENYANG_CITYS,
      },
    ],
    ['a tip', 1, entry('123.3957,41.7942', '', '', SHENYANG), { ...STATION, citys: SHENYANG_CITYS }],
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
    ['a tip whose lookup fails, without citys', 1, null, STATION],
  ])('should hand back %s under returnname only and go back once', async (_, row, answer, place) => {
    // Keeps the lookups made while opening on the normal answer, so only the confirmation sees the
    // row's own one.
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
    // Checked before awaiting, because the loading text must appear while the lookup is still out.
    expect(fake.loading).toEqual(['选择中...'])
    await done
    // Row 0 has no tip behind it, hence the shift by one for the others.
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
      // While confirming, the lookup stays open until answer is called, which leaves time for a
      // second tap.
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
    // confirming is still true, so lookups of this second opening are held as well, and answer
    // resolves the latest of them.
    again.model.attachMap({})
    await flush()
    void again.model.handleConfirm()
    fake.stack.navigateBack()
    answer(shenyangRegeo('123.41,41.8'))
    await flush()
    // The one event is from the first confirmation; the late answer adds none and must not
    // navigate away from the form.
    expect(heard).toHaveLength(1)
    expect(fake.stack.top?.path).toBe(FORM.slice(1))
  })
})
