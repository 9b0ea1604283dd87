/*
 * Tests the SKU rules first as plain functions, then through the mounted SkuPicker. Products pass
 * through prepareProduct before specificationsOf and combinationsOf read them, and those two
 * results feed the choice, quantity, price and cart line rules. The fixtures are shared by all
 * groups of tests, so a test that needs a variation spreads a copy instead of changing them. The
 * component tests reuse the same two-group product, which makes their prices and stocks comparable
 * with the rule tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ProductRecord } from '@hemu/contract'
import {
  buildCartItem,
  chooseOption,
  combinationsOf,
  decrease,
  increase,
  isOptionEnabled,
  prepareProduct,
  preselect,
  quantityAfterChoice,
  shownPrice,
  specificationsOf,
  stockRefusal,
} from './sku'

/**
 * The mocked showToast looks this spy up only when it is called, so it need not exist when the
 * mock is registered.
 */
const toast = vi.fn()
vi.mock('@/shell', () => ({ showToast: (t: string) => toast(t) }))
/**
 * The picker is loaded dynamically after the mock and the spy are in place, so a toast it shows
 * reaches the spy.
 */
const { default: SkuPicker } = await import('./SkuPicker.vue')

/**
 * A product without specifications. Its own stock is 0 while sku.stock_num is 7, which tells apart
 * the two places a stock could be read from.
 */
const base: ProductRecord = {
  _id: 'p1',
  title: '南雄广式腊肠',
  desc: '',
  bannerImg: ['/img/a.svg', '/img/b.svg'],
  descImg: [],
  defaultPrice: 58,
  salePrice: 45,
  costPrice: 28,
  groupPrice: 0,
  isgroup: 0,
  groupUserNum: 0,
  sellNumber: 0,
  stock: 0,
  status: true,
  checkStatus: '1',
  outSideProvince: 1,
  store: { _id: 's1', storeName: '南雄腊味坊', imgUrl: '/img/s1.svg' },
  platType: 't1',
  productType: null,
  index: 0,
  sku: { none_sku: true, stock_num: 7 },
  successIntegral: 0,
  failMoney: 0,
  commissionRatio: 0,
  commission: 0,
  payWay: '微信支付',
  extensionType: 0,
}

/**
 * The other prices derive from the selling price: 45 gives a cost of 27, a default price of 55 and
 * a group price of 40. The stock may be text, as one row below has '8'.
 */
const row = (s1Value: string, s2Value: string, salePrice: number, stock_num: number | string) => ({
  s1: '0x',
  s2: '1x',
  s1Value,
  s2Value,
  id: `${s1Value}_${s2Value}`,
  costPrice: salePrice * 0.6,
  salePrice,
  defaultPrice: salePrice + 10,
  groupPrice: salePrice - 5,
  stock_num,
})

/** Two groups of two options, with "1000g" + "微辣" not offered. */
const twoGroups = prepareProduct({
  ...base,
  sku: {
    none_sku: false,
    tree: [
      { k: '口味', k_id: 1, k_s: 's1', v: [{ id: '00', name: '原味', imgUrl: '' }, { id: '01', name: '微辣', imgUrl: '' }] },
      { k: '规格', k_id: 2, k_s: 's2', v: [{ id: '10', name: '500g', imgUrl: '' }, { id: '11', name: '1000g', imgUrl: '' }] },
    ],
    list: [row('原味', '500g', 45, '8'), row('原味', '1000g', 85, 3), row('微辣', '500g', 48, 0)],
  },
})

describe('specifications and combinations of a product', () => {
  it('gives a product without specifications one combination with param "{}" and the product stock', () => {
    const p = prepareProduct(base)
    expect(specificationsOf(p)).toEqual([])
    // The stock of 7 comes from sku.stock_num, not from the product's own stock field, and there
    // is no skuIndex because there is no row to point at.
    expect(combinationsOf(p)).toEqual([
      { id: 'p1', value: '', image: '/img/a.svg', costPrice: 28, defaultPrice: 58, price: 45, groupPrice: 0, successIntegral: 0, failMoney: 0, stock: 7, param: '{}' },
    ])
  })

  // An empty row list counts as no specifications even when none_sku is false, and the text '4'
  // becomes 4. A selling price of 0 falls through to the default price of 58, and with both at 0
  // the price stays 0.
  it.each([
    ['no sku at all', { sku: undefined as never }, { stock: 0, price: 45 }],
    ['an empty row list', { sku: { none_sku: false, list: [], stock_num: '4' } }, { stock: 4, price: 45 }],
    ['no selling price', { salePrice: 0 }, { stock: 7, price: 58 }],
    ['no prices', { salePrice: 0, defaultPrice: 0 }, { stock: 7, price: 0 }],
  ])('treats %s as one combination', (_name, patch, expected) => {
    const [c, ...rest] = combinationsOf(prepareProduct({ ...base, ...patch }))
    expect(rest).toEqual([])
    expect(c).toMatchObject({ param: '{}', value: '', ...expected })
  })

  it('gives one combination per row, values and param in group order, stock as numbers', () => {
    // The order of the tree is the common key: group k takes its value from field s(k+1)Value of a
    // row, and values and choices use the same positions.
    expect(specificationsOf(twoGroups).map((g) => [g.id, g.name, g.list, g.k_s])).toEqual([
      [1, '口味', ['原味', '微辣'], 's1'],
      [2, '规格', ['500g', '1000g'], 's2'],
    ])
    const combos = combinationsOf(twoGroups)
    // skuIndex is the row's position in the product's list, so the sold-out third row must stay in
    // the result. The first stock arrives as the text '8' and leaves as a number.
    expect(combos.map((c) => [c.skuIndex, c.value, c.param, c.stock, c.price])).toEqual([
      [0, '原味,500g', '{"口味":"原味","规格":"500g"}', 8, 45],
      [1, '原味,1000g', '{"口味":"原味","规格":"1000g"}', 3, 85],
      [2, '微辣,500g', '{"口味":"微辣","规格":"500g"}', 0, 48],
    ])
    expect(combos[0]).toMatchObject({ id: '原味_500g', image: '/img/a.svg', groupPrice: 40, defaultPrice: 55 })
  })
})

