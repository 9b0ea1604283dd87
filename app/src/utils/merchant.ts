// Rules of the merchant pages: state badges and filter choices, the SKU row builder, the
// save steps of the product editor, the carrier search and the shipment body.
import { skuStockSum, toFen, toYuan, type OrderRecord, type OrderStatus, type ProductSku, type ShipmentBody, type SkuGroup, type SkuRow } from '@hemu/contract'

// ---- Store application --------------------------------------------------------------------

/** The districts of the home city in the order the picker offers them (not the data file's). */
export const DISTRICTS: readonly string[] = ['曲江区', '始兴县', '仁化县', '乐昌市', '南雄市', '浈江区', '武江区', '翁源县', '新丰县', '乳源瑶族自治县']

/** The towns of a district of the region list, in data-file order. */
export const townsOf = (region: ReadonlyArray<{ name: string; districts: ReadonlyArray<{ name: string }> }>, district: string): string[] =>
  region.find((d) => d.name === district)?.districts.map((t) => t.name) ?? []

// ---- Product list -------------------------------------------------------------------------

export interface ProductStateFilter {
  status?: '' | '0' | '1'
  checkStatus?: string
}

/** The state choices of the product list and the filter fields each sets (others keep their values). */
export const PRODUCT_CHOICES: ReadonlyArray<{ text: string; sets: ProductStateFilter }> = [
  { text: '全部', sets: { status: '', checkStatus: '' } },
  { text: '上架中', sets: { status: '1', checkStatus: '1' } },
  { text: '下架中', sets: { status: '0' } },
  { text: '审核中', sets: { checkStatus: '0' } },
]

const onSale = (status: unknown) => status === true || status === 1 || status === '1'

/** The review and sale state of a product as a badge text ("" for none). */
export function productState(p: { checkStatus?: string; status?: unknown }): string {
  if (p.checkStatus === '1') return onSale(p.status) ? '上架中' : '下架中'
  if (p.checkStatus === '0') return '待审核'
  if (p.checkStatus === '2') return '审核不通过'
  return ''
}

// ---- Order list ---------------------------------------------------------------------------

export type BadgeColour = 'green' | 'orange' | 'yellow' | 'blue' | 'grey'

/** The status choices of the order list; "全部" filters nothing. */
export const ORDER_CHOICES: ReadonlyArray<{ text: string; status: OrderStatus | ''; colour: BadgeColour | null }> = [
  { text: '全部', status: '', colour: null },
  { text: '待付款', status: '待付款', colour: 'green' },
  { text: '待发货', status: '待发货', colour: 'orange' },
  { text: '拼团中', status: '拼团中', colour: 'yellow' },
  { text: '待收货', status: '待收货', colour: 'yellow' },
  { text: '待退款', status: '待退款', colour: 'blue' },
  { text: '待换货', status: '待换货', colour: 'blue' },
  { text: '已完成', status: '已完成', colour: 'grey' },
  { text: '已退款', status: '已退款', colour: 'grey' },
  { text: '已取消', status: '已取消', colour: 'grey' },
]

export const badgeColour = (status: string): BadgeColour => ORDER_CHOICES.find((c) => c.status === status && c.colour)?.colour ?? 'grey'

