import { ensureAppBuilt } from './build-app'
import { ensureConsoleBuilt } from './build-console'
import { startupConfig } from './config'
import { ensureSigningKeys } from './keys'

/**
 * `npm start`: generates the order-signing keys on first start, builds the app with the public key,
 * builds the console, then runs the server (which migrates and seeds a new database).
 */
const config = startupConfig()
ensureAppBuilt(config, ensureSigningKeys(config.keyDir))
ensureConsoleBuilt(config)
await import('./main')