describe('choosing options', () => {
  const specs = specificationsOf(twoGroups)
  const combos = combinationsOf(twoGroups)

  it('preselects the default combination, and flags a value that is not an option', () => {
    expect(preselect(specs, combos[1])).toEqual({ choice: [0, 1], missing: false })
    // 2000g is not among the names of the second group, so its position is -1 and the flag is set.
    expect(preselect(specs, { ...combos[1], value: '原味,2000g' })).toEqual({ choice: [0, -1], missing: true })
    // With no groups there is nothing to miss, so the flag stays false although the combination's
    // value is empty.
    expect(preselect([], combinationsOf(prepareProduct(base))[0])).toEqual({ choice: [], missing: false })
  })

  // A choice holds one option position per group, so [1, 0] is 微辣 with 500g. The last two
  // arguments are the group and the option to try, which replaces that group's own entry: trying
  // 1, 1 on [1, 0] tests [1, 1], and no row has that pair.
  it('disables the option of the missing pair, and only that one', () => {
    // With "微辣" chosen, "1000g" matches no combination.
    expect(isOptionEnabled(specs, combos, [1, 0], 1, 1)).toBe(false)
    expect(isOptionEnabled(specs, combos, [1, 0], 1, 0)).toBe(true)
    // With "1000g" chosen, "微辣" is the one that cannot be chosen.
    expect(isOptionEnabled(specs, combos, [0, 1], 0, 1)).toBe(false)
    // A sold-out combination stays choosable.
    expect(isOptionEnabled(specs, combos, [0, 0], 0, 1)).toBe(true)
    // A disabled option answers null instead of the old choice, so the caller must check before
    // using the result.
    expect(chooseOption(specs, combos, [1, 0], 1, 1)).toBeNull()
  })

  it('finds the combination of the chosen names', () => {
    // Putting option 1 into group 1 turns [0, 0] into [0, 1], whose names join to "原味,1000g", the
    // exact value of row 1.
    expect(chooseOption(specs, combos, [0, 0], 1, 1)).toEqual({ choice: [0, 1], index: 1 })
    expect(chooseOption(specs, combos, [0, 0], 0, 1)).toEqual({ choice: [1, 0], index: 2 })
    // A group left without a choice takes it from the first combination that fits.
    expect(chooseOption(specs, combos, [0, -1], 0, 1)).toEqual({ choice: [1, 0], index: 2 })
  })
})

describe('quantity', () => {
  it.each([
    ['stock 0 sets the quantity to 0', 5, 0, 0],
    ['back from 0 on a combination with stock', 0, 8, 1],
    ['kept when the stock drops below it', 5, 3, 5],
    ['kept otherwise', 2, 8, 2],
  ])('%s', (_name, qty, stock, expected) => {
    // A quantity of 5 stays 5 on a stock of 3; it is stockRefusal that turns the excess down at
    // confirmation.
    expect(quantityAfterChoice(qty, stock)).toBe(expected)
  })

  it('steps within 1 and the stock, and not at all on no stock', () => {
    // Decreasing leaves 1 and below alone, so a sold-out 0 neither goes negative nor jumps to 1.
    expect([decrease(1), decrease(3), decrease(0)]).toEqual([1, 2, 0])
    expect([increase(2, 3), increase(3, 3), increase(0, 0)]).toEqual([3, 3, 0])
  })

  // The empty stock has to be tested first: a count of 0 is not greater than a stock of 0, so the
  // second rule alone would let it pass.
  it.each([
    ['no stock', { stock: 0, count: 0 }, { msg: '库存不足', close: false }],
    ['more than the stock', { stock: 3, count: 5 }, { msg: '所选数量不能大于库存', close: true }],
    ['within the stock', { stock: 3, count: 3 }, null],
  ])('refuses %s', (_name, patch, expected) => {
    expect(stockRefusal({ ...combinationsOf(prepareProduct(base))[0], ...patch })).toEqual(expected)
  })

  it('shows the group price for a group purchase, "0.00" when there is none', () => {
    const [c] = combinationsOf(twoGroups)
    // A group price of 0 is shown as it is, not replaced by the ordinary 45.00, and a missing
    // combination also reads "0.00".
    expect([shownPrice(c, false), shownPrice(c, true), shownPrice({ ...c, groupPrice: 0 }, true), shownPrice(undefined, false)]).toEqual(['45.00', '40.00', '0.00', '0.00'])
  })
})

