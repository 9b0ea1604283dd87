import SQLite from 'better-sqlite3'
import pg from 'pg'

/**
 * The drill's own look at a server's database, beside the server: SQLite's file or a PostgreSQL
 * database. SQL is written once for both: `?` for values, camelCase names and "user"/"order" quoted.
 * It writes only to prepare what a drill needs (`run`), never to mend what a server did.
 */
export interface Reader {
  get<T>(text: string, ...values: unknown[]): Promise<T | undefined>
  all<T>(text: string, ...values: unknown[]): Promise<T[]>
  run(text: string, ...values: unknown[]): Promise<void>
  /** The tables of the database. */
  tables(): Promise<string[]>
  close(): Promise<void>
}

export function sqliteReader(file: string): Reader {
  const db = new SQLite(file, { fileMustExist: true, timeout: 5000 })
  return {
    run: async (text: string, ...values: unknown[]) => void db.prepare(text).run(...values),
    get: async <T>(text: string, ...values: unknown[]) => db.prepare(text).get(...values) as T | undefined,
    all: async <T>(text: string, ...values: unknown[]) => db.prepare(text).all(...values) as T[],
    tables: async () => (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as Array<{ name: string }>).map((t) => t.name),
    close: async () => void db.close(),
  }
}

/** Whole numbers and amounts come back as numbers, as the server reads them. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
}

export function postgresReader(url: string): Reader {
  const pool = new pg.Pool({ connectionString: url, max: 2, types })
  const numbered = (text: string) => {
    let n = 0
    return text.replace(/\?/g, () => `$${++n}`)
  }
  const all = async <T>(text: string, ...values: unknown[]) => (await pool.query(numbered(text), values)).rows as T[]
  return {
    all,
    run: async (text: string, ...values: unknown[]) => void (await pool.query(numbered(text), values)),
    get: async <T>(text: string, ...values: unknown[]) => (await all<T>(text, ...values))[0],
    tables: async () => (await all<{ name: string }>(`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`)).map((t) => t.name),
    close: () => pool.end(),
  }
}
