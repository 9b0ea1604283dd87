import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { setConfig } from '../content/config'
import type { Database } from '../db/index'

const dir = path.dirname(fileURLToPath(import.meta.url))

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
    await seedBase(trx)
    for (const s of seeders) await s(trx)
  })
}

/** What every new database holds, production included: the app version the update check compares with. */
export async function seedBase(db: Database): Promise<void> {
  await setConfig(db, 'version', '1.0.9', null, '1. 优化购物体验\n2. 修复已知问题')
  await setConfig(db, 'wgt', '', 1.4, '')
}