describe('the cart line of a confirmed combination', () => {
  it('takes the product fields, the combination and the store', () => {
    // A fixed time is passed in because the default is the current moment, which could not be
    // compared exactly.
    const at = new Date('2025-01-02T03:04:05Z')
    const c = { ...combinationsOf(twoGroups)[1], count: 2 }
    // toEqual compares the whole line, so a field added to buildCartItem with a value has to be
    // added here too. The amounts follow from the row's price of 85: 85 × 0.6 = 51, 85 + 10 = 95
    // and 85 - 5 = 80.
    expect(buildCartItem({ ...twoGroups, groupUserNum: 5 }, c, at)).toEqual({
      _id: 'p1',
      title: '南雄广式腊肠',
      groupUserNum: 5,
      productImg: '/img/a.svg',
      param: '{"口味":"原味","规格":"1000g"}',
      price: 85,
      costPrice: 51,
      defaultPrice: 95,
      groupPrice: 80,
      stock: 3,
      skuIndex: 1,
      num: 2,
      outSideProvince: 1,
      platType: 't1',
      addTime: at,
      store: 's1',
      storeName: '南雄腊味坊',
      storeLogo: '/img/s1.svg',
    })
  })

  it('gives a product without store or specifications an empty store and index 0', () => {
    const p = prepareProduct({ ...base, store: null })
    const line = buildCartItem(p, { ...combinationsOf(p)[0], count: 1 })
    // Without rows the combination has no skuIndex and the line falls back to 0, the same number
    // as a first row; param "{}" is what tells them apart.
    expect(line).toMatchObject({ store: '', skuIndex: 0, param: '{}' })
    expect(line).not.toHaveProperty('storeName')
  })
})

describe('SkuPicker', () => {
  // The popup stub renders its slot directly, so the sheet's content can be found inside the
  // wrapper.
  const mountPicker = (props: Record<string, unknown> = {}) =>
    mount(SkuPicker, {
      props: { show: true, specifications: specificationsOf(twoGroups), combinations: combinationsOf(twoGroups), themeColor: '#F4820F', ...props },
      global: { stubs: { 'van-popup': { template: '<div><slot /></div>' } } },
    })
  // The options of all groups form one flat list: 0 and 1 are the 口味 options, 2 and 3 the 规格
  // options.
  const options = (w: ReturnType<typeof mountPicker>) => w.findAll('.sku__option')

  it('confirms the chosen combination with its quantity, then starts again at 1', async () => {
    const w = mountPicker()
    await w.find('[aria-label="增加"]').trigger('click')
    await options(w)[3].trigger('click') // 1000g
    expect(w.find('.sku__stock').text()).toBe('库存 3 件')
    await w.find('.sku__confirm').trigger('click')
    // 原味 was never tapped, so it comes from the preselected first combination. The quantity of 2
    // survives the change to 1000g because its stock is 3.
    expect(w.emitted('confirm')?.[0][0]).toMatchObject({ value: '原味,1000g', count: 2, price: 85 })
    // The single count event dates from the tap on "增加", when the 45 combination was still chosen,
    // so its price is the total 2 × 45 = 90. Choosing an option and confirming add no further
    // count event.
    expect(w.emitted('count')).toEqual([[{ count: 2, price: 90 }]])
    expect(w.find('[data-test="sku-count"]').text()).toBe('1')
  })

  it('greys out the option of the missing pair and ignores taps on it', async () => {
    const w = mountPicker()
    await options(w)[1].trigger('click') // 微辣: stock 0
    expect(w.find('[data-test="sku-count"]').text()).toBe('0')
    expect(options(w)[3].classes()).toContain('sku__option--off')
    await options(w)[3].trigger('click')
    // 48.00 is the price of 微辣 with 500g, so the tap on the disabled option left the choice as it
    // was.
    expect(w.find('.sku__price').text()).toContain('48.00')
  })

  it('shows the group price with the group flag, and tells when the default value is not an option', async () => {
    expect(mountPicker({ group: true }).find('.sku__price').text()).toContain('40.00')
    // The spy is shared with the earlier mounts, so it is cleared to tie the call below to the
    // next one.
    toast.mockReset()
    // Only the first combination, the one preselected, gets a value outside the option names.
    const combos = combinationsOf(twoGroups).map((c, i) => (i === 0 ? { ...c, value: '原味,2000g' } : c))
    mountPicker({ combinations: combos })
    expect(toast).toHaveBeenCalledWith('默认规格值不存在')
  })
})
