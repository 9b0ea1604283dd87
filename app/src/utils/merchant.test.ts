/*
 * Checks the rules of the merchant pages by calling the helpers of `./merchant`, and
 * `applicationProblem` from the contract package, as plain functions without a page or backend.
 * The region and carrier tables are imported as they ship, so an edit to either data file can fail
 * here with no code changed. The save cases start from one valid form and override what they need,
 * and the builder cases share one set of prices. No case relies on another having run: each makes
 * its own input or just reads the shared constants.
 */
import { describe, expect, it } from 'vitest'
import { applicationProblem, type OrderRecord, type SkuRow } from '@hemu/contract'
import carriers from '@/static/expressCompanies.json'
import region from '@/static/region.json'
import { badgeColour, buildSku, uploadRefusal, compactParam, orderButtons, prepareSave, productState, searchCarriers, shipmentBase, shipmentBody, type ProductForm } from './merchant'

/**
 * Texts as typed, not numbers: `buildSku` copies them into its rows unchanged, so the row check
 * further down expects the same strings back.
 */
const prices = { costPrice: '9', salePrice: '10', defaultPrice: '12', groupPrice: '' }

describe('application checks', () => {
  // A complete application. `recommendPhone` stays empty here and the "all filled" row still
  // expects null, so that field is optional.
  const ok = { storeName: '丹霞茶行', ownerName: '张三', phoneNumber: '13800000001', region1: '曲江区', region2: '白土镇', recommendPhone: '' }
  // Each refusal row blanks a single field of the valid application, so the expected message can
  // come from that field alone.
  it.each([
    ['no store name', { storeName: '' }, '请输入店铺名称'],
    ['no contact name', { ownerName: '' }, '请输入您的姓名'],
    ['no mobile number', { phoneNumber: '' }, '请输入正确的手机号码'],
    ['no district', { region1: '' }, '请选择县区'],
    ['no town', { region2: '' }, '请选择镇区'],
    ['all filled', {}, null],
    // The desk takes the account's password: an older app's second one is no check.
    ['an older app\'s password, whatever it is', { password: '密码' }, null],
  ])('%s', (_what, over, problem) => {
    expect(applicationProblem({ ...ok, ...over })).toBe(problem)
  })
})

describe('region list', () => {
  it('holds the ten districts with 116 towns, each district its first town where the table says', () => {
    expect(region).toHaveLength(10)
    expect(region.reduce((n, d) => n + d.districts.length, 0)).toBe(116)
    // Maps each district to the first town in its list, so reordering towns in the data file shows
    // up here. `toMatchObject` then compares just the four districts named.
    const first = Object.fromEntries(region.map((d) => [d.name, d.districts[0].name]))
    expect(first).toMatchObject({ 曲江区: '白土镇', 南雄市: '全安镇', 乳源瑶族自治县: '必背镇', 乐昌市: '大源镇' })
    // A town carries the `adcode` of its district, not a code of its own.
    expect(region.every((d) => d.districts.every((t) => t.adcode === d.adcode && t.level === 'street'))).toBe(true)
  })
})

describe('specification builder', () => {
  it('gives 2 × 3 rows, the first attribute varying slowest, with their ids', () => {
    const { tree, list } = buildSku(
      [
        { title: '颜色', item: ['红', '蓝'] },
        { title: '尺码', item: ['S', 'M', 'L'] },
      ],
      prices,
    )
    // Attributes are numbered from 1 in `k_id` and `k_s`, but value ids count both positions from
    // 0: the first value of `s2` is "10", attribute 1 and value 0.
    expect(tree.map((g) => [g.k, g.k_id, g.k_s, g.v.map((v) => v.id)])).toEqual([
      ['颜色', 1, 's1', ['00', '01']],
      ['尺码', 2, 's2', ['10', '11', '12']],
    ])
    // Row order is part of the result. Combinations grow one attribute at a time, [0], [1]
    // becoming [0,0], [0,1], [0,2], [1,0] and so on; [1,1] is 蓝 with M, ids "01" and "11", joined
    // as "01_11".
    expect(list.map((r) => [r.s1Value, r.s2Value, r.id])).toEqual([
      ['红', 'S', '00_10'],
      ['红', 'M', '00_11'],
      ['红', 'L', '00_12'],
      ['蓝', 'S', '01_10'],
      ['蓝', 'M', '01_11'],
      ['蓝', 'L', '01_12'],
    ])
    expect(list[0]).toMatchObject({ costPrice: '9', salePrice: '10', defaultPrice: '12', stock_num: '', discount: '', goods_id: '' })
  })

  // An attribute without values leaves nothing to extend, so the combinations collapse to none. No
  // attributes needs its own early return in `buildSku`: the loop starts from one empty
  // combination and would otherwise yield one blank row.
  it.each([
    ['one attribute: rows without id', [{ title: '颜色', item: ['红', '蓝'] }], [{ s1: '00', s1Value: '红' }, { s1: '01', s1Value: '蓝' }]],
    ['an attribute without values: no rows', [{ title: '颜色', item: ['红'] }, { title: '尺码', item: [] }], []],
    ['no attributes: nothing', [], []],
  ])('%s', (_what, params, rows) => {
    const { list } = buildSku(params, prices)
    expect(list.map((r) => ({ s1: r.s1, s1Value: r.s1Value }))).toEqual(rows)
    // A row gets an `id` only when there are two or more attributes. `in` looks for the key
    // itself, so `id: undefined` would fail too.
    expect(list.every((r) => !('id' in r))).toBe(true)
  })

  it('counts the value position in decimal after the attribute position', () => {
    // Eleven values are the fewest that reach a two-digit position: attribute 1 and value 10 are
    // joined without a separator into "110".
    const item = Array.from({ length: 11 }, (_, i) => `v${i}`)
    const { tree } = buildSku([{ title: 'a', item: ['x'] }, { title: 'b', item }], prices)
    expect(tree[1].v[10].id).toBe('110')
  })
})

