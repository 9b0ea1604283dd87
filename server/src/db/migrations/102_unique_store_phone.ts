import { sql, type Kysely } from 'kysely'

/**
 * One store application per phone is a key of the table, so that two applications at once cannot
 * both pass the check. Stores without a phone (none are made so) stay free of it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const twice = await sql<{ phoneNumber: string }>`SELECT "phoneNumber" FROM store WHERE "phoneNumber" <> '' GROUP BY "phoneNumber" HAVING count(*) > 1`.execute(db)
  if (twice.rows.length) {
    throw new Error(`stores share a phone number (${twice.rows.map((r) => r.phoneNumber).join(', ')}): keep one store per phone, then migrate again`)
  }
  await db.schema.dropIndex('store_phone').execute()
  await db.schema.createIndex('store_phone').on('store').column('phoneNumber').unique().where(sql.ref('phoneNumber'), '<>', '').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('store_phone').execute()
  await db.schema.createIndex('store_phone').on('store').column('phoneNumber').execute()
}
