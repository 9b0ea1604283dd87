import type { Selectable } from 'kysely'
import { fen, skuRowOptions, type Fen, type OrderLine } from '@hemu/contract'
import { parseJson } from '../db/ids'
import { jsonToYuan } from '../db/money'
import type { ProductTable, StoreTable } from '../db/tables/catalogue'

export type ProductRow = Selectable<ProductTable>
export type StoreRow = Pick<Selectable<StoreTable>, '_id' | 'storeName' | 'imgUrl'>

/** What the buyer says of a line: the product, the combination and how many. Nothing else is taken. */
export interface LineChoice {
  _id: string
  param: string
  num: number
  addTime?: unknown
}

interface SkuRow {
  stock_num?: number | string
  salePrice?: number
  price?: number
  groupPrice?: number
  costPrice?: number
  defaultPrice?: number
  [k: string]: unknown
}
interface Sku {
  none_sku?: boolean
  stock_num?: number | string
  tree?: Array<{ k: string }>
  list?: SkuRow[]
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The option object of a SKU row: group name to the row's chosen value, in group order (the cart's `param`). */
const paramOfRow = (sku: Sku, row: SkuRow): Record<string, string> => skuRowOptions(sku.tree ?? [], row)

function sameParam(a: Record<string, unknown>, b: Record<string, string>): boolean {
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  return ka.length === kb.length && kb.every((k) => Object.prototype.hasOwnProperty.call(a, k) && String(a[k]) === b[k])
}

/** A line's combination as the backend's records know it. */
export interface Combination {
  /** Position of the SKU row, or -1 for a product bought as one combination. */
  rowIndex: number
  price: Fen
  groupPrice: Fen
  costPrice: Fen
  defaultPrice: Fen
  stock: number
}

/** A bought line as the order keeps it: the record's fields, amounts in fen (`jsonToYuan` answers it). */
export type StoredLine = Omit<OrderLine, 'price' | 'costPrice' | 'defaultPrice' | 'groupPrice' | 'commission'> & { price: Fen; costPrice: Fen; defaultPrice: Fen; groupPrice: Fen; commission: Fen }

/** Finds the combination a line's `param` names, or null when the product has no such combination. */
export function resolveCombination(product: ProductRow, paramText: string): Combination | null {
  const sku = parseJson<Sku>(product.sku, { none_sku: true })
  const param = parseJson<Record<string, unknown> | null>(paramText, null)
  if (!param || typeof param !== 'object' || Array.isArray(param)) return null
  const rows = sku.list ?? []
  if (sku.none_sku || rows.length === 0) {
    if (Object.keys(param).length !== 0) return null
    return {
      rowIndex: -1,
      price: fen(product.salePrice || product.defaultPrice || 0),
      groupPrice: product.groupPrice,
      costPrice: product.costPrice,
      defaultPrice: product.defaultPrice,
      stock: Math.floor(num(sku.stock_num ?? product.stock)),
    }
  }
  const i = rows.findIndex((r) => sameParam(param, paramOfRow(sku, r)))
  if (i < 0) return null
  const r = rows[i]
  return {
    rowIndex: i,
    price: fen(num(r.salePrice) || num(r.price) || 0),
    groupPrice: fen(num(r.groupPrice)),
    costPrice: fen(num(r.costPrice)),
    defaultPrice: fen(num(r.defaultPrice)),
    stock: Math.floor(num(r.stock_num)),
  }
}

/** An ISO date-time text, or nothing: the only buyer-made field a line keeps besides its choice. */
function addTimeOf(v: unknown): string | undefined {
  if (typeof v !== 'string' || v.length > 40) return undefined
  const t = Date.parse(v)
  return Number.isFinite(t) ? new Date(t).toISOString() : undefined
}

/**
 * The order line record of a bought line: exactly the fields of the record, each from the
 * product, its combination and its store; the buyer's `param`, `num` and `addTime` only.
 */
export function orderLineOf(choice: LineChoice, product: ProductRow, combo: Combination, store: StoreRow | undefined): StoredLine {
  const line: StoredLine = {
    _id: product._id,
    title: product.title,
    groupUserNum: product.groupUserNum,
    productImg: parseJson<string[]>(product.bannerImg, [])[0] ?? '',
    param: choice.param,
    price: combo.price,
    costPrice: combo.costPrice,
    defaultPrice: combo.defaultPrice,
    groupPrice: combo.groupPrice,
    num: choice.num,
    stock: combo.stock,
    skuIndex: Math.max(combo.rowIndex, 0),
    outSideProvince: product.outSideProvince,
    platType: product.platType,
    store: product.store ?? '',
    storeName: store?.storeName ?? '',
    storeLogo: store?.imgUrl ?? '',
    commissionRatio: product.commissionRatio,
    commission: product.commission,
  }
  const addTime = addTimeOf(choice.addTime)
  if (addTime) line.addTime = addTime
  return line
}

/** The lines stored in an order's `cartList`. */
export const linesOf = (cartList: string | null | undefined): StoredLine[] => parseJson<StoredLine[]>(cartList, [])

/** Stored lines as an order record answers them (amounts in yuan). */
export const lineRecordsOf = (cartList: string | null | undefined): OrderLine[] => jsonToYuan<OrderLine[]>(linesOf(cartList))