/** The chosen specification written compactly: the JSON text without its braces and quotes. */
export const compactParam = (param: string | null | undefined): string => (param ? param.slice(1, -1).replace(/"/g, '') : '')

/** The chosen specification as name-value pairs, one per entry. */
export function paramEntries(param: string | null | undefined): Array<[string, string]> {
  try {
    const o = JSON.parse(param || '{}') as Record<string, unknown>
    return Object.entries(o).map(([k, v]) => [k, String(v)])
  } catch {
    return []
  }
}

/** The buttons of the merchant order page by status; "disabled" ones show grey and do nothing. */
export function orderButtons(status: string): Array<{ text: '退款' | '订单发货' | '查看物流'; disabled: boolean }> {
  if (status === '待发货') return [{ text: '退款', disabled: false }, { text: '订单发货', disabled: false }]
  if (status === '待付款') return [{ text: '退款', disabled: true }, { text: '订单发货', disabled: true }]
  if (status === '待收货') return [{ text: '退款', disabled: false }, { text: '查看物流', disabled: false }]
  return []
}

// ---- Specification builder ----------------------------------------------------------------

/** An attribute as the merchant names it: its values, and the text of its new-value input. */
export interface ParamEntry {
  title: string
  item: string[]
  test: string
}

/** Prices copied into every generated row; texts as typed. */
export interface RowPrices {
  costPrice: number | string
  salePrice: number | string
  defaultPrice: number | string
  groupPrice: number | string
}

/** The attributes of saved specifications, as the builder edits them: a loaded product shows what it has. */
export const paramsOf = (tree: ReadonlyArray<{ k?: string; v?: ReadonlyArray<{ name?: string }> }> | undefined): ParamEntry[] =>
  (tree ?? []).map((g) => ({ title: String(g.k ?? ''), item: (g.v ?? []).map((v) => String(v.name ?? '')), test: '' }))

/** Second-level category names by `_id`, from the category tree: products name their category by id. */
export const categoryNames = (types: ReadonlyArray<{ children?: ReadonlyArray<{ _id: string; text: string }> }>): Map<string, string> =>
  new Map(types.flatMap((t) => (t.children ?? []).map((c): [string, string] => [c._id, c.text])))

/** Value id: the attribute's position from 0 followed directly by the value's position from 0. */
export const valueId = (attribute: number, value: number): string => `${attribute}${value}`

/**
 * "一键生成": the tree of the attributes and one row per combination of one value of each, the first
 * attribute varying slowest. An attribute without values gives no rows at all.
 */
export function buildSku(params: ReadonlyArray<Pick<ParamEntry, 'title' | 'item'>>, prices: RowPrices): { tree: Array<SkuGroup & { count: string }>; list: SkuRow[] } {
  const tree = params.map((p, d) => ({ k: p.title, k_id: d + 1, k_s: `s${d + 1}`, count: '', v: p.item.map((name, j) => ({ id: valueId(d, j), name, imgUrl: '' })) }))
  if (tree.length === 0) return { tree: [], list: [] }
  let combos: number[][] = [[]]
  for (const g of tree) combos = combos.flatMap((c) => g.v.map((_, j) => [...c, j]))
  const list = combos.map((combo) => {
    const row: SkuRow = {} as SkuRow
    combo.forEach((j, d) => {
      row[`s${d + 1}`] = tree[d].v[j].id
      row[`s${d + 1}Value`] = tree[d].v[j].name
    })
    if (tree.length > 1) row.id = combo.map((j, d) => tree[d].v[j].id).join('_')
    Object.assign(row, { costPrice: prices.costPrice, salePrice: prices.salePrice, defaultPrice: prices.defaultPrice, groupPrice: prices.groupPrice, discount: '', stock_num: '', goods_id: '' })
    return row
  })
  return { tree, list }
}

/** The value names of a row, one per attribute. */
export const rowValues = (tree: ReadonlyArray<unknown> | undefined, row: Record<string, unknown>): string[] => (tree ?? []).map((_, d) => String(row[`s${d + 1}Value`] ?? ''))

// ---- Save steps ---------------------------------------------------------------------------

/** The editor's form: texts as typed, or the numbers of a loaded product. */
export interface ProductForm {
  _id?: string
  title: string
  costPrice: number | string
  defaultPrice: number | string
  salePrice: number | string
  groupPrice: number | string
  stock: number | string
  sellNumber: number | string
  index: number | string
  status: number | boolean
  checkStatus: string
  isgroup: number | boolean
  groupUserNum: number
  outSideProvince: number
  bannerImg: string[]
  descImg: string[]
  desc: string
  sku: ProductSku & { list?: SkuRow[] }
  [other: string]: unknown
}

const twoDecimals = (v: unknown): string => Number(v === '' || v === undefined || v === null ? 0 : v).toFixed(2)
/** A price typed in yuan, rounded to the fen. */
const hundredth = (v: unknown): number => toYuan(toFen(Number(v || 0)))
const isEmpty = (v: unknown) => v === '' || v === undefined || v === null

/**
 * The save steps, in order: the price checks, the normalisation (kept even when a later check
 * fails, so the inputs show it), back to review when on sale, the price order, the pictures, the
 * specification prices and the stock. Answers the form to show and the first refusal, or null.
 */
export function prepareSave(input: ProductForm): { form: ProductForm; problem: string | null } {
  if (isEmpty(input.costPrice)) return { form: input, problem: '请填写成本价' }
  if (isEmpty(input.salePrice)) return { form: input, problem: '请填写售价' }
  const withSpecs = input.sku.none_sku === false
  const form: ProductForm = {
    ...input,
    costPrice: twoDecimals(input.costPrice),
    defaultPrice: twoDecimals(input.defaultPrice),
    salePrice: twoDecimals(input.salePrice),
    sku: { ...input.sku },
  }
  if (withSpecs) {
    form.sku.costPrice = hundredth(form.sku.costPrice)
    form.sku.defaultPrice = hundredth(form.sku.defaultPrice)
    form.sku.salePrice = hundredth(form.sku.salePrice)
    form.sku.stock_num = Math.round(Number(form.sku.stock_num || 0))
    form.sku.list = (input.sku.list ?? []).map((r) => ({
      ...r,
      costPrice: hundredth(r.costPrice),
      defaultPrice: hundredth(r.defaultPrice),
      salePrice: hundredth(r.salePrice),
      stock_num: Math.round(Number(r.stock_num || 0)),
    }))
  }
  if (Number(form.status) === 1) form.checkStatus = '0'
  if (toFen(form.costPrice) > toFen(form.salePrice)) return { form, problem: '成本价不能大于售价' }
  if (!form.descImg.length) return { form, problem: '请上传商品详情图' }
  if (!form.bannerImg.length) return { form, problem: '请上传商品轮播图' }
  form.sku.costPrice = form.costPrice as unknown as number
  form.sku.salePrice = form.salePrice as unknown as number
  form.sku.defaultPrice = form.defaultPrice as unknown as number
  if (withSpecs) {
    const total = skuStockSum(form.sku.list ?? [])
    form.sku.stock_num = total
    form.stock = total
  } else {
    form.sku.stock_num = form.stock
  }
  return { form, problem: null }
}

/** The message of a refused upload: the envelope's `msg`, or a plain word when there is none. */
export function uploadRefusal(body: string): string {
  try {
    const msg = (JSON.parse(body) as { msg?: unknown }).msg
    if (typeof msg === 'string' && msg) return msg
  } catch {
    // Not the envelope: a failure before the backend answered.
  }
  return '上传失败'
}

// ---- Shipping -----------------------------------------------------------------------------

export interface Carrier {
  name: string
  code: string
  type: string
}

/** Narrows the offered carriers to those whose name holds the text; an empty text keeps them. */
export const searchCarriers = <T extends { name: string }>(rows: readonly T[], text: string): T[] => (text ? rows.filter((r) => r.name.includes(text)) : [...rows])

/** The order as loaded for shipping: the store as its id, and no shipping time of its own. */
export function shipmentBase(order: OrderRecord): Omit<ShipmentBody, 'expressCompany' | 'expressCompanyCode' | 'expressNo' | 'desc'> {
  const { deliveryTime: _deliveryTime, store, ...rest } = order
  return { ...rest, store: store?._id ?? '' }
}

/** The shipment body: the loaded order with the carrier, the tracking number and the note as typed. */
export function shipmentBody(base: Partial<ShipmentBody> & { _id: string }, carrier: Pick<Carrier, 'name' | 'code'>, number: string, desc: string): ShipmentBody {
  return { ...base, expressCompany: carrier.name, expressCompanyCode: carrier.code, expressNo: number, desc }
}
