/*
 * Opens the chooser on a fake platform and builds the map answers its tests feed it. Options
 * replace the device position and the service answers, while the calls and the events sent to the
 * opener are recorded in arrays the tests read. The screen starts working as soon as it is opened,
 * so a test normally calls flush before checking results.
 */
import { createChooseAddressScreen } from './chooseAddressScreen'
import type { FakePlatform } from '../../platform/fake'
import type { GeoPoint, InputTip, RegeoEntry } from '../../platform/ports'
import { createTestApp } from '../../testing/screenHarness'

export const FORM = '/pagecenter/pages/my/add_address/index'
export const CHOOSER = '/pages/choose_address/choose_address'
export const DEVICE: GeoPoint = { latitude: 41.8, longitude: 123.41 }
export const SHENYANG = { province: '辽宁省', city: '沈阳市', district: '和平区' }
export const TIANJIN = { province: '天津市', city: [], district: '和平区' }

export const flush = async () => {
  // Twenty microtask turns let chains of already settled promises run through; timers are not
  // advanced.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** What the map service answers for a location: the place's name, address and region. */
export function entry(
  location: string,
  name: string,
  desc: string,
  component: object = SHENYANG,
): RegeoEntry[] {
  const [longitude, latitude] = location.split(',').map(Number)
  const c = component as { province: unknown; city: unknown; district: unknown }
  // Turns a non-text field into an empty string in addressComponent, while regeocodeData keeps it
  // raw. TIANJIN's city is thus [] in one and '' in the other.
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

export const tip = (name: string, location: unknown, over: Partial<InputTip> = {}): InputTip => ({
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

/**
 * Passing null for the device survives the default, which replaces only undefined, and makes the
 * location request reject.
 */
export function openChooser({ query = '', device = DEVICE, regeo, tips, prepare }: Options = {}) {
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
      // Without a regeo option each lookup fails, so the current address stays empty.
      if (!regeo) throw new Error('no place')
      return regeo(location)
    }
    fake.platform.mapService.getInputtips = async (keywords, location) => {
      tipCalls.push([keywords, location])
      return { tips: tips ? await tips(keywords, location) : [] }
    }
    // Runs after the default fakes are installed and before the screen opens, so a test can
    // override or wrap them.
    prepare?.(fake)
  })
  // The form goes on the stack first, leaving a page beneath the chooser to go back to.
  t.fake.stack.navigateTo(FORM)
  const { model, entry: page } = t.open(createChooseAddressScreen, CHOOSER + query)
  model.attachMap({ element: 'map' })
  const heard: Array<[string, unknown]> = []
  for (const name of ['customChooseLocation', 'placeForOrder'] as const)
    t.services.bus.on(name as 'customChooseLocation', (place) => heard.push([name, place]))
  return { t, fake: t.fake, model, page, regeoCalls, tipCalls, heard }
}

export const shenyangRegeo = (location: string) => entry(location, '中山广场', '辽宁省沈阳市和平区中山路97号')
