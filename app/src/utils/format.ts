/** Money in yuan with exactly two decimals. */
export function money(value: number | string | null | undefined): string {
  const n = Number(value ?? 0)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** Points are whole: "29", never "29.00". */
export function points(value: number | string | null | undefined): string {
  const n = Number(value ?? 0)
  return String(Number.isFinite(n) ? Math.floor(n + 1e-6) : 0)
}

// The mask is the server's too: it answers others' phones already masked.
export { maskPhone } from '@hemu/contract'

/** Drops the filter values list pages leave out ("", false, null, missing); 0 stays. */
export function dropEmpty<T extends Record<string, unknown>>(form: T): Partial<T> {
  const out: Partial<T> = {}
  for (const [k, v] of Object.entries(form)) {
    if (v === '' || v === false || v === null || v === undefined) continue
    out[k as keyof T] = v as T[keyof T]
  }
  return out
}

/** Whether reach-bottom paging should ask for another page. */
export function hasNextPage(total: number, pageSize: number, pageNum: number): boolean {
  return Math.ceil(total / pageSize) !== pageNum + 1 && total > (pageNum + 1) * pageSize
}
