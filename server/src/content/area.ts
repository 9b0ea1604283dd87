import { areaList } from '@vant/area-data'

interface Item {
  value: string
  label: string
}

let cached: { province_list: Item[]; city_list: Item[]; county_list: Item[] } | null = null

const toList = (m: Record<string, string>): Item[] =>
  Object.entries(m)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([value, label]) => ({ value, label }))

/** The area data file of the address editor: three lists of {value, label}, codes in order. */
export function areaData() {
  cached ??= {
    province_list: toList(areaList.province_list),
    city_list: toList(areaList.city_list),
    county_list: toList(areaList.county_list),
  }
  return cached
}
