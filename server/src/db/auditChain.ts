import { createHash } from 'node:crypto'
import type { AuditLogTable } from './tables/console'

/** The fields of an audit row that its hash covers (in the order `chainHash` lists them). */
export type ChainedFields = Omit<AuditLogTable, 'prevHash' | 'hash'>

/**
 * The hash of an audit row: of its content and of the row before it, so a row changed, removed or
 * put in between breaks every hash from there on. The first row follows "".
 */
export function chainHash(prevHash: string, r: ChainedFields): string {
  const content = JSON.stringify([r.seq, r._id, r.operator, r.operatorName, r.role, r.at, r.client, r.act, r.targetKind, r.target, r.before, r.after])
  return createHash('sha256').update(prevHash).update('\n').update(content).digest('hex')
}
