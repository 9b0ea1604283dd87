// A product's two versions side by side for its review: every field a shopper reads or pays, and the
// specification rows matched by their values. Records are as stored (fen); the diff reads in yuan.
import { skuRowName, toYuan, type DiffCell, type DiffField, type DiffKind, type DiffRow, type ProductDiff } from '@hemu/contract'
import { parseJson } from '../db/ids'

type Record_ = Record<string, unknown>

const FIELDS: ReadonlyArray<readonly [field: string, label: string, kind: DiffKind]> = [
  ['title', '商品名称', 'text'],
  ['bannerImg', '轮播图', 'pictures'],
  ['descImg', '详情图', 'pictures'],
  ['platType', '分类', 'text'],
  ['salePrice', '售价', 'yuan'],
  ['defaultPrice', '原价', 'yuan'],
  ['costPrice', '成本价', 'yuan'],
  ['isgroup', '开启拼团', 'flag'],
  ['groupPrice', '拼团价', 'yuan'],
  ['groupUserNum', '拼团人数', 'text'],
  ['commission', '佣金', 'yuan'],
  ['index', '优先级', 'text'],
  ['stock', '库存', 'text'],
  ['outSideProvince', '发往省外', 'flag'],
  ['desc', '商品描述', 'text'],
  ['specs', '规格参数', 'text'],
]

const CELLS: ReadonlyArray<DiffCell['column']> = ['salePrice', 'costPrice', 'defaultPrice', 'groupPrice', 'stock_num']

type Sku = { none_sku?: boolean; tree?: Array<{ k?: string; v?: Array<{ name?: string }> }>; list?: Record_[] }
const skuOf = (v: unknown): Sku => (typeof v === 'string' ? parseJson<Sku>(v, {}) : v && typeof v === 'object' ? (v as Sku) : {})

/** The option groups (规格) as one line: "重量：100g、200g；包装：礼盒". */
const specsText = (sku: Sku): string =>
  sku.none_sku === false ? (sku.tree ?? []).map((g) => `${g.k ?? ''}：${(g.v ?? []).map((o) => o.name ?? '').join('、')}`).join('；') : '无'

function valueOf(r: Record_, field: string, kind: DiffKind, categoryName: (id: string) => string): unknown {
  if (field === 'specs') return specsText(skuOf(r.sku))
  const v = r[field]
  if (v === undefined || v === null) return null
  if (field === 'platType') return v ? categoryName(String(v)) : ''
  if (kind === 'yuan') return toYuan(Number(v))
  if (kind === 'flag') return Number(v) === 1 || v === true
  if (kind === 'pictures') return Array.isArray(v) ? v : parseJson<string[]>(String(v), [])
  return v
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

function rowsOf(sku: Sku): Map<string, Record_> {
  return new Map(sku.none_sku === false ? (sku.list ?? []).map((r) => [skuRowName(r), r] as const) : [])
}

const cell = (r: Record_ | undefined, c: DiffCell['column']): number | null => {
  if (!r || r[c] === undefined || r[c] === null || r[c] === '') return null
  return c === 'stock_num' ? Number(r[c]) : toYuan(Number(r[c]))
}

/**
 * Compares the version on sale (`before`; null for a product never approved) with the one waiting
 * (`after`). A field the earlier snapshot did not keep is shown as it is now, unchanged.
 */
export function productDiff(before: Record_ | null, after: Record_, categoryName: (id: string) => string, submitted: string, stockNote = ''): ProductDiff {
  const fields: DiffField[] = FIELDS.map(([field, label, kind]) => {
    const a = valueOf(after, field, kind, categoryName)
    if (!before) return { field, label, kind, before: null, after: a, changed: true }
    const kept = field === 'specs' ? 'sku' in before : field in before
    const b = kept ? valueOf(before, field, kind, categoryName) : a
    return { field, label, kind, before: b, after: a, changed: !same(b, a) }
  })
  const was = before ? rowsOf(skuOf(before.sku)) : new Map<string, Record_>()
  const now = rowsOf(skuOf(after.sku))
  const rows: DiffRow[] = [...now].map(([name, r]) => {
    const old = was.get(name)
    const cells = CELLS.map((c) => ({ column: c, before: cell(old, c), after: cell(r, c), changed: !!before && !!old && cell(old, c) !== cell(r, c) }))
    return { name, state: !before || !old ? 'added' : cells.some((c) => c.changed) ? 'changed' : 'same', cells }
  })
  for (const [name, r] of was) {
    if (!now.has(name)) rows.push({ name, state: 'removed', cells: CELLS.map((c) => ({ column: c, before: cell(r, c), after: null, changed: false })) })
  }
  return { firstReview: !before, fields, rows, stockNote, submitted }
}
