import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { repoRoot } from './paths'
import type { RunningServer } from './server'

const run = promisify(execFile)

/** Runs an operator command (`npm run admin -- …`) against the test server's database; answers what it printed. */
export async function admin(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await run(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_FILE: path.join(server.dataDir, 'hemu.sqlite') },
  })
  return stdout.trim()
}
