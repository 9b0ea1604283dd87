import type { AuditRow, ConsoleRole } from '@hemu/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { newId, nowIso, parseJson } from '../db/ids'

/** Who acts: an operator or a store owner in the console, or the server's own command line. */
export interface Actor {
  _id: string
  name: string
  role: ConsoleRole | 'cli'
  client: string
}

export const CLI_ACTOR: Actor = { _id: 'cli', name: 'cli', role: 'cli', client: 'local' }

export interface AuditEntry {
  act: string
  targetKind: string
  target: string
  before: Record<string, unknown>
  after: Record<string, unknown>
}

/** Writes one audit row; the table refuses updates and deletes, so the row stays as written. */
export async function writeAudit(db: Database | Transaction<DB>, actor: Actor, e: AuditEntry): Promise<void> {
  await db
    .insertInto('auditLog')
    .values({
      _id: newId(),
      operator: actor._id,
      operatorName: actor.name,
      role: actor.role,
      at: nowIso(),
      client: actor.client,
      act: e.act,
      targetKind: e.targetKind,
      target: e.target,
      before: JSON.stringify(e.before),
      after: JSON.stringify(e.after),
    })
    .execute()
}

type Row = { _id: string; operatorName: string; role: string; at: string; client: string; act: string; targetKind: string; target: string; before: string; after: string }

export const toAuditRow = (r: Row): AuditRow => ({ ...r, before: parseJson(r.before, {}), after: parseJson(r.after, {}) })

export interface AuditFilter {
  operator?: string
  act?: string
  target?: string
  from?: string
  to?: string
}

export async function auditPage(db: Database, f: AuditFilter, limit: number, offset: number): Promise<{ list: AuditRow[]; total: number }> {
  let q = db.selectFrom('auditLog')
  if (f.operator) q = q.where('operatorName', '=', f.operator)
  if (f.act) q = q.where('act', '=', f.act)
  if (f.target) q = q.where('target', '=', f.target)
  if (f.from) q = q.where('at', '>=', f.from)
  if (f.to) q = q.where('at', '<', f.to)
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('at', 'desc').orderBy('_id').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(toAuditRow), total: Number(count.n) }
}

/** A target's own history, newest first. */
export async function auditOf(db: Database, target: string): Promise<AuditRow[]> {
  const rows = await db.selectFrom('auditLog').selectAll().where('target', '=', target).orderBy('at', 'desc').limit(200).execute()
  return rows.map(toAuditRow)
}
