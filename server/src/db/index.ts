import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath, pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect, type Migration, type MigrationProvider, type SqliteDatabase, type Transaction, type TransactionBuilder } from 'kysely'
import { createRequire } from 'node:module'
import type PG from 'pg'
import { engine, isPostgresUrl, isRetryable, useEngine } from './engine'
import type { DB } from './schema'
import './tables/index'

export type Database = Kysely<DB>

const here = path.dirname(fileURLToPath(import.meta.url))

export interface OpenOptions {
  /** PostgreSQL: connections of this process. */
  connections?: number
}

/**
 * Opens the database: a PostgreSQL URL (`postgres://…`; `?options=-c search_path=…` names a schema),
 * an SQLite file or ":memory:".
 */
export function openDatabase(target: string, opts: OpenOptions = {}): Database {
  return isPostgresUrl(target) ? openPostgres(target, opts) : openSqlite(target)
}

function openSqlite(file: string): Database {
  useEngine('sqlite')
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    // The owner's alone from the first byte; SQLite gives its journal files the same mode.
    fs.closeSync(fs.openSync(file, 'a', 0o600))
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
  if (file !== ':memory:') sqliteFiles.set(db, file)
  return db
}

const sqliteFiles = new WeakMap<Database, string>()

/** The file of a database opened on an SQLite file (not in memory), for a second connection of its own. */
export const sqliteFileOf = (db: Database): string | undefined => sqliteFiles.get(db)

const STATEMENTS_KEPT = 1000

/**
 * The connection as Kysely sees it, with each SQL text prepared once and the statement reused: the
 * same few queries run again and again, and preparing one costs about a third of running it. The
 * least recently used statements go once more texts than `STATEMENTS_KEPT` have been seen (lists of
 * ids make texts of their own).
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = kept.get(text)
      if (statement) kept.delete(text)
      else statement = sqlite.prepare(text)
      kept.set(text, statement)
      if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
      return statement
    },
  }
}

/**
 * Counts and sums of whole numbers (int8) and amounts of money (numeric) come back as JavaScript
 * numbers, as SQLite answers them; every amount fits a double exactly at two decimals.
 */
/** PostgreSQL's client, loaded by the first PostgreSQL connection: an SQLite server never holds it. */
let pgModule: typeof PG | undefined
const loadPg = (): typeof PG => (pgModule ??= createRequire(import.meta.url)('pg') as typeof PG)

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    const pg = loadPg()
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
}

const MAX_TRIES = 30

/** PostgreSQL transactions run again after a lost race, and those that lost every try (the metrics read them). */
export const transactionRetries = { retried: 0, gaveUp: 0 }

type IsolationLevel = Parameters<TransactionBuilder<DB>['setIsolationLevel']>[0]

/**
 * On PostgreSQL a transaction is serializable unless its path asks for less, and runs again when it
 * lost a race (serialization failure or deadlock). The services were written where a transaction
 * holds the database alone; at this level they keep that guarantee across connections and processes
 * without a lock per path. The hot paths whose every rule is held by conditional updates and row locks
 * (placing and paying an order) ask for READ COMMITTED, where only a deadlock makes them run again.
 */
class PostgresDatabase extends Kysely<DB> {
  /** The schema of the tables: the first of `search_path` in the URL's options, else public. */
  tablesSchema = 'public'
  pool: PG.Pool | null = null

  override transaction(): TransactionBuilder<DB> {
    const base = () => super.transaction()
    const retrying = (level: IsolationLevel) => ({
      async execute<T>(callback: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
        for (let attempt = 1; ; attempt++) {
          try {
            return await base().setIsolationLevel(level).execute(callback)
          } catch (err) {
            if (!isRetryable(err)) throw err
            if (attempt >= MAX_TRIES) {
              transactionRetries.gaveUp++
              throw err
            }
            transactionRetries.retried++
            await sleep(Math.random() * Math.min(200, 5 * 2 ** Math.min(attempt, 6)))
          }
        }
      },
      setIsolationLevel: (next: IsolationLevel) => retrying(next),
      setAccessMode: () => retrying(level),
    })
    return retrying('serializable') as unknown as TransactionBuilder<DB>
  }
}

