import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { repoRoot, type Config } from './config'
import type { SigningKeys } from './keys'

/**
 * Builds the app with the public key and the mall's time zone unless `SKIP_BUILD=1` and a build made
 * with the same key and zone is there.
 */
export function ensureAppBuilt(config: Config, keys: SigningKeys): void {
  const stamp = path.join(config.appDist, '.public-key')
  const made = `${keys.publicKeyBase64}\n${keys.packagePublicKeyBase64}\n${config.mallTimeZone}`
  const built = fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === made
  if (process.env.SKIP_BUILD === '1' && built) return
  console.log('building the app…')
  const r = spawnSync('npx', ['vite', 'build', '--outDir', config.appDist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(repoRoot, 'app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_PUBLIC_KEY: keys.publicKeyBase64, VITE_PACKAGE_KEY: keys.packagePublicKeyBase64, VITE_MALL_TIME_ZONE: config.mallTimeZone },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
  fs.writeFileSync(stamp, made)
}
