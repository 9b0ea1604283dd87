/**
 * The cluster's preparation, in a process of its own that ends when it is done: migrating and seeding
 * the database take memory the first process would otherwise keep for as long as it watches its workers.
 * Prints `fresh` when it seeded a new database. Either engine: the benchmark prepares a single SQLite
 * server's data with it too, so that the server it measures starts on its data.
 */
import { databaseTarget, startupConfig } from './config'
import { openDatabase, prepareSchema, refreshStatistics } from './db'
import { seed, seedBase } from './seeds/seed'

const config = startupConfig()
const db = openDatabase(databaseTarget(config), { connections: 1 })
const fresh = await prepareSchema(db, config.databaseUrl, config.migrationDatabaseUrl)
if (fresh) await (config.production ? seedBase(db) : seed(db))
await refreshStatistics(db, { full: fresh })
await db.destroy()
if (fresh) console.log('fresh')