const IDLE_IN_TRANSACTION_MS = 5000

function openPostgres(url: string, opts: OpenOptions): Database {
  useEngine('pg')
  const pool = new (loadPg().Pool)({
    connectionString: url,
    // Two at least: a sweep holds one for its lock while its work runs on another.
    max: Math.max(2, opts.connections ?? 10),
    // A database that does not answer fails the request after a while rather than holding it.
    connectionTimeoutMillis: 5000,
    types: pgTypes,
  })
  // A connection the server dropped (a restart, a killed backend) is replaced on the next query. One
  // in use when it drops (a sweep's lock, a running query) fails that query; unheard, it would end the process.
  pool.on('error', () => {})
  pool.on('connect', (client) => {
    client.on('error', () => {})
    // A process cut off mid-transaction (its machine gone, its link down) would hold its row locks
    // until the TCP session times out, stalling every buyer of the same rows: the database ends such
    // a transaction itself. Nothing of ours waits inside a transaction (providers come after commit).
    client.query(`SET idle_in_transaction_session_timeout = ${IDLE_IN_TRANSACTION_MS}`).catch(() => {})
  })
  const db = new PostgresDatabase({ dialect: new PostgresDialect({ pool }) })
  db.pool = pool
  const path = /search_path\s*=\s*([A-Za-z0-9_]+)/.exec(new URL(url).searchParams.get('options') ?? '')
  if (path) db.tablesSchema = path[1]
  return db
}

/** Connections of this process to PostgreSQL: open, idle and requests waiting for one; null on SQLite. */
export function poolUse(db: Database): { open: number; idle: number; waiting: number } | null {
  if (!(db instanceof PostgresDatabase) || !db.pool) return null
  return { open: db.pool.totalCount, idle: db.pool.idleCount, waiting: db.pool.waitingCount }
}

/** The schema Kysely keeps its migration records in: the tables' own on PostgreSQL. */
function migrationSchema(db: Database): string | undefined {
  return db instanceof PostgresDatabase ? db.tablesSchema : undefined
}

const migrationsDir = path.join(here, 'migrations')

/** The files of `migrations/`, in name order (the oldest first). */
const migrationFiles = fs
  .readdirSync(migrationsDir)
  .filter((f) => /^\d+_.+\.(ts|js)$/.test(f) && !f.includes('.test.'))
  .sort()
const migrationNames = migrationFiles.map((f) => f.replace(/\.(ts|js)$/, ''))

/** Every file of `migrations/`, in name order. */
class FolderMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const [i, f] of migrationFiles.entries()) {
      out[migrationNames[i]] = (await import(pathToFileURL(path.join(migrationsDir, f)).href)) as Migration
    }
    return out
  }
}

export function migrator(db: Database): Migrator {
  return new Migrator({ db, provider: new FolderMigrations(), migrationTableSchema: migrationSchema(db) })
}

/**
 * Whether the database answers, holds every migration of this version and takes writes: a PostgreSQL
 * standby (a primary demoted by a failover, reached before the balancer noticed) is not ready.
 */
export async function databaseReady(db: Database): Promise<boolean> {
  const schema = migrationSchema(db)
  const table = schema ? sql.id(schema, 'kysely_migration') : sql.id('kysely_migration')
  try {
    const r = await sql<{ name: string }>`SELECT name FROM ${table} WHERE name = ${migrationNames.at(-1) ?? ''}`.execute(db)
    if (r.rows.length !== 1) return false
    if (!(db instanceof PostgresDatabase)) return true
    const recovery = await sql<{ standby: boolean }>`SELECT pg_is_in_recovery() AS standby`.execute(db)
    return recovery.rows[0]?.standby === false
  } catch {
    return false
  }
}

/**
 * Brings the schema up to date; answers whether the database was new. Processes starting together on
 * one PostgreSQL database take turns (the migrator's advisory lock): the first runs the migrations, the
 * others find them done, and only the one that created the database answers that it was new.
 */
export async function migrate(db: Database): Promise<boolean> {
  const { error, results } = await migrator(db).migrateToLatest()
  if (error) throw error
  return !!results?.some((r) => r.migrationName === migrationNames[0] && r.status === 'Success')
}

