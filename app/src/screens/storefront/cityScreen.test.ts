// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { createCityScreen, LOCATION_FAILED, LOCATING } from './cityScreen'
import type { CityRecord } from '../../core/records'
import type { FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'
import { flush, useFakeTimersPerTest } from '../../testing/timers'

const city = (id: number, name: string): CityRecord => ({
  id,
  name,
  partner_id: id,
  spell: '',
  shortname: name,
  lat: '1',
  lng: '2',
})
const CITIES = {
  city_list: {
    B: [city(2, '北京')],
    C: [city(3, '长春')],
    S: [city(1, '沈阳'), city(7, '上海')],
    T: [city(6, '天津')],
  },
}

/**
 * A null name opens the page without a query, '' with an empty one; onLoad treats both as no city
 * and starts locating. The list is stored before opening, so it is read from storage and not
 * requested.
 */
function open(name: string | null, arrange: (fake: FakePlatform) => void = () => {}) {
  const t = createTestApp((fake) => {
    fake.memory.set('CITYS_DATA', JSON.stringify(CITIES))
    arrange(fake)
  })
  const chosen: string[] = []
  t.services.bus.on('indexChooseCity', (c) => chosen.push(c.name))
  t.fake.stack.navigateTo('/pages/index/search_list/search_list')
  const { model } = t.open(
    createCityScreen,
    '/pages/index/city/index' + (name === null ? '' : '?name=' + name),
  )
  return { t, model, data: model.data, chosen }
}

describe('city screen', () => {
  useFakeTimersPerTest()

  it('should show the city of the home screen without locating, and hand a tapped city back', () => {
    const locate = vi.fn()
    const { t, model, data, chosen } = open('沈阳', (fake) => (fake.platform.location.getLocation = locate))
    expect(data.cityName).toBe('沈阳')
    expect(locate).not.toHaveBeenCalled()
    expect(model.letters.value).toEqual(['热', 'B', 'C', 'S', 'T'])
    model.chooseCity(data.cities.B![0]!)
    expect(chosen).toEqual(['北京'])
    expect(t.fake.stack.top?.path).toBe('pages/index/search_list/search_list')
  })

  // sameCity drops a trailing 市, so 天津市 matches the listed 天津. For 广州市 the search runs out of
  // groups without touching `cityName`, which keeps the locating text. A null place is thrown as
  // an error inside locate and ends as the failure text.
  it.each([
    ['a listed city hands it over and stays', '天津市', '天津', ['天津']],
    ['an unlisted city leaves the locating text', '广州市', LOCATING, []],
    ['no city at the place is a failure', null, LOCATION_FAILED, []],
  ])('should locate: %s', async (_, located, shown, chosenCities) => {
    const { t, data, chosen } = open('', (fake) => {
      fake.platform.mapService.reverseGeocode = async () => (located ? { city: located, address: '' } : null)
    })
    // Set before locate first awaits, so it is visible without a flush.
    expect(data.cityName).toBe(LOCATING)
    await flush()
    expect(data.cityName).toBe(shown)
    expect(chosen).toEqual(chosenCities)
    // Unlike a tapped city, a located one is announced without going back.
    expect(t.fake.stack.top?.path).toBe('pages/index/city/index')
  })

  it('should say so when the location is refused', async () => {
    const { data } = open(null, (fake) => {
      fake.platform.location.getLocation = () => Promise.reject(new Error('denied'))
    })
    await flush()
    expect(data.cityName).toBe(LOCATION_FAILED)
  })

  it('should search city names in group order, refuse an empty text and return to the list when cleared', () => {
    const { t, model, data } = open('沈阳')
    model.onNavigationBarSearchInputConfirmed({ text: '' })
    expect(t.fake.toastTexts()).toEqual(['请输入搜索内容~'])
    model.onNavigationBarSearchInputConfirmed({ text: '春' })
    expect(data.searchData.map((c) => c.name)).toEqual(['长春'])
    model.onNavigationBarSearchInputConfirmed({ text: '上' })
    expect(data.searchData).toEqual([
      { id: 7, spell: '', shortname: '上海', name: '上海', partner_id: 7, lat: '1', lng: '2' },
    ])
    // Two, from 春 and 上: the empty text returned before reaching hideKeyboard.
    expect(t.fake.calls.filter((c) => c.port === 'hideKeyboard')).toHaveLength(2)
    model.onNavigationBarSearchInputConfirmed({ text: '广' })
    expect(data.searchData).toEqual([])
    model.onNavigationBarSearchInputConfirmed({ text: '京' })
    model.onNavigationBarSearchInputChanged({ text: '' })
    expect(data.searchData).toEqual([])
  })

  it('should move along the strip 18 px a letter and show the tip while touching', () => {
    const { model, data } = open('沈阳')
    model.touchStart(2, 100)
    expect(data).toMatchObject({ anchorItemShow: true, scrollIntoId: 'C', anchorLetter: 'C' })
    // 40 px down is 2 whole steps of 18, so index 2 becomes 4, T. Each move counts from the touch
    // start and not from the previous move: the next one, 40 px above the start, gives 2 - 2 = 0,
    // the hot group.
    model.touchMove(140)
    expect(data).toMatchObject({ scrollIntoId: 'T', anchorLetter: 'T' })
    model.touchMove(100 - 40)
    expect(data.scrollIntoId).toBe(HOT)
    model.touchEnd()
    expect(data.anchorItemShow).toBe(false)
  })

  it('should highlight the letter of the group at the top of the list', () => {
    const { model, data } = open('沈阳')
    // onReady reads the measure once, so it must be set first. A group counts as reached when its
    // top is no greater than the scroll offset: 60 gives one (B), 200 two (C), and 999 all four
    // (T).
    model.useGroupMeasure(() => [60, 160, 260, 420])
    model.onReady()
    const at = (y: number) => (model.onPageScroll({ scrollTop: y }), model.letters.value[data.currentIndex])
    expect([at(0), at(60), at(200), at(999)]).toEqual(['热', 'B', 'C', 'T'])
  })

  it('should load and store the city list itself when none is stored (a reload on this screen), then locate', async () => {
    const t = createTestApp((fake) => {
      fake.answer('cityList', { code: 1, msg: '', data: CITIES })
      fake.platform.mapService.reverseGeocode = async () => ({ city: '天津市', address: '' })
    })
    const { model } = t.open(createCityScreen, '/pages/index/city/index')
    // The waiting text is also the condition checked once the list request is over: locating
    // starts then because `cityName` still equals it.
    expect(model.data.cityName).toBe(LOCATING)
    await flush()
    expect(t.fake.requestsOf('cityList')).toHaveLength(1)
    expect(model.letters.value).toEqual(['热', 'B', 'C', 'S', 'T'])
    expect(JSON.parse(String(t.fake.memory.get('CITYS_DATA')))).toEqual(CITIES)
    expect(model.data.cityName).toBe('天津')
    // The search has a grouping of its own, filled along with the displayed one; without that it
    // would find nothing here.
    model.onNavigationBarSearchInputConfirmed({ text: '春' })
    expect(model.data.searchData.map((c) => c.name)).toEqual(['长春'])
  })

  it('should show an empty list and the refusal when the list cannot be had', async () => {
    const t = createTestApp((fake) => fake.answer('cityList', { code: 0, msg: '暂无城市', data: null }))
    const { model } = t.open(createCityScreen, '/pages/index/city/index?name=沈阳')
    await flush()
    expect(model.data.cities).toEqual({})
    expect(model.letters.value).toEqual(['热'])
    // A city named in the address is not the locating text, so no locating follows the refused
    // load.
    expect(model.data.cityName).toBe('沈阳')
    expect(t.fake.toastTexts()).toEqual(['暂无城市'])
  })

  it('should ask nothing when the home screen stored the list', async () => {
    const { t } = open('沈阳')
    await flush()
    expect(t.fake.requestsOf('cityList')).toHaveLength(0)
  })
})

/**
 * Declared below the test that reads it, which works because the test callbacks run after the
 * module has been evaluated.
 */
const HOT = 'hot'
