/*
 * Prepares a test run in blocking steps: it obtains the signing keys, builds the app with the
 * public one, then builds the console. A failing step throws with the tool's output, which stops
 * the run before any test starts.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { appDist, consoleDist, keyDir, repoRoot, tmpRoot } from './paths'

/** Builds the app once, with the public key of the test key pair, and the console. */
export default async function globalSetup(): Promise<void> {
  fs.mkdirSync(tmpRoot, { recursive: true })
  const gen = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    ['-e', `import('./server/src/keys.ts').then(m => process.stdout.write(m.ensureSigningKeys(${JSON.stringify(keyDir)}).publicKeyBase64))`],
    { cwd: repoRoot, encoding: 'utf8' },
  )
  // The status is null when the command could not start or was killed, so this catches that too.
  // The app build needs the key printed here.
  if (gen.status !== 0) throw new Error(`key generation failed: ${gen.stderr}`)
  const build = spawnSync('npx', ['vite', 'build', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, VITE_PUBLIC_KEY: gen.stdout.trim() },
    encoding: 'utf8',
  })
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`)
  const consoleBuild = spawnSync('npx', ['vite', 'build', '--outDir', consoleDist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: path.join(repoRoot, 'console'), encoding: 'utf8' })
  if (consoleBuild.status !== 0) throw new Error(`console build failed:\n${consoleBuild.stdout}\n${consoleBuild.stderr}`)
}
