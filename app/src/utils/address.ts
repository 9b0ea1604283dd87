/** Plain rules of the address book: the editor's checks and the area pickers' cascade. */
import type { AddressRecord } from '@hemu/contract'

export interface AreaItem {
  value: string
  label: string
}

export interface AreaDatas {
  province_list?: AreaItem[]
  city_list?: AreaItem[]
  county_list?: AreaItem[]
}

/** The address as the editor holds it: the stored record before it has an owner and a full line. */
export type AddressInfo = Omit<AddressRecord, 'user' | 'address'> & { user?: string; address?: string }

export function emptyAddress(): AddressInfo {
  return { name: '', tel: '', country: '', province: '', city: '', county: '', areaCode: '', postalCode: '', addressDetail: '', isDefault: false }
}

/** Every white-space character goes: spaces, tabs, line breaks. */
export function stripSpace(text: string): string {
  return text.replace(/\s+/g, '')
}

/** The first failing check of "保存", or null. */
export function addressProblem(a: Pick<AddressInfo, 'name' | 'tel' | 'province' | 'city' | 'county' | 'addressDetail'>): string | null {
  if (!a.name) return '请输入姓名'
  if ([...a.name].length < 2) return '收货人姓名为2-25个字符之间'
  if (!a.tel) return '请输入手机号'
  if (a.tel.length !== 11) return '请输入11位手机号码'
  if (!a.province) return '请选择省'
  if (!a.city) return '请选择市'
  if (!a.county) return '请输入区'
  if (!a.addressDetail) return '请输入详细地址'
  return null
}

/** The record as it is saved: owner from the sign-in, the whole line recomputed. */
export function toSave(a: AddressInfo, userId: string): AddressInfo {
  return { ...a, user: userId, address: a.province + a.city + a.county + a.addressDetail }
}

export function provinceListOf(d: AreaDatas): AreaItem[] {
  return d.province_list ?? []
}

export function cityListOf(d: AreaDatas, provinceIndex: number): AreaItem[] {
  const province = provinceListOf(d)[provinceIndex]
  if (!province || provinceIndex < 0) return []
  const head = province.value.slice(0, 2)
  return (d.city_list ?? []).filter((c) => c.value.slice(0, 2) === head)
}

export function countyListOf(d: AreaDatas, provinceIndex: number, cityIndex: number): AreaItem[] {
  const city = cityListOf(d, provinceIndex)[cityIndex]
  if (!city || cityIndex < 0) return []
  const head = city.value.slice(0, 4)
  return (d.county_list ?? []).filter((c) => c.value.slice(0, 4) === head)
}

export interface AreaChoice {
  provinceIndex: number
  cityIndex: number
  countyIndex: number
  province: string
  city: string
  county: string
}

/** A pick on one level resets the levels below it. */
export function pickArea(d: AreaDatas, cur: AreaChoice, level: 'province' | 'city' | 'county', index: number): AreaChoice {
  if (level === 'province') {
    return { provinceIndex: index, province: provinceListOf(d)[index]?.label ?? '', cityIndex: -1, city: '', countyIndex: -1, county: '' }
  }
  if (level === 'city') {
    return { ...cur, cityIndex: index, city: cityListOf(d, cur.provinceIndex)[index]?.label ?? '', countyIndex: -1, county: '' }
  }
  return { ...cur, countyIndex: index, county: countyListOf(d, cur.provinceIndex, cur.cityIndex)[index]?.label ?? '' }
}