describe('save steps', () => {
  // A form that passes all the save checks, without specifications. Overrides are shallow, so a
  // case that passes `sku` replaces the whole object.
  const form = (over: Partial<ProductForm> = {}): ProductForm => ({
    title: '竹篮',
    costPrice: '12',
    defaultPrice: '',
    salePrice: '20',
    groupPrice: '',
    stock: '7',
    sellNumber: 0,
    index: 0,
    status: 0,
    checkStatus: '2',
    isgroup: 0,
    groupUserNum: 2,
    outSideProvince: 1,
    bannerImg: ['/a.png'],
    descImg: ['/b.png'],
    desc: '',
    sku: { none_sku: true, tree: [], list: [] },
    ...over,
  })

  // The two price-order rows need a numeric comparison: as texts "10" sorts before "9", which
  // would accept cost 10 against sale 9 and refuse cost 9 against sale 10.
  it.each([
    ['no cost price', { costPrice: '' }, '请填写成本价'],
    ['no selling price', { salePrice: '' }, '请填写售价'],
    ['cost above sale', { costPrice: '10', salePrice: '9' }, '成本价不能大于售价'],
    ['no detail picture', { descImg: [] }, '请上传商品详情图'],
    ['no carousel picture', { bannerImg: [] }, '请上传商品轮播图'],
    ['cost 9, sale 10', { costPrice: '9', salePrice: '10' }, null],
  ])('%s', (_what, over, problem) => {
    expect(prepareSave(form(over)).problem).toBe(problem)
  })

  // The picture checks run after the prices are formatted, so the returned form already holds the
  // new texts, an empty default price becoming "0.00". A missing cost or selling price returns
  // earlier, with the input untouched.
  it('shows the prices with two decimals, also when a later check refuses', () => {
    const { form: shown, problem } = prepareSave(form({ descImg: [] }))
    expect(problem).toBe('请上传商品详情图')
    expect([shown.costPrice, shown.defaultPrice, shown.salePrice]).toEqual(['12.00', '0.00', '20.00'])
  })

  it.each([
    ['on sale goes back to review', 1, '0'],
    ['off sale keeps its review state', 0, '2'],
  ])('%s', (_what, status, checkStatus) => {
    expect(prepareSave(form({ status })).form.checkStatus).toBe(checkStatus)
  })

  it('takes the stock of the rows with specifications, the typed stock without', () => {
    // Stock mixes numbers and a text on purpose: each is turned into a number before the sum, so
    // 3, 0 and "2" give 5 rather than a joined string.
    const rows = [3, 0, '2'].map((n, i) => ({ s1: `0${i}`, costPrice: '1.234', salePrice: '5', defaultPrice: '', groupPrice: '', stock_num: n }))
    const { form: withSpecs } = prepareSave(form({ stock: 99, sku: { none_sku: false, tree: [], list: rows as unknown as SkuRow[] } }))
    expect(withSpecs.stock).toBe(5)
    expect(withSpecs.sku.stock_num).toBe(5)
    expect(withSpecs.sku.list?.[0]).toMatchObject({ costPrice: 1.23, salePrice: 5, defaultPrice: 0, stock_num: 3 })
    // The prices on `sku` itself end as the form's two-decimal texts, written over the rounded
    // numbers set earlier, while the rows keep numbers such as 1.23.
    expect(withSpecs.sku).toMatchObject({ costPrice: '12.00', salePrice: '20.00', defaultPrice: '0.00' })
    // Without specifications the typed stock is copied as it is, still a text.
    expect(prepareSave(form()).form.sku.stock_num).toBe('7')
  })
})

