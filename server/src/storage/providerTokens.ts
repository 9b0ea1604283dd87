import type { Database } from '../db'

/** A credential is renewed this long before it expires, so no caller holds one that dies on the way. */
export const RENEW_BEFORE_MS = 5 * 60_000
/** How long one process may take to renew before another may try. */
const LEASE_MS = 15_000
const WAIT_STEP_MS = 100

export interface FreshToken {
  value: string
  /** Seconds the provider gives it. */
  expiresIn: number
}

/**
 * Takes the right to renew `key`: the row is created, or its lease has run out while its credential
 * still wants renewing (a process that read the row before another renewed it does not renew again).
 */
async function claim(db: Database, key: string, now: number): Promise<boolean> {
  const made = await db
    .insertInto('providerToken')
    .values({ key, value: '', expires: 0, lease: now + LEASE_MS })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  if (Number(made.numInsertedOrUpdatedRows ?? 0) === 1) return true
  const taken = await db.updateTable('providerToken').set({ lease: now + LEASE_MS }).where('key', '=', key).where('lease', '<', now).where('expires', '<=', now + RENEW_BEFORE_MS).executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/**
 * A provider credential kept in the database for every process: answered from the row while it
 * has more than a few minutes left; otherwise one process (holding the lease) fetches a fresh one
 * while the others go on with the old one, or wait for the new one when there is none.
 */
export async function sharedToken(db: Database, key: string, fetch: () => Promise<FreshToken>, clock: () => number = Date.now): Promise<string> {
  const deadline = clock() + LEASE_MS * 2
  for (;;) {
    const now = clock()
    const row = await db.selectFrom('providerToken').select(['value', 'expires']).where('key', '=', key).executeTakeFirst()
    if (row && row.expires - RENEW_BEFORE_MS > now) return row.value
    if (await claim(db, key, now)) {
      try {
        const fresh = await fetch()
        await db.updateTable('providerToken').set({ value: fresh.value, expires: clock() + fresh.expiresIn * 1000, lease: 0 }).where('key', '=', key).execute()
        return fresh.value
      } catch (err) {
        await db.updateTable('providerToken').set({ lease: 0 }).where('key', '=', key).execute()
        throw err
      }
    }
    if (row && row.expires > now) return row.value
    if (now > deadline) throw new Error(`${key}: no fresh credential within ${LEASE_MS * 2} ms`)
    await new Promise((r) => setTimeout(r, WAIT_STEP_MS))
  }
}

/** Forgets a credential the provider no longer takes, so the next caller fetches a fresh one. */
export async function dropToken(db: Database, key: string): Promise<void> {
  await db.updateTable('providerToken').set({ expires: 0 }).where('key', '=', key).execute()
}
