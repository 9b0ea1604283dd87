import { auditFieldName, auditValueText, type AuditRow } from '@hemu/contract'

/** The fields an audit row changed, by name, with their value before and after as the pages show them. */
export function auditChanges(row: AuditRow): Array<{ key: string; label: string; before: string; after: string }> {
  const keys = [...new Set([...Object.keys(row.before), ...Object.keys(row.after)])]
  return keys
    .map((k) => ({ key: k, label: auditFieldName(k), before: auditValueText(k, row.before[k]), after: auditValueText(k, row.after[k]) }))
    .filter((c) => c.before !== c.after)
}

const KIND_NAMES: Record<string, string> = { order: '订单', store: '店铺', product: '商品', user: '用户', operator: '操作员', withdrawal: '提现', coupon: '优惠券', storeChange: '店铺变更', config: '设置' }

/** The target of a row as people name it: its kind, then its order number, name or phone (its id when none is known). */
export const auditTarget = (row: AuditRow): string => `${KIND_NAMES[row.targetKind] ?? row.targetKind} ${row.targetLabel ?? row.target}`
