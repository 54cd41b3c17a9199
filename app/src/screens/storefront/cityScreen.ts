import { isSuccess } from '@velisto/contract'
import { computed, reactive } from 'vue'

import { storeQuietly } from '../../core/appState'
import type { CityRecord } from '../../core/records'
import type { ScreenContext } from '../../core/screenContext'
import { StorageKeys } from '../../core/storageKeys'

/** Height of one letter of the index strip, in px. */
export const LETTER_STEP = 18
export const HOT_LETTER = '热'
/** The group the strip's first entry addresses; the list has none of that name. */
export const HOT_GROUP = 'hot'
export const LOCATING = '定位中...'
export const LOCATION_FAILED = '定位失败，请检查定位服务是否开启'

export type CityGroups = Record<string, CityRecord[]>

function groupsOf(stored: unknown): CityGroups {
  const list = (stored as { city_list?: unknown } | null)?.city_list
  if (!list || typeof list !== 'object' || Array.isArray(list)) return {}
  const out: CityGroups = {}
  for (const [letter, cities] of Object.entries(list as Record<string, unknown>)) {
    if (Array.isArray(cities)) out[letter] = cities as CityRecord[]
  }
  return out
}

/** Amap names a city "沈阳市"; the city list says "沈阳". */
export function sameCity(listed: string, located: string): boolean {
  return listed === located || listed === located.replace(/市$/, '')
}

/** The group tops (in scroll offsets) a view measures when it is ready. */
export type GroupMeasure = () => number[]

export function createCityScreen({ bus, http, message, platform }: ScreenContext) {
  const data = reactive({
    cities: {} as CityGroups,
    cityName: '',
    text: '',
    searchData: [] as CityRecord[],
    scrollIntoId: '',
    /** Raised with every scroll request, so that the same group can be scrolled to twice. */
    scrollSeq: 0,
    currentIndex: 0,
    anchorItemShow: false,
    anchorLetter: '',
  })
  let searchable: CityGroups = {}
  let groupTops: number[] = []
  let measureGroups: GroupMeasure = () => []
  let touchStart = { index: 0, y: 0 }

  const letters = computed(() => [HOT_LETTER, ...Object.keys(data.cities)])

  function scrollToLetter(index: number) {
    const k = Math.min(Math.max(0, index), letters.value.length - 1)
    const letter = letters.value[k] ?? HOT_LETTER
    data.anchorLetter = letter
    data.scrollIntoId = k === 0 ? HOT_GROUP : letter
    data.scrollSeq += 1
  }

  function choose(city: CityRecord) {
    bus.emit('indexChooseCity', city)
    platform.navigation.navigateBack(1)
  }

  /** Opened without a stored list (a reload on this screen), the screen asks for the list itself. */
  async function loadCities() {
    try {
      const answer = await http.call('cityList', {})
      if (!isSuccess(answer)) {
        message.info(answer.msg)
        return
      }
      storeQuietly(platform.storage, StorageKeys.CITYS_DATA, answer.data)
      data.cities = groupsOf(answer.data)
      searchable = groupsOf(answer.data)
    } catch {
      // The client has said why; the screen stays without cities.
    }
  }

  async function locate() {
    data.cityName = LOCATING
    let located: string
    try {
      const point = await platform.location.getLocation()
      const place = await platform.mapService.reverseGeocode(point)
      if (!place) throw new Error('no city at this place')
      located = place.city
    } catch {
      data.cityName = LOCATION_FAILED
      return
    }
    for (const cities of Object.values(data.cities)) {
      const city = cities.find((c) => sameCity(String(c.name), located))
      if (city) {
        data.cityName = city.name
        bus.emit('indexChooseCity', city)
        return
      }
    }
  }

  return {
    data,
    letters,

    onLoad(query: Record<string, string>) {
      let stored: unknown = ''
      try {
        stored = platform.storage.getSync(StorageKeys.CITYS_DATA)
      } catch {
        stored = ''
      }
      data.cities = groupsOf(stored)
      searchable = groupsOf(stored)
      data.cityName = query.name ?? ''
      if (Object.keys(data.cities).length > 0) {
        if (!data.cityName) void locate()
        return
      }
      if (!data.cityName) data.cityName = LOCATING
      // Located only once the list is there, since locating picks a city of the list.
      void loadCities().then(() => (data.cityName === LOCATING ? locate() : undefined))
    },

    onReady() {
      groupTops = measureGroups()
    },

    useGroupMeasure(measure: GroupMeasure) {
      measureGroups = measure
    },

    /** The letter of the group at the top of the list; "热" above the first group. */
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      const passed = groupTops.filter((top) => top <= scrollTop).length
      data.currentIndex = Math.min(passed, letters.value.length - 1)
    },

    onNavigationBarSearchInputChanged({ text }: { text: string }) {
      data.text = text
      if (text === '') data.searchData = []
    },

    onNavigationBarSearchInputConfirmed({ text }: { text: string }) {
      data.text = text
      if (text === '') {
        message.info('请输入搜索内容~')
        return
      }
      const found: CityRecord[] = []
      for (const cities of Object.values(searchable)) {
        for (const c of cities) {
          if (String(c.name).includes(text)) {
            found.push({
              id: c.id,
              spell: c.spell,
              shortname: c.shortname,
              name: c.name,
              partner_id: c.partner_id,
              lat: c.lat,
              lng: c.lng,
            })
          }
        }
      }
      data.searchData = found
      platform.device.hideKeyboard()
    },

    chooseCity: choose,

    touchStart(index: number, y: number) {
      data.anchorItemShow = true
      touchStart = { index, y }
      scrollToLetter(index)
    },

    touchMove(y: number) {
      const steps = Math.trunc((y - touchStart.y) / LETTER_STEP)
      scrollToLetter(touchStart.index + steps)
    },

    touchEnd() {
      data.anchorItemShow = false
    },
  }
}
