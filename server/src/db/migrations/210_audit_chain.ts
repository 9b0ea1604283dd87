import { sql, type Kysely } from 'kysely'
import { engine } from '../engine'
import { chainHash, type ChainedFields } from '../auditChain'

/**
 * Audit rows in a chain: each holds its place (`seq`), the hash of the row before and its own hash over
 * both; `auditHead` holds the last place and hash, so writers take their turn on one row and a row
 * cut from the end shows too. The rows already written are chained in the order they were written.
 * On SQLite an insert over an existing id or place (INSERT OR REPLACE) is refused: it would replace a row
 * without any update or delete trigger firing.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('auditHead').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('seq', 'integer', (c) => c.notNull()).addColumn('hash', 'text', (c) => c.notNull()).execute()
  await db.schema.alterTable('auditLog').addColumn('seq', 'integer').execute()
  await db.schema.alterTable('auditLog').addColumn('prevHash', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('auditLog').addColumn('hash', 'text', (c) => c.notNull().defaultTo('')).execute()

  const pg = engine() === 'pg'
  if (pg) await sql`ALTER TABLE "auditLog" DISABLE TRIGGER "auditLog_kept"`.execute(db)
  else await sql`DROP TRIGGER "auditLog_no_update"`.execute(db)
  const rows = (await sql<ChainedFields>`SELECT * FROM "auditLog" ORDER BY "at", "_id"`.execute(db)).rows
  let prev = ''
  for (const [i, r] of rows.entries()) {
    const hash = chainHash(prev, { ...r, seq: i + 1 })
    await sql`UPDATE "auditLog" SET "seq" = ${i + 1}, "prevHash" = ${prev}, "hash" = ${hash} WHERE "_id" = ${r._id}`.execute(db)
    prev = hash
  }
  await sql`INSERT INTO "auditHead" ("id", "seq", "hash") VALUES (1, ${rows.length}, ${prev})`.execute(db)
  if (pg) {
    await sql`ALTER TABLE "auditLog" ALTER COLUMN "seq" SET NOT NULL`.execute(db)
    await sql`ALTER TABLE "auditLog" ENABLE TRIGGER "auditLog_kept"`.execute(db)
    await sql`CREATE TRIGGER "auditLog_no_truncate" BEFORE TRUNCATE ON "auditLog" FOR EACH STATEMENT EXECUTE FUNCTION "auditLog_kept"()`.execute(db)
  } else {
    await sql`CREATE TRIGGER "auditLog_no_update" BEFORE UPDATE ON "auditLog" BEGIN SELECT RAISE(ABORT, 'audit rows are kept'); END`.execute(db)
    await sql`CREATE TRIGGER "auditLog_no_replace" BEFORE INSERT ON "auditLog" WHEN EXISTS (SELECT 1 FROM "auditLog" WHERE "_id" = NEW."_id" OR "seq" = NEW."seq") BEGIN SELECT RAISE(ABORT, 'audit rows are kept'); END`.execute(db)
  }
  await db.schema.createIndex('auditLog_seq').on('auditLog').column('seq').unique().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = engine() === 'pg'
  await db.schema.dropIndex('auditLog_seq').execute()
  if (pg) await sql`DROP TRIGGER "auditLog_no_truncate" ON "auditLog"`.execute(db)
  else await sql`DROP TRIGGER "auditLog_no_replace"`.execute(db)
  await db.schema.alterTable('auditLog').dropColumn('hash').execute()
  await db.schema.alterTable('auditLog').dropColumn('prevHash').execute()
  await db.schema.alterTable('auditLog').dropColumn('seq').execute()
  await db.schema.dropTable('auditHead').execute()
}
