/*
 * Runs the console's Vite build as a blocking child process and hands it the mall's time zone
 * through the environment.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { repoRoot, type Config } from './config'

/** Builds the operator console unless `SKIP_BUILD=1` and a build is there. */
export function ensureConsoleBuilt(config: Config): void {
  if (process.env.SKIP_BUILD === '1' && fs.existsSync(path.join(config.consoleDist, 'index.html'))) return
  console.log('building the console…')
  const r = spawnSync('npx', ['vite', 'build', '--outDir', config.consoleDist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: path.join(repoRoot, 'console'), stdio: 'inherit', env: { ...process.env, VITE_MALL_TIME_ZONE: config.mallTimeZone } })
  // The status is null when `npx` cannot start or a signal ends it, hence the 1.
  if (r.status !== 0) process.exit(r.status ?? 1)
}