/**
 * Brings the schema up to date before the server opens it. With a migration URL of its own (PostgreSQL),
 * the migrations run as that owner and the server's role (the user of `runtimeUrl`) is given what it
 * may do: read and write the mall's tables, and of the audit log only read and insert: no update,
 * delete, truncate, trigger or change of a table, none of which a role that owns nothing can do. Without
 * one (a trial install) the server's own connection migrates. Answers whether the database was new.
 */
export async function prepareSchema(db: Database, runtimeUrl: string, migrationUrl = ''): Promise<boolean> {
  if (!migrationUrl || migrationUrl === runtimeUrl || !(db instanceof PostgresDatabase)) return migrate(db)
  const owner = openDatabase(migrationUrl, { connections: 2 })
  try {
    const fresh = await migrate(owner)
    await grantRuntime(owner, decodeURIComponent(new URL(runtimeUrl).username))
    await refreshStatistics(owner, { full: fresh })
    return fresh
  } finally {
    await owner.destroy()
  }
}

/** The rights of the server's role on the tables of the owner's schema (run again after every migration: new tables too). */
async function grantRuntime(owner: Database, role: string): Promise<void> {
  const name = (owner as PostgresDatabase).tablesSchema
  const schema = sql.id(name)
  const t = (table: string) => sql.id(name, table)
  const who = sql.id(role)
  await sql`GRANT USAGE ON SCHEMA ${schema} TO ${who}`.execute(owner)
  await sql`REVOKE ALL ON ALL TABLES IN SCHEMA ${schema} FROM ${who}`.execute(owner)
  await sql`GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA ${schema} TO ${who}`.execute(owner)
  await sql`REVOKE UPDATE, DELETE ON ${t('auditLog')}, ${t('auditHead')} FROM ${who}`.execute(owner)
  await sql`GRANT UPDATE ("seq", "hash") ON ${t('auditHead')} TO ${who}`.execute(owner)
  await sql`REVOKE INSERT, UPDATE, DELETE ON ${t('kysely_migration')}, ${t('kysely_migration_lock')} FROM ${who}`.execute(owner)
  await sql`GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA ${schema} TO ${who}`.execute(owner)
}

/**
 * Gives the query planner statistics of the data as it is, so that a join starts from its small side.
 * SQLite: a first full ANALYZE, then `PRAGMA optimize`, which analyses again only the tables whose
 * size moved far since. PostgreSQL: ANALYZE of this schema's tables changed by a tenth since their last
 * analysis (autovacuum would, but only long after a seed or a bulk load). `full` analyses every table.
 */
export async function refreshStatistics(db: Database, { full = false } = {}): Promise<void> {
  if (engine() === 'pg') {
    const stale = await sql<{ relname: string }>`SELECT relname FROM pg_stat_user_tables
      WHERE schemaname = current_schema() AND (${sql.lit(full)} OR (last_analyze IS NULL AND last_autoanalyze IS NULL) OR n_mod_since_analyze > 50 + n_live_tup / 10)`.execute(db)
    if (stale.rows.length) await sql`ANALYZE ${sql.join(stale.rows.map((r) => sql.table(r.relname)))}`.execute(db)
    return
  }
  const analysed = await sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_master WHERE name = 'sqlite_stat1'`.execute(db)
  await sql.raw(full || !analysed.rows[0]?.n ? 'ANALYZE' : 'PRAGMA optimize = 0x10002').execute(db)
}

/**
 * Runs `work` in one process at a time across every process on the database: on PostgreSQL under a
 * session advisory lock (a process that dies lets it go), skipped when another holds it. SQLite
 * serves one process, where the work simply runs. Answers whether it ran.
 */
export async function runExclusive(db: Database, name: string, work: () => Promise<void>): Promise<boolean> {
  if (engine() !== 'pg') {
    await work()
    return true
  }
  return db.connection().execute(async (conn) => {
    const got = await sql<{ ok: boolean }>`SELECT pg_try_advisory_lock(hashtext(${name})) AS ok`.execute(conn)
    if (!got.rows[0]?.ok) return false
    try {
      await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtext(${name}))`.execute(conn)
    }
    return true
  })
}

export { engine }
