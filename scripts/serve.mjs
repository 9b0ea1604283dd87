#!/usr/bin/env node
// Starts a server entry (`main`, `cluster` or `start`) as the mall's serving processes are started:
// with node's flags and the environment in server/runtime.json (see "Memory" in the README).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runtime = JSON.parse(fs.readFileSync(path.join(root, 'server', 'runtime.json'), 'utf8'))

/** The environment with the runtime's settings added; glibc's tunables already set are kept beside ours. */
export function serverEnv(env = process.env) {
  const out = { ...env }
  for (const [k, v] of Object.entries(runtime.env)) out[k] = k === 'GLIBC_TUNABLES' && env[k] ? `${env[k]}:${v}` : v
  return out
}
export const serverNodeFlags = runtime.nodeFlags

const entry = process.argv[2]
if (entry && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // In a process group of its own, so that a Ctrl-C reaches it once, from here: a second stop signal
  // would cut its running requests short instead of letting them finish.
  const child = spawn(process.execPath, [...serverNodeFlags, '--import', 'tsx', path.join(root, 'server', 'src', `${entry}.ts`), ...process.argv.slice(3)], { stdio: 'inherit', env: serverEnv(), detached: true })
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}
