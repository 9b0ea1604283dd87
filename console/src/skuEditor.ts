// The desk's SKU editor: groups of options (规格, 包装), and one row per pairing of an option of each.
// Rows are known by their value names, so that a row the owner priced keeps its figures when a
// group or value is added or removed around it. Figures stay as typed: the server judges them.
import type { ProductSku, SkuGroup, SkuRow } from '@hemu/contract'

export interface OptionGroup {
  name: string
  values: string[]
}

/** A row's figures as typed (yuan and whole units as text). */
export interface RowFigures {
  defaultPrice: string
  salePrice: string
  costPrice: string
  groupPrice: string
  stock_num: string
}
export const ROW_FIELDS = ['defaultPrice', 'salePrice', 'costPrice', 'groupPrice', 'stock_num'] as const satisfies ReadonlyArray<keyof RowFigures>

export interface OptionRow extends RowFigures {
  /** One value name per group, in group order. */
  values: string[]
}

const keyOf = (values: readonly string[]): string => JSON.stringify(values)
const typed = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The groups that pair: a group still without values is left out until it has one. */
export const filled = (groups: readonly OptionGroup[]): OptionGroup[] => groups.filter((g) => g.values.length > 0)

/** Every pairing of one value of each filled group, the first group varying slowest. */
export function pairings(groups: readonly OptionGroup[]): string[][] {
  const used = filled(groups)
  if (used.length === 0) return []
  let out: string[][] = [[]]
  for (const g of used) out = out.flatMap((c) => g.values.map((v) => [...c, v]))
  return out
}

const shared = (a: readonly string[], b: readonly string[]): number => a.filter((v) => b.includes(v)).length

/**
 * The rows for the groups as they now are. A pairing the owner has had before keeps its figures
 * (from the rows shown, else from `remembered`, the rows of earlier states, so a group or value taken
 * off and put back brings its figures back). A new pairing takes the prices of the shown row it has
 * the most values in common with (the row it grew from, or its sibling of another value), but not its
 * stock, which is a count of goods of its own; with nothing in common it starts from `fresh`.
 */
export function regenerate(groups: readonly OptionGroup[], kept: readonly OptionRow[], fresh: RowFigures, remembered: readonly OptionRow[] = []): OptionRow[] {
  const byKey = new Map([...remembered, ...kept].map((r) => [keyOf(r.values), r]))
  return pairings(groups).map((values) => {
    const same = byKey.get(keyOf(values))
    if (same) return { ...pick(same), values }
    let near: OptionRow | undefined
    for (const r of kept) if (shared(r.values, values) > (near ? shared(near.values, values) : 0)) near = r
    return near ? { ...pick(near), stock_num: '', values } : { ...fresh, values }
  })
}

const pick = (r: RowFigures): RowFigures => ({ defaultPrice: r.defaultPrice, salePrice: r.salePrice, costPrice: r.costPrice, groupPrice: r.groupPrice, stock_num: r.stock_num })

/** The groups and rows of a saved product, as the editor shows them. */
export function fromSku(sku: ProductSku | undefined): { groups: OptionGroup[]; rows: OptionRow[] } {
  if (!sku || sku.none_sku !== false) return { groups: [], rows: [] }
  const tree = (sku.tree ?? []) as SkuGroup[]
  const groups = tree.map((g) => ({ name: g.k, values: g.v.map((o) => o.name) }))
  const rows = ((sku.list ?? []) as SkuRow[]).map((r) => ({
    values: tree.map((g, d) => g.v.find((o) => o.id === r[`s${d + 1}`])?.name ?? String(r[`s${d + 1}Value`] ?? '')),
    defaultPrice: typed(r.defaultPrice),
    salePrice: typed(r.salePrice),
    costPrice: typed(r.costPrice),
    groupPrice: typed(r.groupPrice),
    stock_num: typed(r.stock_num),
  }))
  return { groups, rows }
}

/** The SKU data the product write takes: value ids by position, each row naming its values. */
export function toSku(groups: readonly OptionGroup[], rows: readonly OptionRow[]): ProductSku {
  const tree = groups.map((g, d) => ({ k: g.name, k_id: d + 1, k_s: `s${d + 1}`, v: g.values.map((name, j) => ({ id: `${d}${j}`, name, imgUrl: '' })) }))
  // Rows name the values of the filled groups; a group without values is sent as it is, for the save to refuse by name.
  const at = groups.flatMap((g, d) => (g.values.length ? [d] : []))
  const list = rows.map((r) => {
    const row: Record<string, unknown> = { ...pick(r) }
    r.values.forEach((name, i) => {
      const d = at[i]
      row[`s${d + 1}`] = `${d}${groups[d].values.indexOf(name)}`
      row[`s${d + 1}Value`] = name
    })
    return row as unknown as SkuRow
  })
  return { none_sku: false, tree, list } as unknown as ProductSku
}

/** Fills a column of every row with one typed value. */
export const fillColumn = (rows: OptionRow[], field: keyof RowFigures, value: string): void => rows.forEach((r) => (r[field] = value))
