import type { ChildProcess } from 'node:child_process'
import path from 'node:path'

/**
 * The address a started server prints once it listens ("… is open at http://…"); refused with what it
 * printed when it exits first or says nothing within `ms`.
 */
export function serverAddress(child: ChildProcess, ms = 30_000): Promise<string> {
  let output = ''
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), ms)
    child.stdout?.on('data', (b: Buffer) => {
      output += b.toString()
      const m = /is open at (http:\/\/[^\s(]+)/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.stderr?.on('data', (b: Buffer) => (output += b.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
}

/**
 * The settings of a scratch server on a free loopback port over its own data folder, with the sandbox
 * on and no built app; `extra` adds or overrides settings.
 */
export function scratchServerEnv(dataDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_ENV: 'development',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    KEY_DIR: path.join(dataDir, 'keys'),
    APP_DIST: path.join(dataDir, 'no-app'),
    SANDBOX: '1',
    LOG_LEVEL: 'fatal',
    ...extra,
  }
}
