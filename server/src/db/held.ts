// One transaction that the services an act calls join: an act, its effect and its audit row commit
// together. Inside it a service's own `db.transaction()` runs on the same transaction, and what must
// reach a provider outside (a WeChat refund) waits for the commit.
import type { Transaction, TransactionBuilder } from 'kysely'
import type { Database } from './index'
import type { DB } from './schema'

type Later = () => Promise<unknown>

interface Held {
  root: Database
  later: Later[]
}

const held = new WeakMap<object, Held>()

function joining(trx: Transaction<DB>, h: Held): Transaction<DB> {
  const builder = {
    execute: <T>(work: (t: Transaction<DB>) => Promise<T>) => work(trx),
    setIsolationLevel: () => builder,
    setAccessMode: () => builder,
  }
  Object.defineProperty(trx, 'transaction', { value: () => builder as unknown as TransactionBuilder<DB> })
  held.set(trx, h)
  return trx
}

/**
 * Runs `work` in one transaction and, once it committed, what the work left for after the commit.
 * On PostgreSQL a lost race runs the work again from the start, with nothing left over from the try
 * before. Called inside such a transaction, it simply joins it.
 */
export async function inOneTransaction<T>(db: Database, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (held.has(db)) return work(db as Transaction<DB>)
  let h: Held = { root: db, later: [] }
  const out = await db.transaction().execute((trx) => {
    h = { root: db, later: [] }
    return work(joining(trx, h))
  })
  // What reaches outside records its own failures (a refund not answered stays due for the sweep).
  for (const job of h.later) await job().catch(() => undefined)
  return out
}

/** Runs `job` on the database itself once the transaction `db` belongs to committed; at once outside one. */
export async function afterCommit(db: Database, job: (root: Database) => Promise<unknown>): Promise<void> {
  const h = held.get(db)
  if (h) h.later.push(() => job(h.root))
  else await job(db)
}

/** The database itself, for reads after an act that must see what happened outside its transaction. */
export const rootOf = (db: Database): Database => held.get(db)?.root ?? db
