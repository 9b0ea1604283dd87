import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig, repoRoot } from './config'
import { ensureSigningKeys } from './keys'

/**
 * `npm start`: generates the order-signing keys on first start, builds the app with the public key,
 * then runs the server (which migrates and seeds a new database).
 */
const config = loadConfig()
const keys = ensureSigningKeys(config.keyDir)
const stamp = path.join(config.appDist, '.public-key')
const built = fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === keys.publicKeyBase64
if (process.env.SKIP_BUILD !== '1' || !built) {
  console.log('building the app…')
  const r = spawnSync('npx', ['vite', 'build', '--outDir', config.appDist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(repoRoot, 'app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_PUBLIC_KEY: keys.publicKeyBase64 },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
  fs.writeFileSync(stamp, keys.publicKeyBase64)
}
await import('./main')
