import { reactive } from 'vue'

import { createLatestOnly } from '../../core/latestOnly'
import type { ScreenContext } from '../../core/screenContext'
import { StorageKeys } from '../../core/storageKeys'
import type { GeoPoint, MapView, OverlayButton, Query, RegeoEntry, SystemInfo } from '../../platform/ports'

import {
  type CurrentAddress,
  type ListedTip,
  type PlaceRegion,
  listedTips,
  locationText,
  placeFromCurrent,
  placeFromTip,
  pointOf,
  regionOf,
  storeCity,
  textOf,
} from './mapPlaces'

export const DEFAULT_RETURN_NAME = 'customChooseLocation'
export const MAP_ZOOM = 16
export const MAP_HEIGHT = 260
export const LOCATE_BUTTON = { size: 40, left: 20, belowWindowTop: 200 } as const
export const MARKER_ICON = { url: '/static/choose_address/marker.svg', width: 36, height: 48 }
export const LOCATE_ICON = '/static/choose_address/locate.svg'
/** Where the map opens when neither the device nor the page nor the store says where the shopper is. */
const FALLBACK_CENTRE: GeoPoint = { latitude: 41.80569, longitude: 123.43147 }

export function createChooseAddressScreen({ app, bus, platform }: ScreenContext) {
  const data = reactive({
    latitude: '' as number | '',
    longitude: '' as number | '',
    initLatitude: '' as number | '',
    initLongitude: '' as number | '',
    currentAddress: { name: '', longitude: '', latitude: '', p: '', c: '', a: '' } as CurrentAddress,
    addressSearchResult: [] as ListedTip[],
    showCurrentAddress: true,
    selectAddressIndex: 0,
    returnName: DEFAULT_RETURN_NAME,
    /** The map could not be drawn (its library did not load). */
    mapFailed: false,
  })

  let container: unknown = null
  let centre: GeoPoint | null = null
  let map: MapView | null = null
  let mapPending = false
  let button: OverlayButton | null = null
  let buttonTop = LOCATE_BUTTON.belowWindowTop
  let unloaded = false
  let hidden = false
  let confirming = false
  let loadingShown = false
  // The latest request wins. The place of a point gives way to any later point, row choice or
  // search; a list of tips to any later list, point or tip choice.
  const lookups = createLatestOnly()
  const lists = createLatestOnly()

  const devicePoint = (): GeoPoint | null =>
    data.initLatitude === '' || data.initLongitude === ''
      ? null
      : { latitude: data.initLatitude, longitude: data.initLongitude }

  async function requestTips(keywords: string, location: string) {
    const current = lists.ticket()
    try {
      const answer = await platform.mapService.getInputtips(keywords, location)
      if (!current() || unloaded) return
      data.addressSearchResult = listedTips(answer?.tips)
    } catch {
      // Failed tips leave the list as it was.
    }
  }

  async function lookUp(point: GeoPoint, current = lookups.ticket()) {
    if (!current()) return
    // This point's list follows its place; a list still out for an earlier point or search is stale.
    lists.drop()
    let first: RegeoEntry | undefined
    try {
      first = (await platform.mapService.getRegeo(locationText(point)))?.[0]
    } catch {
      return
    }
    if (!first || !current() || unloaded) return
    const hasPoint = Number.isFinite(first.latitude) && Number.isFinite(first.longitude)
    void requestTips(
      textOf(first.desc) || textOf(first.name),
      hasPoint ? locationText({ latitude: first.latitude, longitude: first.longitude }) : '',
    )
    const own = first.addressComponent
    data.currentAddress = {
      name: textOf(first.name) + textOf(first.desc),
      longitude: hasPoint ? first.longitude : '',
      latitude: hasPoint ? first.latitude : '',
      p: textOf(own?.province),
      c: textOf(own?.city),
      a: textOf(own?.district),
    }
    data.selectAddressIndex = 0
  }

  function placeMarker(point: GeoPoint) {
    data.latitude = point.latitude
    data.longitude = point.longitude
    map?.moveMarker(point)
    map?.centerAt(point, MAP_ZOOM)
  }

  /**
   * A new point for the pin, which stands at the map's centre: the map tapped or the shopper's own
   * position asked for (centred there), or the map panned by the shopper (already centred there, at
   * the zoom the shopper left it).
   */
  function goTo(point: GeoPoint, centre: boolean) {
    data.showCurrentAddress = true
    data.latitude = point.latitude
    data.longitude = point.longitude
    void lookUp(point)
    map?.moveMarker(point)
    if (centre) map?.centerAt(point, MAP_ZOOM)
  }

  /** Created once; a page hidden meanwhile keeps it hidden until it shows again. */
  async function createButton() {
    let made: OverlayButton
    try {
      made = await platform.mapView.createButton({
        left: LOCATE_BUTTON.left,
        top: buttonTop,
        size: LOCATE_BUTTON.size,
        iconUrl: LOCATE_ICON,
        label: '回到我的位置',
        onTap: () => handleLocate(),
      })
    } catch {
      return
    }
    if (unloaded) {
      made.destroy()
      return
    }
    button = made
    if (hidden) button.hide()
  }

  async function drawMap() {
    if (!container || !centre || map || mapPending || unloaded) return
    mapPending = true
    const at = centre
    try {
      const drawn = await platform.mapView.create({
        container,
        center: at,
        zoom: MAP_ZOOM,
        marker: { point: at, icon: MARKER_ICON, label: '选中的位置' },
        onTap: (point) => goTo(point, true),
        onPan: (point) => goTo(point, false),
      })
      if (unloaded) {
        drawn.destroy()
        return
      }
      map = drawn
      data.mapFailed = false
      // The marker follows whatever the shopper chose while the map was loading.
      if (data.latitude !== '' && data.longitude !== '')
        placeMarker({ latitude: data.latitude, longitude: data.longitude })
      if (devicePoint()) await createButton()
    } catch {
      if (!unloaded) data.mapFailed = true
    } finally {
      mapPending = false
    }
  }

  function firstCentreFrom(query: Query, device: GeoPoint | null): GeoPoint | null {
    if (query.latitude !== undefined && query.latitude !== '') {
      const given = pointOf(`${query.longitude ?? ''},${query.latitude}`)
      if (given) return given
    }
    return device
  }

  async function start(query: Query) {
    // The place of the first centre counts as asked for now: a search typed while the position is
    // still unknown is the later request, and its list stays.
    const firstLookup = lookups.ticket()
    let info: SystemInfo | null = null
    try {
      info = await platform.system.getSystemInfo()
    } catch {
      info = null
    }
    if (info)
      buttonTop = (info.screenHeight ?? info.windowHeight) - info.windowHeight + LOCATE_BUTTON.belowWindowTop

    let device: GeoPoint | null = null
    try {
      const got = await platform.location.getLocation()
      if (Number.isFinite(got?.latitude) && Number.isFinite(got?.longitude)) device = got
    } catch {
      device = null
    }
    if (unloaded) return
    if (device) {
      data.initLatitude = device.latitude
      data.initLongitude = device.longitude
      const first = firstCentreFrom(query, device)!
      centre = first
      data.latitude = first.latitude
      data.longitude = first.longitude
      void lookUp(first, firstLookup)
    } else {
      // Without a position nothing is looked up, but the map still opens where the shopper most
      // likely is, so that searching and tapping work.
      let stored: unknown = ''
      try {
        stored = platform.storage.getSync(StorageKeys.CITYS_DATA)
      } catch {
        stored = ''
      }
      centre = firstCentreFrom(query, null) ?? storeCity(stored, app.partner_id) ?? FALLBACK_CENTRE
    }
    void drawMap()
  }

  function handleLocate() {
    const device = devicePoint()
    if (device) goTo(device, true)
  }

  async function handleConfirm() {
    if (confirming) return
    const index = data.selectAddressIndex
    const tip = index > 0 ? data.addressSearchResult[index - 1] : undefined
    const current = data.currentAddress
    const unplaced = index === 0 && (current.latitude === '' || current.longitude === '')
    if (index < 0 || (index > 0 && !tip) || unplaced) {
      platform.ui.showNativeToast('请先选择地址')
      return
    }
    confirming = true
    const place = tip ? placeFromTip(tip) : placeFromCurrent(current)
    const location = tip ? tip.location : `${current.longitude},${current.latitude}`
    platform.ui.showLoading('选择中...')
    loadingShown = true
    let region: PlaceRegion | null = null
    try {
      region = regionOf((await platform.mapService.getRegeo(location))?.[0])
    } catch {
      region = null
    }
    // Leaving by back while the answer was out hands nothing over.
    if (unloaded) return
    platform.ui.hideLoading()
    loadingShown = false
    // The opener names the event; whatever the name, the payload is a ChosenPlace.
    bus.emit(data.returnName as 'customChooseLocation', region ? { ...place, citys: region } : place)
    platform.navigation.navigateBack(1)
  }

  return {
    data,

    onLoad(query: Query) {
      if (query.returnname) data.returnName = query.returnname
      platform.mapView.prepare()
      void start(query)
    },

    onShow() {
      hidden = false
      button?.show()
    },

    onHide() {
      hidden = true
      button?.hide()
    },

    onUnload() {
      unloaded = true
      map?.destroy()
      map = null
      button?.destroy()
      button = null
      if (loadingShown) platform.ui.hideLoading()
    },

    /** The view hands over the element the map is drawn in. */
    attachMap(element: unknown) {
      container = element
      void drawMap()
    },

    onNavigationBarSearchInputChanged({ text: typed }: { text: string }) {
      lookups.drop()
      lists.drop()
      const keyword = String(typed ?? '').trim()
      if (!keyword) return
      data.selectAddressIndex = -1
      data.showCurrentAddress = false
      void requestTips(keyword, '')
    },

    onNavigationBarSearchInputConfirmed() {
      platform.device.hideKeyboard()
    },

    onNavigationBarButtonTap() {
      platform.device.hideKeyboard()
    },

    handleLocate,

    /** A list row: 0 for "当前位置", k for the k-th tip. */
    chooseRow(index: number) {
      lookups.drop()
      // A tip is chosen from the list as it stands; a list arriving now would move the tick.
      if (index > 0) lists.drop()
      data.selectAddressIndex = index
      const current = data.currentAddress
      const point =
        index === 0
          ? current.latitude === '' || current.longitude === ''
            ? null
            : { latitude: current.latitude, longitude: current.longitude }
          : pointOf(data.addressSearchResult[index - 1]?.location)
      if (point) placeMarker(point)
    },

    handleConfirm,
  }
}

export type ChooseAddressScreen = ReturnType<typeof createChooseAddressScreen>
