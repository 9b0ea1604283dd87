import { createHash } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { Config } from './config'

/**
 * Backups of a data folder as one archive (a gzip tar): the SQLite database copied by SQLite's online
 * backup while the server runs, the key folder and the uploads. On PostgreSQL the database is the
 * administrator's `pg_dump`, and the archive holds the keys and uploads. `backup.json` says what is in it.
 */

interface Manifest {
  version: 1
  engine: 'sqlite' | 'pg'
  created: string
  /** Rows of the main tables at the moment of the copy (SQLite). */
  counts?: Record<string, number>
  /** What the archive does not hold and is backed up on its own (the uploads' bucket, the PostgreSQL database). */
  notHeld?: string[]
}

const DB_ENTRY = 'hemu.sqlite'
const KEYS_ENTRY = 'keys'
const UPLOADS_ENTRY = 'uploads'
const MANIFEST = 'backup.json'
const COUNTED = ['user', 'order', 'payment', 'refund', 'product', 'logjf'] as const

/** The folder of a data folder's running server processes, one marker per process. */
const runningDir = (config: Pick<Config, 'dataDir'>) => path.join(config.dataDir, '.running')

/**
 * Where a process's lock lives: a Unix socket it listens on while it serves. Beside the marker when the
 * path is short enough for a socket's address, else in the system's temporary folder.
 */
function socketPath(config: Pick<Config, 'dataDir'>, pid: number): string {
  const near = path.join(runningDir(config), `${pid}.sock`)
  if (Buffer.byteLength(near) < 100) return near
  const tag = createHash('sha256').update(path.resolve(config.dataDir)).digest('hex').slice(0, 16)
  return path.join(os.tmpdir(), `hemu-${tag}-${pid}.sock`)
}

/**
 * Marks this process as serving the data folder until it exits, so that a restore refuses the folder
 * meanwhile. The mark is a lock held by the live process (a socket only it answers on), not its id:
 * a marker left by a killed process, whose id may since belong to anything, holds nothing.
 */
export async function markRunning(config: Pick<Config, 'dataDir'>): Promise<{ release(): Promise<void> }> {
  const dir = runningDir(config)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const marker = path.join(dir, String(process.pid))
  const sock = socketPath(config, process.pid)
  fs.rmSync(sock, { force: true })
  const server = net.createServer((c) => c.end())
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(sock, () => resolve())
  })
  server.unref()
  fs.chmodSync(sock, 0o600)
  fs.writeFileSync(marker, JSON.stringify({ since: new Date().toISOString(), socket: sock }), { mode: 0o600 })
  const clear = () => {
    fs.rmSync(marker, { force: true })
    fs.rmSync(sock, { force: true })
  }
  process.once('exit', clear)
  return {
    release: () =>
      new Promise<void>((resolve) => {
        process.removeListener('exit', clear)
        server.close(() => resolve())
        clear()
      }),
  }
}

/** Answers whether something listens on the socket: the lock's holder is alive. */
const answers = (sock: string): Promise<boolean> =>
  new Promise((resolve) => {
    const c = net.connect(sock)
    const done = (v: boolean) => {
      c.destroy()
      resolve(v)
    }
    c.once('connect', () => done(true))
    c.once('error', () => done(false))
    c.setTimeout(2000, () => done(false))
  })

/** Ids of the live processes serving the data folder; a stale marker (its process gone, its id perhaps reused) is removed. */
export async function runningServers(config: Pick<Config, 'dataDir'>): Promise<number[]> {
  const dir = runningDir(config)
  if (!fs.existsSync(dir)) return []
  const live: number[] = []
  for (const name of fs.readdirSync(dir)) {
    const pid = Number(name)
    if (!Number.isInteger(pid) || pid <= 0) continue
    let sock = socketPath(config, pid)
    try {
      const mark = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as { socket?: unknown }
      if (typeof mark.socket === 'string') sock = mark.socket
    } catch {
      // A marker of an older version (a bare time): its socket is at the usual place, if any.
    }
    if (await answers(sock)) live.push(pid)
    else {
      fs.rmSync(path.join(dir, name), { force: true })
      if (sock.startsWith(dir)) fs.rmSync(sock, { force: true })
    }
  }
  return live
}

