/** One node of the region tree: a province, a city or a district. `value` is the node's id. */
export interface RegionNode {
  value: number
  text: string
  children?: RegionNode[]
}

/** The shape of @vant/area-data's areaList: six-digit division codes → names, per level. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** First-level names the app writes differently from the dataset. */
const PROVINCE_NAMES: Record<string, string> = { 台湾省: '台湾' }

/** Municipalities go by their short name on the first level ("北京"), the full one below. */
function provinceName(name: string): string {
  if (PROVINCE_NAMES[name]) return PROVINCE_NAMES[name]
  return name.endsWith('市') ? name.slice(0, -1) : name
}

const byCode = (list: Record<string, string>) =>
  Object.entries(list).sort(([a], [b]) => Number(a) - Number(b))

/**
 * Turns the division codes into the app's region tree. Order follows the codes (the conventional
 * order of China's divisions); ids are handed out in depth-first pre-order. Municipalities keep the
 * short name on the first level ("北京") and the full name below ("北京市"). A province or city
 * without children is left out, so every picker column always has an entry.
 */
export function buildRegionTree(areas: AreaList): RegionNode[] {
  const cities = new Map<string, [string, string][]>()
  for (const entry of byCode(areas.city_list)) {
    const list = cities.get(entry[0].slice(0, 2)) ?? []
    list.push(entry)
    cities.set(entry[0].slice(0, 2), list)
  }
  const counties = new Map<string, [string, string][]>()
  for (const entry of byCode(areas.county_list)) {
    const list = counties.get(entry[0].slice(0, 4)) ?? []
    list.push(entry)
    counties.set(entry[0].slice(0, 4), list)
  }

  let next = 1
  const tree: RegionNode[] = []
  for (const [code, name] of byCode(areas.province_list)) {
    const cityEntries = (cities.get(code.slice(0, 2)) ?? []).filter(
      ([cityCode]) => (counties.get(cityCode.slice(0, 4)) ?? []).length > 0,
    )
    if (cityEntries.length === 0) continue
    const province: RegionNode = {
      value: next++,
      text: provinceName(name),
      children: [],
    }
    for (const [cityCode, cityName] of cityEntries) {
      const city: RegionNode = { value: next++, text: cityName, children: [] }
      for (const [, countyName] of counties.get(cityCode.slice(0, 4))!) {
        city.children!.push({ value: next++, text: countyName })
      }
      province.children!.push(city)
    }
    tree.push(province)
  }
  return tree
}
