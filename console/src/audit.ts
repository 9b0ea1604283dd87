import type { AuditRow } from '@hemu/contract'

const show = (v: unknown): string => (v === undefined ? '—' : typeof v === 'string' ? v || '""' : JSON.stringify(v))

/** The fields an audit row changed, with their value before and after. */
export function auditChanges(row: AuditRow): Array<{ key: string; before: string; after: string }> {
  const keys = [...new Set([...Object.keys(row.before), ...Object.keys(row.after)])]
  return keys.filter((k) => show(row.before[k]) !== show(row.after[k])).map((k) => ({ key: k, before: show(row.before[k]), after: show(row.after[k]) }))
}
