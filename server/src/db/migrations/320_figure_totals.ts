import { sql, type Kysely } from 'kysely'
import { engine } from '../engine'

/**
 * The console's figures at any number of orders: sums per stored hour (UTC, "YYYY-MM-DDTHH"), kept by
 * the database itself in the writing transaction whenever an order's payment, amount, store or lines
 * change, or a refund is done, whoever writes (the server, a command, a sweep). The figures fold the
 * hours into the mall's days as they always did, so the totals stay right whatever zone the mall is
 * set to. Each row is a change of totals that may be negative, so an order that moves is taken out
 * of its old hour and put into its new one.
 *
 * PostgreSQL keeps the sums at commit (deferred triggers, so that the row locks last only as long as
 * the commit) on the writer's own slot of each hour, so that concurrent payments of one store are not
 * queued behind one row; the figures add the slots up. SQLite has one writer and one slot.
 *
 * Also the index the order export walks: (created, _id), which gives its order without a sort.
 */
const PG_SLOTS = 8

const pg = () => engine() === 'pg'

/** What one order row adds to the totals (`sign` -1 takes it out), as statements of a trigger body. */
function orderDelta(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  const slot = pg() ? `pg_backend_pid() % ${PG_SLOTS}` : '0'
  const hour = `substr(${row}."payTime", 1, 13)`
  const s = sign < 0 ? '-' : ''
  const lines = pg()
    ? `jsonb_array_elements(CASE WHEN jsonb_typeof(${row}."cartList"::jsonb) = 'array' THEN ${row}."cartList"::jsonb ELSE '[]'::jsonb END) l`
    : `json_each(CASE WHEN json_valid(${row}."cartList") AND json_type(${row}."cartList") = 'array' THEN ${row}."cartList" ELSE '[]' END) l`
  const field = (k: string) => (pg() ? `(l.value ->> '${k}')` : `json_extract(l.value, '$.${k}')`)
  const num = (k: string) => (pg() ? `coalesce(${field(k)}::numeric, 0)` : `coalesce(${field(k)}, 0)`)
  const larger = pg() ? 'GREATEST' : 'max'
  return `
    INSERT INTO "salesHour" (hour, store, slot, orders, taken)
      SELECT ${hour}, coalesce(${row}.store, ''), ${slot}, ${s}1, ${s}${row}."actualPayment" WHERE ${row}."payTime" IS NOT NULL
      ON CONFLICT (hour, store, slot) DO UPDATE SET orders = "salesHour".orders + excluded.orders, taken = "salesHour".taken + excluded.taken;
    INSERT INTO "productHour" (hour, product, slot, title, lines, taken)
      SELECT ${hour}, coalesce(${field('_id')}, ''), ${slot}, max(coalesce(${field('title')}, '')), ${s}count(*), ${s}CAST(round(sum(${num('price')} * ${num('num')})) AS ${pg() ? 'bigint' : 'INTEGER'})
      FROM ${lines} WHERE ${row}."payTime" IS NOT NULL GROUP BY 1, 2, 3
      ON CONFLICT (hour, product, slot) DO UPDATE SET lines = "productHour".lines + excluded.lines, taken = "productHour".taken + excluded.taken, title = ${larger}("productHour".title, excluded.title);`
}

/** What one refund row adds: its fee in the hour it was done, once it is done. */
function refundDelta(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  const slot = pg() ? `pg_backend_pid() % ${PG_SLOTS}` : '0'
  const s = sign < 0 ? '-' : ''
  return `
    INSERT INTO "refundHour" (hour, slot, refunds, refunded)
      SELECT substr(${row}."doneAt", 1, 13), ${slot}, ${s}1, ${s}${row}.fee WHERE ${row}.state = '已退款' AND ${row}."doneAt" IS NOT NULL
      ON CONFLICT (hour, slot) DO UPDATE SET refunds = "refundHour".refunds + excluded.refunds, refunded = "refundHour".refunded + excluded.refunded;`
}

const ORDER_MOVES = `OLD."payTime" IS DISTINCT FROM NEW."payTime" OR OLD."actualPayment" IS DISTINCT FROM NEW."actualPayment" OR OLD.store IS DISTINCT FROM NEW.store OR OLD."cartList" IS DISTINCT FROM NEW."cartList"`
const REFUND_MOVES = `OLD.state IS DISTINCT FROM NEW.state OR OLD."doneAt" IS DISTINCT FROM NEW."doneAt" OR OLD.fee IS DISTINCT FROM NEW.fee`
const sqliteWhen = (w: string) => w.replace(/IS DISTINCT FROM/g, 'IS NOT')

