import type { Api } from './api'
import { buildApp } from './app'
import { databaseTarget, type Config } from './config'
import { openDatabase, prepareSchema, refreshStatistics } from './db'
import { seed, seedBase } from './seeds/seed'
import { ensureSigningKeys } from './keys'

/**
 * Opens (and on first start migrates and seeds) the database, then builds the app on it. Production
 * starts empty: its first accounts come from the operator command, never from the demo.
 */
export async function boot(config: Config, serveFiles = true): Promise<{ app: Api; fresh: boolean }> {
  const keys = ensureSigningKeys(config.keyDir)
  const db = openDatabase(databaseTarget(config), { connections: config.databaseConnections })
  const fresh = await prepareSchema(db, config.databaseUrl, config.migrationDatabaseUrl)
  if (fresh) await (config.production ? seedBase(db) : seed(db))
  await refreshStatistics(db, { full: fresh })
  const app = await buildApp({ config, db, keys, serveFiles })
  app.addHook('onClose', async () => db.destroy())
  return { app, fresh }
}
