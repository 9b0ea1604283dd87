import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { appDist, consoleDist, keyDir, repoRoot } from './paths'

export interface RunningServer {
  url: string
  dataDir: string
  /** Posts to the backend as the app would. */
  api<T = unknown>(p: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: T; [k: string]: unknown }>
  stop(): Promise<void>
}

/** Starts the real server on a free port with a fresh temporary database. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-e2e-'))
  // Node itself with tsx's loader: one process, so a signal reaches the server and not a wrapper.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, KEY_DIR: keyDir, APP_DIST: appDist, CONSOLE_DIST: consoleDist, SANDBOX: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000)
    const onData = (b: Buffer) => {
      output += b.toString()
      const m = /is open at (http:\/\/\S+)/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (b: Buffer) => (output += b.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
  return {
    url,
    dataDir,
    async api(p, body = {}, token = '') {
      const res = await fetch(`${url}/api${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token, store: '' },
        body: JSON.stringify(body),
      })
      return res.json()
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        // The server exits within a few seconds of SIGTERM; one that does not is killed, never waited on.
        const killer = setTimeout(() => child.kill('SIGKILL'), 8000)
        await exited
        clearTimeout(killer)
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
