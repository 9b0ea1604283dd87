/**
 * Rules of the SKU picker, shared by every page that opens it: the option groups and the
 * purchasable combinations of a product, the picker's choices and quantity, and the cart line made
 * from a confirmed combination.
 */
import { skuRowParam, type CartItem, type ProductRecord, type SkuOption, type SkuRow } from '@hemu/contract'

/** A specification group as the picker shows it. */
export interface Specification {
  id: number
  name: string
  /** Option names, in order. */
  list: string[]
  v: SkuOption[]
  k_s: string
}

/** One purchasable combination. */
export interface Combination {
  /** Position in the product's SKU list; absent for a product without specifications. */
  skuIndex?: number
  id: string
  /** The chosen option names joined with ","; "" without specifications. */
  value: string
  image: string
  costPrice: number
  defaultPrice: number
  price: number
  groupPrice: number
  successIntegral?: number
  failMoney?: number
  stock: number
  /** JSON text of group name to option name, in group order; "{}" without specifications. */
  param: string
}

/** What the picker hands over on confirmation. */
export type ConfirmedCombination = Combination & { count: number }

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

const hasRows = (p: ProductRecord): boolean => !!p.sku && !p.sku.none_sku && Array.isArray(p.sku.list) && p.sku.list.length > 0

/** The product as the picker needs it: `picture` set and every row's stock a number. */
export function prepareProduct(p: ProductRecord): ProductRecord {
  const sku = p.sku ? { ...p.sku, list: p.sku.list?.map((r) => ({ ...r, stock_num: num(r.stock_num) })) } : p.sku
  return { ...p, picture: p.bannerImg?.[0] ?? '', sku }
}

export function specificationsOf(p: ProductRecord): Specification[] {
  if (!p.sku || p.sku.none_sku) return []
  return (p.sku.tree ?? []).map((g) => ({ id: g.k_id, name: g.k, list: g.v.map((o) => o.name), v: g.v, k_s: g.k_s }))
}

const rowValues = (row: SkuRow, groups: number): string[] => Array.from({ length: groups }, (_, k) => String(row[`s${k + 1}Value`] ?? ''))

export function combinationsOf(p: ProductRecord): Combination[] {
  const image = p.picture ?? p.bannerImg?.[0] ?? ''
  if (!hasRows(p)) {
    return [
      {
        id: p._id,
        value: '',
        image,
        costPrice: num(p.costPrice),
        defaultPrice: p.defaultPrice,
        price: p.salePrice || p.defaultPrice || 0,
        groupPrice: p.groupPrice,
        successIntegral: p.successIntegral,
        failMoney: p.failMoney,
        stock: num(p.sku?.stock_num),
        param: '{}',
      },
    ]
  }
  const groups = specificationsOf(p)
  return p.sku.list!.map((row, i) => {
    const values = rowValues(row, groups.length)
    return {
      skuIndex: i,
      id: String(row.id ?? ''),
      value: values.join(','),
      image,
      costPrice: num(row.costPrice),
      defaultPrice: num(row.defaultPrice),
      price: num(row.salePrice) || num(row.price) || 0,
      groupPrice: num(row.groupPrice),
      successIntegral: row.successIntegral,
      failMoney: row.failMoney,
      stock: num(row.stock_num),
      param: skuRowParam(p.sku.tree ?? [], row),
    }
  })
}

/** The cart line of a confirmed combination (product page, search page). */
export function buildCartItem(p: ProductRecord, c: ConfirmedCombination, addTime: Date = new Date()): CartItem {
  const line: CartItem = {
    _id: p._id,
    title: p.title || '',
    groupUserNum: p.groupUserNum,
    productImg: c.image,
    param: c.param,
    price: c.price,
    costPrice: c.costPrice,
    defaultPrice: c.defaultPrice,
    groupPrice: c.groupPrice,
    stock: c.stock,
    skuIndex: c.skuIndex ?? 0,
    num: c.count,
    outSideProvince: p.outSideProvince,
    platType: p.platType,
    addTime,
    store: '',
  }
  if (p.store) {
    line.store = p.store._id || ''
    line.storeName = p.store.storeName
    line.storeLogo = p.store.imgUrl
  }
  return line
}

/** Why a confirmed combination cannot be bought, before any sign-in test; null when it can. */
export function stockRefusal(c: ConfirmedCombination): { msg: string; close: boolean } | null {
  if (!c.stock) return { msg: '库存不足', close: false }
  if (c.count > c.stock) return { msg: '所选数量不能大于库存', close: true }
  return null
}

// ---- The picker's choices -------------------------------------------------------------------

/** Chosen option position per group; -1 for a group without a choice. */
export type Choice = number[]

/** The choice that preselects a combination; `missing` when one of its values is not an option. */
export function preselect(specs: Specification[], combo: Combination | undefined): { choice: Choice; missing: boolean } {
  const parts = combo ? combo.value.split(',') : []
  let missing = false
  const choice = specs.map((g, k) => {
    const i = g.list.indexOf(parts[k] ?? '')
    if (i < 0) missing = true
    return i
  })
  return { choice, missing: specs.length > 0 && missing }
}

const matches = (specs: Specification[], choice: Choice, c: Combination): boolean => {
  const parts = c.value.split(',')
  return specs.every((g, k) => choice[k] < 0 || parts[k] === g.list[choice[k]])
}

/**
 * Whether option j of group k can be chosen: some combination holds it together with the options
 * chosen in the other groups. Groups still without a choice do not narrow it.
 */
export function isOptionEnabled(specs: Specification[], combos: Combination[], choice: Choice, k: number, j: number): boolean {
  const next = choice.map((x, i) => (i === k ? j : x))
  return combos.some((c) => matches(specs, next, c))
}

/**
 * Chooses option j of group k. Answers the new choice and the position of the chosen combination:
 * the one whose value is exactly the chosen names, or, while another group has no choice yet, the
 * first that agrees with every choice made (its options then become the choice). A disabled option
 * changes nothing (null).
 */
export function chooseOption(specs: Specification[], combos: Combination[], choice: Choice, k: number, j: number): { choice: Choice; index: number } | null {
  if (!isOptionEnabled(specs, combos, choice, k, j)) return null
  const next = choice.map((x, i) => (i === k ? j : x))
  const wanted = specs.map((g, i) => g.list[next[i]] ?? '').join(',')
  let index = combos.findIndex((c) => c.value === wanted)
  if (index < 0) {
    index = combos.findIndex((c) => matches(specs, next, c))
    const parts = combos[index].value.split(',')
    return { choice: specs.map((g, i) => g.list.indexOf(parts[i])), index }
  }
  return { choice: next, index }
}

// ---- Quantity -------------------------------------------------------------------------------

/** The quantity after another combination is chosen: 0 on no stock, back to 1 from 0; never lowered. */
export function quantityAfterChoice(qty: number, stock: number): number {
  if (stock === 0) return 0
  return qty === 0 ? 1 : qty
}

export const decrease = (qty: number): number => (qty <= 1 ? qty : qty - 1)

export const increase = (qty: number, stock: number): number => (qty >= stock ? qty : qty + 1)

/** The price the sheet shows: the group price for a group purchase, with two decimals. */
export function shownPrice(c: Combination | undefined, group: boolean): string {
  const n = Number((group ? c?.groupPrice : c?.price) ?? 0)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}
