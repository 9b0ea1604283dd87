import { sql, type Kysely } from 'kysely'
import { engine } from '../engine'

/**
 * The operator console: operators apart from the app's users, their sessions, the audit log that no
 * statement may change or delete, the reasons an applicant or a merchant reads after a refusal, the
 * last approved version of each product (the reviewer's comparison), a payout reference on a paid
 * withdrawal, and a disabled mark on stores.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operator')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    // Sealed with the server's code key; empty until enrolled.
    .addColumn('totpSecret', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('totpPending', 'text', (c) => c.notNull().defaultTo(''))
    // The last time step a code was accepted at: a code is good once.
    .addColumn('totpStep', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('recoveryHashes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operatorSession')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('csrf', 'text', (c) => c.notNull())
    // Password passed, second factor not yet: such a session reaches only the second-factor paths.
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('lastSeen', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operatorSession_operator').on('operatorSession').column('operator').execute()

  await db.schema
    .createTable('auditLog')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('operatorName', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('act', 'text', (c) => c.notNull())
    .addColumn('targetKind', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('auditLog_at').on('auditLog').column('at').execute()
  await db.schema.createIndex('auditLog_target').on('auditLog').columns(['target', 'at']).execute()
  await db.schema.createIndex('auditLog_operator').on('auditLog').columns(['operator', 'at']).execute()
  if (engine() === 'pg') {
    await sql`CREATE FUNCTION "auditLog_kept"() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'audit rows are kept'; END $$`.execute(db)
    await sql`CREATE TRIGGER "auditLog_kept" BEFORE UPDATE OR DELETE ON "auditLog" FOR EACH ROW EXECUTE FUNCTION "auditLog_kept"()`.execute(db)
  } else {
    await sql`CREATE TRIGGER "auditLog_no_update" BEFORE UPDATE ON "auditLog" BEGIN SELECT RAISE(ABORT, 'audit rows are kept'); END`.execute(db)
    await sql`CREATE TRIGGER "auditLog_no_delete" BEFORE DELETE ON "auditLog" BEGIN SELECT RAISE(ABORT, 'audit rows are kept'); END`.execute(db)
  }

  await db.schema.alterTable('store').addColumn('refuseReason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('store').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // The products that disabling took off sale, put back on enabling.
  await db.schema.alterTable('store').addColumn('heldProducts', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  await db.schema.alterTable('product').addColumn('rejectReason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('product').addColumn('approvedVersion', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('userWithdraw').addColumn('payoutRef', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('userWithdraw').dropColumn('payoutRef').execute()
  await db.schema.alterTable('product').dropColumn('approvedVersion').execute()
  await db.schema.alterTable('product').dropColumn('rejectReason').execute()
  await db.schema.alterTable('store').dropColumn('heldProducts').execute()
  await db.schema.alterTable('store').dropColumn('disabled').execute()
  await db.schema.alterTable('store').dropColumn('refuseReason').execute()
  await db.schema.dropTable('auditLog').execute()
  if (engine() === 'pg') await sql`DROP FUNCTION "auditLog_kept"()`.execute(db)
  await db.schema.dropTable('operatorSession').execute()
  await db.schema.dropTable('operator').execute()
}
