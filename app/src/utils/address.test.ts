/*
 * Checks the area pickers and the address form against a small area file of two provinces. Picks
 * are chained, each taking the choice the previous one returned, while the form cases each change
 * one valid address.
 */
import { describe, expect, it } from 'vitest'
import { addressProblem, cityListOf, countyListOf, emptyAddress, pickArea, stripSpace, toSave, type AreaDatas } from './address'

/**
 * Codes that belong together share leading digits: 440203 and 440204 go with city 440200, which
 * goes with province 440000.
 */
const areas: AreaDatas = {
  province_list: [
    { value: '430000', label: '湖南省' },
    { value: '440000', label: '广东省' },
  ],
  city_list: [
    { value: '430100', label: '长沙市' },
    { value: '440100', label: '广州市' },
    { value: '440200', label: '韶关市' },
  ],
  county_list: [
    { value: '430104', label: '岳麓区' },
    { value: '440106', label: '天河区' },
    { value: '440203', label: '武江区' },
    { value: '440204', label: '浈江区' },
  ],
}

describe('area pickers', () => {
  it('offers the cities of the chosen province and the counties of the chosen city, in file order', () => {
    expect(cityListOf(areas, 1).map((c) => c.label)).toEqual(['广州市', '韶关市'])
    // Indexes count within the filtered list: city 1 of province 1 is 韶关市, though entry 1 of the
    // whole city_list is 广州市.
    expect(countyListOf(areas, 1, 1).map((c) => c.label)).toEqual(['武江区', '浈江区'])
    // An index of -1 stands for nothing chosen and gives an empty list, as does area data without
    // lists.
    expect(cityListOf(areas, -1)).toEqual([])
    expect(countyListOf(areas, 1, -1)).toEqual([])
    expect(cityListOf({}, 0)).toEqual([])
  })

  it('a new province empties city and county; a new city empties the county', () => {
    let c = pickArea(areas, { provinceIndex: -1, cityIndex: -1, countyIndex: -1, province: '', city: '', county: '' }, 'province', 1)
    c = pickArea(areas, c, 'city', 1)
    c = pickArea(areas, c, 'county', 1)
    expect(c).toEqual({ provinceIndex: 1, cityIndex: 1, countyIndex: 1, province: '广东省', city: '韶关市', county: '浈江区' })
    // Index 0 gives 广州市, the first city of the chosen province, not 长沙市, the first in the file.
    expect(pickArea(areas, c, 'city', 0)).toMatchObject({ city: '广州市', cityIndex: 0, county: '', countyIndex: -1 })
    expect(pickArea(areas, c, 'province', 0)).toEqual({ provinceIndex: 0, cityIndex: -1, countyIndex: -1, province: '湖南省', city: '', county: '' })
  })
})

describe('address editor', () => {
  // Passes addressProblem unchanged, which the empty change in the table confirms.
  const good = { ...emptyAddress(), name: '小禾', tel: '13800000001', province: '广东省', city: '韶关市', county: '浈江区', addressDetail: '风采路18号' }
  // With both name and phone empty the name is reported, so the order of checks matters. A
  // one-character name falls below the minimum of 2.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '禾' }, '收货人姓名为2-25个字符之间'],
    [{ tel: '' }, '请输入手机号'],
    [{ tel: '1380000000' }, '请输入11位手机号码'],
    [{ province: '' }, '请选择省'],
    [{ city: '' }, '请选择市'],
    [{ county: '' }, '请输入区'],
    [{ addressDetail: '' }, '请输入详细地址'],
    [{ name: '', tel: '' }, '请输入姓名'],
    [{}, null],
  ])('%o gives %s', (change, problem) => expect(addressProblem({ ...good, ...change })).toBe(problem))

  it('removes every kind of white space and saves the whole line', () => {
    expect(stripSpace(' 小 禾\t\n')).toBe('小禾')
    // The address line joins province, city, county and detail with no separator; toMatchObject
    // leaves other fields unchecked.
    expect(toSave(good, 'u1')).toMatchObject({ user: 'u1', address: '广东省韶关市浈江区风采路18号' })
  })
})