/** The totals recounted from the orders and refunds as they stand. */
const FILL = [
  `INSERT INTO "salesHour" (hour, store, slot, orders, taken)
     SELECT substr("payTime", 1, 13), coalesce(store, ''), 0, count(*), sum("actualPayment") FROM "order" WHERE "payTime" IS NOT NULL GROUP BY 1, 2`,
  `INSERT INTO "refundHour" (hour, slot, refunds, refunded)
     SELECT substr("doneAt", 1, 13), 0, count(*), sum(fee) FROM refund WHERE state = '已退款' AND "doneAt" IS NOT NULL GROUP BY 1`,
]
function fillProducts(): string {
  const lines = pg()
    ? `jsonb_array_elements(CASE WHEN jsonb_typeof(o."cartList"::jsonb) = 'array' THEN o."cartList"::jsonb ELSE '[]'::jsonb END) l`
    : `json_each(CASE WHEN json_valid(o."cartList") AND json_type(o."cartList") = 'array' THEN o."cartList" ELSE '[]' END) l`
  const field = (k: string) => (pg() ? `(l.value ->> '${k}')` : `json_extract(l.value, '$.${k}')`)
  const num = (k: string) => (pg() ? `coalesce(${field(k)}::numeric, 0)` : `coalesce(${field(k)}, 0)`)
  return `INSERT INTO "productHour" (hour, product, slot, title, lines, taken)
    SELECT substr(o."payTime", 1, 13), coalesce(${field('_id')}, ''), 0, max(coalesce(${field('title')}, '')), count(*), CAST(round(sum(${num('price')} * ${num('num')})) AS ${pg() ? 'bigint' : 'INTEGER'})
    FROM "order" o CROSS JOIN ${lines} WHERE o."payTime" IS NOT NULL GROUP BY 1, 2`
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const fen = pg() ? 'bigint' : 'integer'
  await db.schema
    .createTable('salesHour')
    .addColumn('hour', 'text', (c) => c.notNull())
    .addColumn('store', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull())
    .addColumn('taken', fen, (c) => c.notNull())
    .addPrimaryKeyConstraint('salesHour_key', ['hour', 'store', 'slot'])
    .execute()
  await db.schema
    .createTable('productHour')
    .addColumn('hour', 'text', (c) => c.notNull())
    .addColumn('product', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('lines', 'integer', (c) => c.notNull())
    .addColumn('taken', fen, (c) => c.notNull())
    .addPrimaryKeyConstraint('productHour_key', ['hour', 'product', 'slot'])
    .execute()
  await db.schema
    .createTable('refundHour')
    .addColumn('hour', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('refunds', 'integer', (c) => c.notNull())
    .addColumn('refunded', fen, (c) => c.notNull())
    .addPrimaryKeyConstraint('refundHour_key', ['hour', 'slot'])
    .execute()
  for (const q of [...FILL, fillProducts()]) await sql.raw(q).execute(db)

  if (pg()) {
    await sql.raw(`CREATE FUNCTION order_figures() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${orderDelta('OLD', -1)}
        END IF;
        IF TG_OP <> 'DELETE' THEN ${orderDelta('NEW', 1)}
        END IF;
        RETURN NULL;
      END $$`).execute(db)
    await sql.raw(`CREATE FUNCTION refund_figures() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${refundDelta('OLD', -1)}
        END IF;
        IF TG_OP <> 'DELETE' THEN ${refundDelta('NEW', 1)}
        END IF;
        RETURN NULL;
      END $$`).execute(db)
    const deferred = (name: string, event: string, table: string, when: string, fn: string) =>
      sql.raw(`CREATE CONSTRAINT TRIGGER ${name} AFTER ${event} ON ${table} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (${when}) EXECUTE FUNCTION ${fn}()`).execute(db)
    await deferred('order_figures_insert', 'INSERT', '"order"', 'NEW."payTime" IS NOT NULL', 'order_figures')
    await deferred('order_figures_update', 'UPDATE', '"order"', ORDER_MOVES, 'order_figures')
    await deferred('order_figures_delete', 'DELETE', '"order"', 'OLD."payTime" IS NOT NULL', 'order_figures')
    await deferred('refund_figures_insert', 'INSERT', 'refund', `NEW.state = '已退款'`, 'refund_figures')
    await deferred('refund_figures_update', 'UPDATE', 'refund', REFUND_MOVES, 'refund_figures')
    await deferred('refund_figures_delete', 'DELETE', 'refund', `OLD.state = '已退款'`, 'refund_figures')
  } else {
    const trigger = (name: string, event: string, table: string, when: string, body: string) =>
      sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON ${table} WHEN ${when} BEGIN ${body} END`).execute(db)
    await trigger('order_figures_insert', 'INSERT', '"order"', 'NEW."payTime" IS NOT NULL', orderDelta('NEW', 1))
    await trigger('order_figures_update', 'UPDATE OF "payTime", "actualPayment", store, "cartList"', '"order"', sqliteWhen(ORDER_MOVES), orderDelta('OLD', -1) + orderDelta('NEW', 1))
    await trigger('order_figures_delete', 'DELETE', '"order"', 'OLD."payTime" IS NOT NULL', orderDelta('OLD', -1))
    await trigger('refund_figures_insert', 'INSERT', 'refund', `NEW.state = '已退款'`, refundDelta('NEW', 1))
    await trigger('refund_figures_update', 'UPDATE OF state, "doneAt", fee', 'refund', sqliteWhen(REFUND_MOVES), refundDelta('OLD', -1) + refundDelta('NEW', 1))
    await trigger('refund_figures_delete', 'DELETE', 'refund', `OLD.state = '已退款'`, refundDelta('OLD', -1))
  }

  // The export's walk: newest first, ties by id, read off the index in its order.
  await db.schema.dropIndex('order_created').execute()
  await db.schema.createIndex('order_created_id').on('order').columns(['created', '_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('order_created_id').execute()
  await db.schema.createIndex('order_created').on('order').column('created').execute()
  const triggers = ['order_figures_insert', 'order_figures_update', 'order_figures_delete', 'refund_figures_insert', 'refund_figures_update', 'refund_figures_delete']
  for (const t of triggers) {
    const table = t.startsWith('order') ? '"order"' : 'refund'
    await sql.raw(pg() ? `DROP TRIGGER ${t} ON ${table}` : `DROP TRIGGER ${t}`).execute(db)
  }
  if (pg()) for (const fn of ['order_figures', 'refund_figures']) await sql.raw(`DROP FUNCTION ${fn}()`).execute(db)
  for (const t of ['salesHour', 'productHour', 'refundHour']) await db.schema.dropTable(t).execute()
}
