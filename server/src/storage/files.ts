import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

/**
 * Where uploaded files live. The default is a folder (the data folder's `uploads/`); several machines
 * point `UPLOAD_DIR` at one shared folder, or an object store implements the same interface.
 */
export interface FileStore {
  /** Keeps the bytes under a new name with the given extension; answers the name. */
  put(bytes: Buffer, extension: string): Promise<string>
  /** The bytes of a stored name (null when there is none). */
  get(name: string): Promise<Buffer | null>
  remove(name: string): Promise<void>
}

/** Names the store makes: random, with a short extension; nothing from outside reaches a path. */
const NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/

export class FolderStore implements FileStore {
  constructor(readonly dir: string) {}

  private pathOf(name: string): string | null {
    return NAME.test(name) ? path.join(this.dir, name) : null
  }

  async put(bytes: Buffer, extension: string): Promise<string> {
    const ext = extension.replace(/^\./, '').toLowerCase()
    if (!/^[a-z0-9]{1,8}$/.test(ext)) throw new Error(`bad file extension ${extension}`)
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 })
    await fs.writeFile(path.join(this.dir, name), bytes, { mode: 0o600, flag: 'wx' })
    return name
  }

  async get(name: string): Promise<Buffer | null> {
    const p = this.pathOf(name)
    if (!p) return null
    return fs.readFile(p).catch(() => null)
  }

  async remove(name: string): Promise<void> {
    const p = this.pathOf(name)
    if (p) await fs.rm(p, { force: true })
  }
}

export function createFileStore(dir: string): FileStore {
  return new FolderStore(dir)
}