describe('product and order states', () => {
  // The review state decides first; the sale status counts only once `checkStatus` is "1". An
  // unknown review state gives no badge.
  it.each([
    [{ checkStatus: '1', status: true }, '上架中'],
    [{ checkStatus: '1', status: 0 }, '下架中'],
    [{ checkStatus: '0', status: 1 }, '待审核'],
    [{ checkStatus: '2', status: 1 }, '审核不通过'],
    [{ checkStatus: '', status: 1 }, ''],
  ])('%o shows %s', (p, badge) => expect(productState(p)).toBe(badge))

  it('colours the badges by group, grey for any other status', () => {
    // 已完成 is grey by its own entry in the choices, 已驳回 because it has no entry and takes the
    // default.
    expect(['待付款', '待发货', '拼团中', '待收货', '待退款', '已完成', '已驳回'].map(badgeColour)).toEqual(['green', 'orange', 'yellow', 'yellow', 'blue', 'grey', 'grey'])
  })

  it('offers the buttons of each status', () => {
    expect(orderButtons('待发货')).toEqual([{ text: '退款', disabled: false }, { text: '订单发货', disabled: false }])
    expect(orderButtons('待付款').every((b) => b.disabled)).toBe(true)
    expect(orderButtons('待收货').map((b) => b.text)).toEqual(['退款', '查看物流'])
    expect(orderButtons('待退款')).toEqual([])
  })

  it('writes a combination\'s attribute values compactly', () => {
    // Works on the JSON text without parsing it, so the attributes keep the order in which they
    // were serialised.
    expect(compactParam(JSON.stringify({ 颜色: '红', 尺码: 'S' }))).toBe('颜色:红,尺码:S')
    expect(compactParam('{}')).toBe('')
  })
})

// The second body is not JSON: the parse error is caught and the plain word is used.
it.each([
  ['{"code":400,"msg":"只能上传jpg/png文件","data":null}', '只能上传jpg/png文件'],
  ['<html>502</html>', '上传失败'],
])('a refused upload %s reads %s', (body, msg) => expect(uploadRefusal(body)).toBe(msg))

describe('carriers and the shipment', () => {
  it('holds the table in order: 1124 rows, "圆通速递" first and "振捷国际货运" last', () => {
    expect(carriers).toHaveLength(1124)
    expect(carriers[0]).toEqual({ name: '圆通速递', code: 'yuantong', type: '国内运输商' })
    expect(carriers.at(-1)).toMatchObject({ name: '振捷国际货运', code: 'zjgj56' })
    // As many distinct codes as rows means that no carrier code occurs twice.
    expect(new Set(carriers.map((c) => c.code)).size).toBe(1124)
  })

  it('narrows each search further; an empty text keeps the rows', () => {
    const sf = searchCarriers(carriers, '顺丰')
    expect(sf.length).toBeGreaterThan(1)
    expect(sf.every((c) => c.name.includes('顺丰'))).toBe(true)
    expect(searchCarriers(sf, '')).toEqual(sf)
    // The search runs on the rows already narrowed to 顺丰, so carriers dropped by the first search
    // do not come back.
    expect(searchCarriers(sf, '中通')).toEqual([])
    expect(searchCarriers(carriers, '百世快递')[0].code).toBe('huitongkuaidi')
  })

  it('sends the loaded order with the store as its id, without its shipping time, with the shipment', () => {
    const order = { _id: 'o1', orderNo: 'N1', store: { _id: 's1', storeName: '店' }, deliveryTime: '2026-01-01T00:00:00Z', totalPrice: 12 } as unknown as OrderRecord
    const body = shipmentBody(shipmentBase(order), { name: '百世快递', code: 'huitongkuaidi' }, 'BS1', '')
    // `toEqual` compares the whole body, so a leftover `deliveryTime` or the full store object
    // would fail.
    expect(body).toEqual({ _id: 'o1', orderNo: 'N1', store: 's1', totalPrice: 12, expressCompany: '百世快递', expressCompanyCode: 'huitongkuaidi', expressNo: 'BS1', desc: '' })
  })
})
