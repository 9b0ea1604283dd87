/*
 * Takes real data folders through `backup` and `restore` and checks what arrives on the other
 * side. `dataFolder` makes a source with database, keys and one upload, and each test archives it
 * and restores it into a second folder. All folders and archives live under one temporary root
 * that is removed at the end, so each test uses its own names within it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { backup, markRunning, restore } from './backup'
import { loadConfig } from './config'
import { migrate, openDatabase } from './db'
import { seed } from './seeds/seed'
import { ensureSigningKeys } from './keys'
import { testEngine } from '../test/helpers'

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-backup-test-'))
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

/**
 * Only `DATA_DIR` is given, so the database, key and upload paths are the defaults that
 * `loadConfig` derives from it.
 */
const folder = (name: string) => loadConfig({ DATA_DIR: path.join(root, name) })

/** A data folder with a seeded database, its keys and one upload. */
async function dataFolder(name: string) {
  const config = folder(name)
  ensureSigningKeys(config.keyDir)
  const db = openDatabase(config.databaseFile)
  await migrate(db)
  await seed(db)
  fs.mkdirSync(config.uploadDir, { recursive: true })
  fs.writeFileSync(path.join(config.uploadDir, 'a.png'), 'picture bytes')
  return { config, db }
}

// On PostgreSQL the archive holds no database, so there would be no SQLite copy to check.
describe.skipIf(testEngine === 'pg')('backup and restore of a data folder', () => {

  it('with the uploads in a bucket, names the bucket it does not hold and restores no uploads over the folder', async () => {
    const { config, db } = await dataFolder('bucket')
    await db.destroy()
    const s3 = { bucket: 'hemu-1250000000', region: 'ap-guangzhou', endpoint: '', accessKeyId: 'AKID', secretAccessKey: { reveal: () => 'sk' }, prefix: 'uploads/', pathStyle: false, publicUrl: '', timeoutMs: 1000 }
    const m = await backup({ ...config, s3 }, path.join(root, 'bucket.tgz'))
    expect(m.notHeld).toEqual(['the uploads in s3://hemu-1250000000/uploads/ (copy the bucket)'])
    // The target is set to the bucket too: `restore` decides about uploads by the target's config,
    // not by the manifest.
    const into = { ...folder('from-bucket'), s3 }
    fs.mkdirSync(into.uploadDir, { recursive: true })
    fs.writeFileSync(path.join(into.uploadDir, 'kept.png'), 'left alone')
    await restore(into, path.join(root, 'bucket.tgz'))
    // Neither replaced by the archive's empty uploads entry nor moved aside.
    expect(fs.readdirSync(into.uploadDir)).toEqual(['kept.png'])
  })
  it('copies the database while it is open for writing, and restores it whole with keys and uploads into another folder', async () => {
    const { config, db } = await dataFolder('live')
    const archive = path.join(root, 'live.tgz')
    const m = await backup(config, archive)
    // Written after the copy: not in the backup.
    await db.updateTable('user').set({ nickName: 'after the backup' }).execute()
    await db.destroy()
    expect(m.counts?.user).toBeGreaterThan(0)
    // No permission bit for group or others, since the archive contains the private keys.
    expect(fs.statSync(archive).mode & 0o077).toBe(0)

    const into = folder('restored')
    const r = await restore(into, archive)
    // The target folder was new, so there was nothing to move aside.
    expect(r.aside).toBeNull()
    const copy = openDatabase(into.databaseFile)
    expect(Number((await copy.selectFrom('user').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)).toBe(m.counts?.user)
    expect(await copy.selectFrom('user').select('nickName').where('nickName', '=', 'after the backup').execute()).toEqual([])
    await copy.destroy()
    // Had the keys not been restored, this call would create a new set, which could not equal the
    // source's.
    expect(ensureSigningKeys(into.keyDir)).toEqual(ensureSigningKeys(config.keyDir))
    expect(fs.readFileSync(path.join(into.uploadDir, 'a.png'), 'utf8')).toBe('picture bytes')

    // The archive from above is still there, and `backup` does not overwrite an existing file.
    await expect(backup(config, archive)).rejects.toThrow(/exists/)
  })

  it('refuses a served folder and a file that is no backup, changing nothing; moves what a stopped folder held aside', async () => {
    const { config, db } = await dataFolder('old')
    await db.destroy()
    const archive = path.join(root, 'old.tgz')
    await backup(config, archive)

    const target = folder('target')
    fs.mkdirSync(target.dataDir, { recursive: true })
    // Plain text is enough here: `restore` moves the old file without opening it, and the text is
    // easy to recognise afterwards.
    fs.writeFileSync(target.databaseFile, 'the folder’s own database')
    const serving = await markRunning(target)
    await expect(restore(target, archive)).rejects.toThrow(`a server (process ${process.pid}) is serving ${target.dataDir}: stop it first`)
    // Closes the socket and removes the marker, so the markers written next stand for dead
    // servers. The first is a bare time, which fails to parse as JSON and falls back to the usual
    // socket path; the second names a socket that nobody listens on.
    await serving.release()
    // A killed server's marker stays behind, and its id now names a live process (here, this one): no lock, no refusal.
    fs.writeFileSync(path.join(target.dataDir, '.running', String(process.pid)), new Date().toISOString())
    fs.writeFileSync(path.join(target.dataDir, '.running', String(process.ppid)), JSON.stringify({ socket: path.join(target.dataDir, '.running', 'gone.sock') }))

    const junk = path.join(root, 'junk.tgz')
    fs.writeFileSync(junk, 'not an archive')
    // Extraction fails inside the temporary `.restore-` folder, before anything of the target is
    // moved.
    await expect(restore(target, junk)).rejects.toThrow()
    expect(fs.readFileSync(target.databaseFile, 'utf8')).toBe('the folder’s own database')

    const r = await restore(target, archive)
    expect(r.aside).toMatch(/before-restore-/)
    expect(fs.readFileSync(path.join(r.aside!, 'hemu.sqlite'), 'utf8')).toBe('the folder’s own database')
    const copy = openDatabase(target.databaseFile)
    // A row of the seed shows that the archive's database has taken the place of the text file.
    expect(await copy.selectFrom('user').select('_id').where('_id', '=', 'demo-customer').execute()).toHaveLength(1)
    await copy.destroy()
  })
})
