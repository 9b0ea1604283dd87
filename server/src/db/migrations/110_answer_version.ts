import { sql, type Kysely } from 'kysely'
import { engine } from '../engine'

/** Tables the cached catalogue answers are read from: any change to one of them drops the answers. */
const CATALOGUE_TABLES = ['product', 'store', 'productType', 'banner', 'menu', 'config', 'recProduct'] as const

/** PostgreSQL: writers spread their counts over this many rows, so that no one row is a queue. */
const VERSION_SLOTS = 64

/**
 * The catalogue's version, counted by the database itself whenever a catalogue table changes, inside
 * the writing transaction: every process reads it before it answers from its cache, so a write that
 * has been acknowledged is never followed by an older answer, whichever process or command wrote.
 * PostgreSQL counts at commit (a deferred trigger, after the transaction's other locks) on the
 * writer's own slot row; the version is the sum of the slots. Also the index that finds the open
 * groups without visiting every group.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('answerVersion').addColumn('slot', 'integer', (c) => c.primaryKey()).addColumn('v', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  const slots = engine() === 'pg' ? VERSION_SLOTS : 1
  await db.insertInto('answerVersion' as never).values(Array.from({ length: slots }, (_, slot) => ({ slot, v: 0 })) as never).execute()
  if (engine() === 'pg') {
    await sql`CREATE FUNCTION answer_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE "answerVersion" SET v = v + 1 WHERE slot = pg_backend_pid() % ${sql.lit(VERSION_SLOTS)};
        RETURN NULL;
      END $$`.execute(db)
    for (const t of CATALOGUE_TABLES) {
      await sql`CREATE CONSTRAINT TRIGGER ${sql.id(`${t}_answer_version`)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(t)} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION answer_version_bump()`.execute(db)
    }
  } else {
    for (const t of CATALOGUE_TABLES) {
      for (const act of ['INSERT', 'UPDATE', 'DELETE']) {
        await sql`CREATE TRIGGER ${sql.id(`${t}_answer_version_${act.toLowerCase()}`)} AFTER ${sql.raw(act)} ON ${sql.table(t)} BEGIN UPDATE "answerVersion" SET v = v + 1; END`.execute(db)
      }
    }
  }
  await db.schema.createIndex('groups_open').on('groups').columns(['state', 'endTime']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('groups_open').execute()
  if (engine() === 'pg') {
    for (const t of CATALOGUE_TABLES) await sql`DROP TRIGGER ${sql.id(`${t}_answer_version`)} ON ${sql.table(t)}`.execute(db)
    await sql`DROP FUNCTION answer_version_bump()`.execute(db)
  } else {
    for (const t of CATALOGUE_TABLES) for (const act of ['insert', 'update', 'delete']) await sql`DROP TRIGGER ${sql.id(`${t}_answer_version_${act}`)}`.execute(db)
  }
  await db.schema.dropTable('answerVersion').execute()
}
