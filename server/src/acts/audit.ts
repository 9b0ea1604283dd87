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

/**
 * The ids a searched target text names: the text itself (an id), and the order, store, product, user
 * or operator it names by order number, name or phone.
 */
async function targetsNamed(db: Database, text: string): Promise<string[]> {
  const [orders, stores, products, users, operators] = await Promise.all([
    db.selectFrom('order').select('_id').where('orderNo', '=', text).execute(),
    db.selectFrom('store').select('_id').where((eb) => eb.or([eb('storeName', '=', text), eb('phoneNumber', '=', text)])).execute(),
    db.selectFrom('product').select('_id').where('title', '=', text).limit(50).execute(),
    db.selectFrom('user').select('_id').where('phoneNumber', '=', text).execute(),
    db.selectFrom('operator').select('_id').where('name', '=', text).execute(),
  ])
  return [text, ...[orders, stores, products, users, operators].flat().map((r) => r._id)]
}

/** Each row's target by the name people know it by. */
async function labelled(db: Database, rows: AuditRow[]): Promise<AuditRow[]> {
  const of = (kind: string) => [...new Set(rows.filter((r) => r.targetKind === kind).map((r) => r.target))]
  const none = Promise.resolve([] as Array<{ _id: string; label: string }>)
  const pick = (ids: string[], q: () => Promise<Array<{ _id: string; label: string }>>) => (ids.length ? q() : none)
  const [o, s, p, u, op] = await Promise.all([
    pick(of('order'), () => db.selectFrom('order').select(['_id', 'orderNo as label']).where('_id', 'in', of('order')).execute()),
    pick(of('store'), () => db.selectFrom('store').select(['_id', 'storeName as label']).where('_id', 'in', of('store')).execute()),
    pick(of('product'), () => db.selectFrom('product').select(['_id', 'title as label']).where('_id', 'in', of('product')).execute()),
    pick(of('user'), () => db.selectFrom('user').select(['_id', 'phoneNumber as label']).where('_id', 'in', of('user')).execute()),
    pick(of('operator'), () => db.selectFrom('operator').select(['_id', 'name as label']).where('_id', 'in', of('operator')).execute()),
  ])
  const labels = new Map([...o, ...s, ...p, ...u, ...op].map((r) => [r._id, r.label]))
  return rows.map((r) => (labels.has(r.target) ? { ...r, targetLabel: labels.get(r.target) } : r))
}

export async function auditPage(db: Database, f: AuditFilter, limit: number, offset: number): Promise<{ list: AuditRow[]; total: number }> {
  let q = db.selectFrom('auditLog')
  if (f.operator) q = q.where('operatorName', '=', f.operator)
  if (f.act) q = q.where('act', '=', f.act)
  if (f.target) {
    const ids = await targetsNamed(db, f.target.trim())
    q = q.where('target', 'in', ids)
  }
  if (f.from) q = q.where('at', '>=', f.from)
  if (f.to) q = q.where('at', '<', f.to)
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('at', 'desc').orderBy('_id').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: await labelled(db, rows.map(toAuditRow)), total: Number(count.n) }
}

/** A target's own history, newest first. */
export async function auditOf(db: Database, target: string): Promise<AuditRow[]> {
  const rows = await db.selectFrom('auditLog').selectAll().where('target', '=', target).orderBy('at', 'desc').limit(200).execute()
  return labelled(db, rows.map(toAuditRow))
}
