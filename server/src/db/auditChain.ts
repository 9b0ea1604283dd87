import { createHash } from 'node:crypto'

/** The fields of an audit row that its hash covers, in a fixed order. */
export interface ChainedFields {
  seq: number
  _id: string
  operator: string
  operatorName: string
  role: string
  at: string
  client: string
  act: string
  targetKind: string
  target: string
  before: string
  after: string
}

/**
 * The hash of an audit row: of its content and of the row before it, so a row changed, removed or
 * put in between breaks every hash from there on. The first row follows "".
 */
export function chainHash(prevHash: string, r: ChainedFields): string {
  const content = JSON.stringify([r.seq, r._id, r.operator, r.operatorName, r.role, r.at, r.client, r.act, r.targetKind, r.target, r.before, r.after])
  return createHash('sha256').update(prevHash).update('\n').update(content).digest('hex')
}
