/*
 * Reads and upserts `config` rows by `key`; a missing row reads as null.
 */
import type { ConfigRecord } from '@hemu/contract'
import type { Database } from '../db'
import { newId, nowIso } from '../db/ids'

export async function getConfig(db: Database, key: string): Promise<ConfigRecord | null> {
  const row = await db.selectFrom('config').selectAll().where('key', '=', key).executeTakeFirst()
  return row ?? null
}

export async function setConfig(db: Database, key: string, value: string, valueNum: number | null = null, label: string | null = null): Promise<void> {
  const now = nowIso()
  // A row already under this key keeps its `_id` and `created`; an omitted `valueNum` or `label`
  // overwrites the stored one with null.
  await db
    .insertInto('config')
    .values({ _id: newId(), key, value, valueNum, label, created: now, updated: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, valueNum, label, updated: now }))
    .execute()
}
