#!/usr/bin/env node
// `npm start` on a fresh clone: install what is missing, then build and serve the mall.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!fs.existsSync(path.join(root, 'node_modules', '.bin', 'tsx'))) {
  console.log('installing dependencies… (the first time better-sqlite3 may compile from source: this needs a C++ compiler, make and python, and takes a minute or two)')
  // Install scripts in the foreground, so the compile shows its progress instead of a silent wait.
  run('npm', [fs.existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install', '--no-audit', '--no-fund', '--foreground-scripts'])
}
// Started with the serving processes' flags and environment (server/runtime.json).
run(process.execPath, [path.join(root, 'scripts', 'serve.mjs'), 'start'])
