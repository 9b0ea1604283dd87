// The audit log: one row per act of an operator, a store owner or the command line, only ever
// inserted, each chained to the row before by its hash so that a row changed or removed by anyone
// with the file or a superuser shows when the chain is checked.
import type { AuditChainCheck, AuditRow } from '@hemu/contract'
import { sql } from 'kysely'
import type { Database } from '../db'
import { chainHash } from '../db/auditChain'
import { newId, nowIso, parseJson } from '../db/ids'

export interface AuditWriter {
  _id: string
  name: string
  role: string
  client: string
}

export interface AuditEntry {
  act: string
  targetKind: string
  target: string
  before: Record<string, unknown>
  after: Record<string, unknown>
}

/**
 * Writes one audit row at the chain's end, inside the caller's transaction: the act it records
 * commits with it or not at all. Writers take turns on the chain's head row (a concurrent writer on
 * PostgreSQL loses the race and its transaction runs again).
 */
export async function appendAudit(trx: Database, w: AuditWriter, e: AuditEntry): Promise<void> {
  const head = await trx.updateTable('auditHead').set({ seq: sql<number>`"seq" + 1` }).where('id', '=', 1).returning(['seq', 'hash']).executeTakeFirstOrThrow()
  const row = {
    seq: Number(head.seq),
    _id: newId(),
    operator: w._id,
    operatorName: w.name,
    role: w.role,
    at: nowIso(),
    client: w.client,
    act: e.act,
    targetKind: e.targetKind,
    target: e.target,
    before: JSON.stringify(e.before),
    after: JSON.stringify(e.after),
  }
  const hash = chainHash(head.hash, row)
  await trx.insertInto('auditLog').values({ ...row, prevHash: head.hash, hash }).execute()
  await trx.updateTable('auditHead').set({ hash }).where('id', '=', 1).execute()
}

type Row = { _id: string; operator: string; operatorName: string; role: string; at: string; client: string; act: string; targetKind: string; target: string; before: string; after: string }

const toAuditRow = (r: Row): AuditRow & { operator: string } => ({
  _id: r._id,
  operator: r.operator,
  operatorName: r.operatorName,
  operatorAccount: r.operatorName,
  role: r.role,
  at: r.at,
  client: r.client,
  act: r.act,
  targetKind: r.targetKind,
  target: r.target,
  before: parseJson(r.before, {}),
  after: parseJson(r.after, {}),
})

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
    db.selectFrom('operator').select('_id').where((eb) => eb.or([eb('name', '=', text), eb('displayName', '=', text)])).execute(),
  ])
  return [text, ...[orders, stores, products, users, operators].flat().map((r) => r._id)]
}

/**
 * Each row's target by the name people know it by, and its operator by the display name they have
 * now (the row keeps the account it was written with, which its hash covers).
 */
async function labelled(db: Database, all: Array<AuditRow & { operator: string }>): Promise<AuditRow[]> {
  const actors = [...new Set(all.map((r) => r.operator))]
  const shown = new Map(
    actors.length ? (await db.selectFrom('operator').select(['_id', 'displayName']).where('_id', 'in', actors).where('displayName', '!=', '').execute()).map((r) => [r._id, r.displayName]) : [],
  )
  const rows: AuditRow[] = all.map(({ operator, ...r }) => ({ ...r, operatorName: shown.get(operator) ?? r.operatorName }))
  const of = (kind: string) => [...new Set(rows.filter((r) => r.targetKind === kind).map((r) => r.target))]
  const none = Promise.resolve([] as Array<{ _id: string; label: string }>)
  const pick = (ids: string[], q: () => Promise<Array<{ _id: string; label: string }>>) => (ids.length ? q() : none)
  const [o, s, p, u, op] = await Promise.all([
    pick(of('order'), () => db.selectFrom('order').select(['_id', 'orderNo as label']).where('_id', 'in', of('order')).execute()),
    pick(of('store'), () => db.selectFrom('store').select(['_id', 'storeName as label']).where('_id', 'in', of('store')).execute()),
    pick(of('product'), () => db.selectFrom('product').select(['_id', 'title as label']).where('_id', 'in', of('product')).execute()),
    pick(of('user'), () => db.selectFrom('user').select(['_id', 'phoneNumber as label']).where('_id', 'in', of('user')).execute()),
    pick(of('operator'), async () =>
      (await db.selectFrom('operator').select(['_id', 'name', 'displayName']).where('_id', 'in', of('operator')).execute()).map((r) => ({ _id: r._id, label: r.displayName || r.name })),
    ),
  ])
  const labels = new Map([...o, ...s, ...p, ...u, ...op].map((r) => [r._id, r.label]))
  return rows.map((r) => (labels.has(r.target) ? { ...r, targetLabel: labels.get(r.target) } : r))
}

export async function auditPage(db: Database, f: AuditFilter, limit: number, offset: number): Promise<{ list: AuditRow[]; total: number }> {
  let q = db.selectFrom('auditLog')
  const operator = f.operator?.trim()
  // By the account the row was written with, or by an operator's display name.
  if (operator) q = q.where((eb) => eb.or([eb('operatorName', '=', operator), eb('operator', 'in', eb.selectFrom('operator').select('_id').where('displayName', '=', operator))]))
  if (f.act) q = q.where('act', '=', f.act)
  if (f.target) {
    const ids = await targetsNamed(db, f.target.trim())
    q = q.where('target', 'in', ids)
  }
  if (f.from) q = q.where('at', '>=', f.from)
  if (f.to) q = q.where('at', '<', f.to)
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('seq', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: await labelled(db, rows.map(toAuditRow)), total: Number(count.n) }
}

/** A target's own history, newest first. */
export async function auditOf(db: Database, target: string): Promise<AuditRow[]> {
  const rows = await db.selectFrom('auditLog').selectAll().where('target', '=', target).orderBy('seq', 'desc').limit(200).execute()
  return labelled(db, rows.map(toAuditRow))
}

const CHECK_PAGE = 1000

/**
 * Checks the whole chain from its first row: every place taken once and in turn, every row's hash
 * its content's and its predecessor's, and the head at the last row. Names the first row that breaks it.
 */
export async function verifyAuditChain(db: Database): Promise<AuditChainCheck> {
  let prev = ''
  let expected = 1
  for (;;) {
    const rows = await db.selectFrom('auditLog').selectAll().where('seq', '>=', expected).orderBy('seq').limit(CHECK_PAGE).execute()
    for (const r of rows) {
      const seq = Number(r.seq)
      const at = { seq: expected, _id: r._id, at: r.at, act: r.act }
      if (seq !== expected) return { holds: false, rows: expected - 1, broken: { ...at, why: `第${expected}条记录缺失` } }
      if (r.prevHash !== prev) return { holds: false, rows: expected - 1, broken: { ...at, why: '与上一条记录不相连' } }
      const hash = chainHash(prev, { ...r, seq })
      if (r.hash !== hash) return { holds: false, rows: expected - 1, broken: { ...at, why: '记录内容已被改动' } }
      prev = hash
      expected++
    }
    if (rows.length < CHECK_PAGE) break
  }
  const head = await db.selectFrom('auditHead').select(['seq', 'hash']).where('id', '=', 1).executeTakeFirst()
  const rows = expected - 1
  if (!head || Number(head.seq) !== rows || head.hash !== prev) {
    return { holds: false, rows, broken: { seq: rows + 1, _id: '', at: '', act: '', why: `链尾记录缺失（应有${Number(head?.seq ?? 0)}条）` } }
  }
  return { holds: true, rows }
}
