import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import type { DB } from './schema'
import './tables/index'

export type Database = Kysely<DB>

const here = path.dirname(fileURLToPath(import.meta.url))

export function openDatabase(file: string): Database {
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
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** Every file of `migrations/`, in name order. */
class FolderMigrations implements MigrationProvider {
  constructor(private readonly dir: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = fs
      .readdirSync(this.dir)
      .filter((f) => /^\d+_.+\.(ts|js)$/.test(f) && !f.includes('.test.'))
      .sort()
    const out: Record<string, Migration> = {}
    for (const f of files) {
      out[f.replace(/\.(ts|js)$/, '')] = (await import(pathToFileURL(path.join(this.dir, f)).href)) as Migration
    }
    return out
  }
}

export function migrator(db: Database): Migrator {
  return new Migrator({ db, provider: new FolderMigrations(path.join(here, 'migrations')) })
}

/** Brings the schema up to date; answers whether the database was new. */
export async function migrate(db: Database): Promise<boolean> {
  const m = migrator(db)
  const before = await m.getMigrations()
  const fresh = before.every((x) => !x.executedAt)
  const { error } = await m.migrateToLatest()
  if (error) throw error
  return fresh
}
