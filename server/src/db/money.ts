/**
 * Amounts inside the JSON columns (bought lines, refunded lines, SKU tables, wallets): stored in fen
 * like every amount column, answered in yuan. Only the money keys of each record (and of a SKU
 * table's rows) change; every other field, quantities and ratios among them, stays as it is.
 */
import { toFen, toYuan } from '@hemu/contract'

const MONEY_KEYS = new Set(['price', 'costPrice', 'defaultPrice', 'groupPrice', 'salePrice', 'failMoney', 'commission', 'money'])

function convert<T>(v: T, f: (n: unknown) => number): T {
  if (Array.isArray(v)) return v.map((x) => convert(x, f)) as T
  if (!v || typeof v !== 'object') return v
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (MONEY_KEYS.has(k) && x !== undefined && x !== null && x !== '') out[k] = f(x)
    else if (k === 'list' && Array.isArray(x)) out[k] = convert(x, f)
    else out[k] = x
  }
  return out as T
}

/** A stored record or list (fen) as the wire carries it (yuan). */
export const jsonToYuan = <T>(v: T): T => convert(v, (n) => toYuan(Number(n)))

/** A record or list from the wire (yuan) as it is stored (fen). */
export const jsonToFen = <T>(v: T): T => convert(v, (n) => toFen(n as number | string))
