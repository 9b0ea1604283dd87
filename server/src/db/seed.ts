import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Database } from './index'

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seeds')

export type Seeder = (db: Database) => Promise<void>

/** Fills a new database with the demo mall: every file of `seeds/` in name order, in one transaction. */
export async function seed(db: Database): Promise<void> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.+\.(ts|js)$/.test(f) && !f.includes('.test.'))
    .sort()
  const seeders: Seeder[] = []
  for (const f of files) seeders.push((await import(pathToFileURL(path.join(dir, f)).href)).default)
  await db.transaction().execute(async (trx) => {
    for (const s of seeders) await s(trx)
  })
}