/** Copies the SQLite database consistently while others write to it: one read transaction, one step. */
async function copySqlite(source: string, target: string): Promise<Record<string, number>> {
  const db = new SQLite(source, { readonly: true, fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(target, { progress: () => 0x7fffffff })
  } finally {
    db.close()
  }
  const copy = new SQLite(target, { readonly: true })
  try {
    const ok = copy.pragma('integrity_check', { simple: true })
    if (ok !== 'ok') throw new Error(`the copy of the database is damaged: ${String(ok)}`)
    return Object.fromEntries(COUNTED.map((t) => [t, (copy.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n]))
  } finally {
    copy.close()
  }
}

/** Copies a folder when it exists (an absent one, like no uploads yet, is an empty entry). */
function copyFolder(from: string, to: string): void {
  if (fs.existsSync(from)) fs.cpSync(from, to, { recursive: true })
  else fs.mkdirSync(to, { recursive: true })
}

/** Writes the backup archive `file` of the data folder; answers what it holds. */
export async function backup(config: Config, file: string): Promise<Manifest> {
  const target = path.resolve(file)
  if (fs.existsSync(target)) throw new Error(`${target} exists; name a new file`)
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-backup-'))
  try {
    const manifest: Manifest = { version: 1, engine: config.databaseUrl ? 'pg' : 'sqlite', created: new Date().toISOString() }
    const notHeld = [...(config.databaseUrl ? ['the PostgreSQL database (pg_dump)'] : []), ...(config.s3 ? [`the uploads in s3://${config.s3.bucket}/${config.s3.prefix} (copy the bucket)`] : [])]
    if (notHeld.length) manifest.notHeld = notHeld
    if (!config.databaseUrl) {
      if (!fs.existsSync(config.databaseFile)) throw new Error(`no database at ${config.databaseFile}`)
      manifest.counts = await copySqlite(config.databaseFile, path.join(work, DB_ENTRY))
    }
    copyFolder(config.keyDir, path.join(work, KEYS_ENTRY))
    // Uploads kept in a bucket are not in the folder: the archive keeps an empty uploads entry and names the bucket.
    if (config.s3) fs.mkdirSync(path.join(work, UPLOADS_ENTRY), { recursive: true })
    else copyFolder(config.uploadDir, path.join(work, UPLOADS_ENTRY))
    fs.writeFileSync(path.join(work, MANIFEST), JSON.stringify(manifest, null, 2))
    const entries = [MANIFEST, KEYS_ENTRY, UPLOADS_ENTRY, ...(manifest.engine === 'sqlite' ? [DB_ENTRY] : [])]
    // Written under another name first, so a half-written archive is never taken for a backup.
    const partial = `${target}.partial`
    // The archive library only in the command that makes or restores one, not in every serving process.
    await (await import('tar')).create({ gzip: true, file: partial, cwd: work, portable: true }, entries)
    fs.chmodSync(partial, 0o600)
    fs.renameSync(partial, target)
    return manifest
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

/** Moves a file or folder, by copying when it goes to another file system. */
function move(from: string, to: string): void {
  try {
    fs.renameSync(from, to)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
    fs.cpSync(from, to, { recursive: true, preserveTimestamps: true })
    fs.rmSync(from, { recursive: true, force: true })
  }
}

/** Moves a file or folder aside into `aside` when it exists. */
function moveAside(p: string, aside: string): void {
  if (!fs.existsSync(p)) return
  fs.mkdirSync(aside, { recursive: true, mode: 0o700 })
  move(p, path.join(aside, path.basename(p)))
}

/**
 * Restores the archive `file` into the data folder of `config`, which no server may be serving. What
 * the folder held is moved aside (`before-restore-<time>/`), never deleted. Answers the archive's manifest.
 */
export async function restore(config: Config, file: string): Promise<Manifest & { aside: string | null }> {
  const running = await runningServers(config)
  if (running.length) throw new Error(`a server (process ${running.join(', ')}) is serving ${config.dataDir}: stop it first`)
  const source = path.resolve(file)
  if (!fs.existsSync(source)) throw new Error(`no backup at ${source}`)
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })
  const work = fs.mkdtempSync(path.join(config.dataDir, '.restore-'))
  try {
    await (await import('tar')).extract({ file: source, cwd: work, strict: true })
    const manifest = JSON.parse(fs.readFileSync(path.join(work, MANIFEST), 'utf8')) as Manifest
    if (manifest.version !== 1) throw new Error('not a backup of this server')
    if (manifest.engine === 'sqlite') {
      if (config.databaseUrl) throw new Error('this backup holds an SQLite database; unset DATABASE_URL to restore it')
      const check = new SQLite(path.join(work, DB_ENTRY), { readonly: true, fileMustExist: true })
      try {
        if (check.pragma('integrity_check', { simple: true }) !== 'ok') throw new Error('the database in the backup is damaged')
      } finally {
        check.close()
      }
    }
    const aside = path.join(config.dataDir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`)
    if (manifest.engine === 'sqlite') {
      for (const suffix of ['', '-wal', '-shm']) moveAside(config.databaseFile + suffix, aside)
      fs.mkdirSync(path.dirname(config.databaseFile), { recursive: true, mode: 0o700 })
      move(path.join(work, DB_ENTRY), config.databaseFile)
      fs.chmodSync(config.databaseFile, 0o600)
    }
    moveAside(config.keyDir, aside)
    fs.mkdirSync(path.dirname(config.keyDir), { recursive: true, mode: 0o700 })
    move(path.join(work, KEYS_ENTRY), config.keyDir)
    fs.chmodSync(config.keyDir, 0o700)
    // With a bucket the uploads are restored from the bucket's own copy, not from the archive.
    if (!config.s3) {
      moveAside(config.uploadDir, aside)
      fs.mkdirSync(path.dirname(config.uploadDir), { recursive: true })
      move(path.join(work, UPLOADS_ENTRY), config.uploadDir)
    }
    return { ...manifest, aside: fs.existsSync(aside) ? aside : null }
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}
