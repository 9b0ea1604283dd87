#!/usr/bin/env node
// `npm test`: type-check, lint, unit and backend tests, the backend tests again on PostgreSQL, a short
// form of both drills, then the end-to-end roads in Chromium.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The PostgreSQL leg: on `TEST_DATABASE_URL` when set, else on a throw-away cluster when this
 * machine has PostgreSQL's programs; skipped (saying so) otherwise, except in CI, where it must run.
 */
function postgresLeg() {
  let url = process.env.TEST_DATABASE_URL ?? ''
  let scratch = ''
  if (!url) {
    const have = fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`))
    if (!have) {
      if (process.env.CI) {
        console.error('no PostgreSQL for the backend tests on PostgreSQL: set TEST_DATABASE_URL or install postgresql')
        return 1
      }
      console.log('backend tests on PostgreSQL skipped: no PostgreSQL on this machine (set TEST_DATABASE_URL or apt-get install postgresql)')
      return 0
    }
    const r = spawnSync('bash', [path.join(root, 'scripts/pg-scratch.sh'), 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
    if (r.status !== 0) return r.status ?? 1
    url = /TEST_DATABASE_URL=(\S+)/.exec(r.stdout)?.[1] ?? ''
    scratch = /PG_SCRATCH_DIR=(\S+)/.exec(r.stdout)?.[1] ?? ''
  }
  try {
    // Each test database is a new database of this server; a busy server takes longer to make them.
    console.log(`on ${url.replace(/\/\/[^@/]*@/, '//')}`)
    const args = ['vitest', 'run', '--project', 'server', '--testTimeout', '30000', '--hookTimeout', '60000']
    return spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...process.env, HEMU_TEST_PG: url } }).status ?? 1
  } finally {
    if (scratch) spawnSync('bash', [path.join(root, 'scripts/pg-scratch.sh'), 'stop', scratch], { stdio: 'inherit' })
  }
}

/**
 * The several-machines drill in its short form (one app-host fault, one database fault): it needs root
 * for its network namespaces and Debian's haproxy, patroni, etcd-server and postgresql; skipped (saying
 * so) without them, except in CI, where it must run.
 */
function hostsDrill() {
  const asRoot = process.getuid?.() === 0
  const have = ['haproxy', 'patroni', 'etcd', 'curl'].every((c) => spawnSync('sh', ['-c', `command -v ${c}`], { stdio: 'ignore' }).status === 0)
  if (!asRoot || !have) {
    const why = !asRoot ? 'not root (it builds network namespaces)' : 'haproxy, patroni, etcd-server or curl missing'
    if (process.env.CI) {
      console.error(`the several-machines drill cannot run: ${why}`)
      return 1
    }
    console.log(`several-machines drill skipped: ${why} (apt-get install haproxy patroni etcd-server; run as root)`)
    return 0
  }
  return spawnSync('npm', ['run', 'drill', '--silent', '--', 'hosts'], { cwd: root, stdio: 'inherit', env: { ...process.env, DRILL_HOSTS_SHORT: '1' } }).status ?? 1
}

const run = (cmd, args) => () => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status ?? 1

/**
 * A short form of both drills (a few seconds of each phase), so that a drill that no longer passes
 * fails the build: on SQLite, then the cluster drill on PostgreSQL where the backend tests found one.
 */
function shortDrills() {
  const short = { ...process.env, DRILL_SECONDS: process.env.DRILL_SECONDS ?? '20', DRILL_FUZZ: process.env.DRILL_FUZZ ?? '2' }
  const sqlite = spawnSync('npm', ['run', 'drill', '--silent'], { cwd: root, stdio: 'inherit', env: short }).status ?? 1
  if (sqlite !== 0) return sqlite
  const havePg = !!process.env.TEST_DATABASE_URL || (fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`)))
  if (!havePg) {
    if (process.env.CI) {
      console.error('no PostgreSQL for the cluster drill: set TEST_DATABASE_URL or install postgresql')
      return 1
    }
    console.log('cluster drill skipped: no PostgreSQL on this machine')
    return 0
  }
  return spawnSync('npm', ['run', 'drill', '--silent'], { cwd: root, stdio: 'inherit', env: { ...short, DRILL_CLUSTER: '1' } }).status ?? 1
}
const steps = [
  ['type-check', run('npm', ['run', 'typecheck', '--silent'])],
  ['lint', run('npx', ['eslint', '.', '--max-warnings', '0'])],
  ['import directions', run('node', ['scripts/import-graph.mjs'])],
  ['unit and backend tests', run('npx', ['vitest', 'run'])],
  ['backend tests on PostgreSQL', postgresLeg],
  ['drills (short)', shortDrills],
  ['end-to-end tests', run('npm', ['run', 'test:e2e', '--silent'])],
  ['several-machines drill', hostsDrill],
]
const only = process.argv.slice(2)
for (const [name, step] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue
  console.log(`\n== ${name}`)
  const status = step()
  if (status !== 0) {
    console.error(`\n${name} failed`)
    process.exit(status)
  }
}
