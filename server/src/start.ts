import { ensureAppBuilt } from './build-app'
import { startupConfig } from './config'
import { ensureSigningKeys } from './keys'

/**
 * `npm start`: generates the order-signing keys on first start, builds the app with the public key,
 * then runs the server (which migrates and seeds a new database).
 */
const config = startupConfig()
ensureAppBuilt(config, ensureSigningKeys(config.keyDir))
await import('./main')
