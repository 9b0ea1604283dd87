import fs from 'node:fs/promises'
import path from 'node:path'
import { createHash, randomBytes } from 'node:crypto'

/**
 * Where uploaded files live: a folder (the data folder's `uploads/`, or `UPLOAD_DIR`), or a bucket
 * of an S3-compatible object store (`S3Store`) that several machines reach alike.
 */
export interface FileStore {
  /** Keeps the bytes under a new random name with the given extension; answers the name. */
  put(bytes: Buffer, extension: string): Promise<string>
  /** Keeps the bytes under a name made of their content (the same bytes, the same name); answers the name. */
  keep(bytes: Buffer, extension: string): Promise<string>
  /** Keeps bytes under a name the caller made (a rendition beside its original). */
  putAs(name: string, bytes: Buffer): Promise<void>
  /** The bytes of a stored name (null when there is none). */
  get(name: string): Promise<Buffer | null>
  has(name: string): Promise<boolean>
  remove(name: string): Promise<void>
  /** Where browsers fetch a stored name themselves; null: the server serves it. */
  publicAddress(name: string): string | null
  /** Where the files are, for operators (a backup names the bucket it does not hold). */
  readonly where: string
  /** Whether the data folder's backup holds these files. */
  readonly inBackup: boolean
}

/**
 * Names the store takes: 32 hex digits (random or a content hash), a rendition's width after a dash,
 * a short extension; nothing from outside reaches a path or a key.
 */
export const STORED_NAME = /^[0-9a-f]{32}(-[0-9]{2,4})?\.[a-z0-9]{1,8}$/

export function extensionOf(extension: string): string {
  const ext = extension.replace(/^\./, '').toLowerCase()
  if (!/^[a-z0-9]{1,8}$/.test(ext)) throw new Error(`bad file extension ${extension}`)
  return ext
}

export const randomName = (extension: string): string => `${randomBytes(16).toString('hex')}.${extensionOf(extension)}`
export const contentName = (bytes: Buffer, extension: string): string => `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${extensionOf(extension)}`

export function checkedName(name: string): string {
  if (!STORED_NAME.test(name)) throw new Error(`bad stored file name ${name}`)
  return name
}

export class FolderStore implements FileStore {
  readonly inBackup = true
  constructor(readonly dir: string) {}

  get where(): string {
    return this.dir
  }

  private pathOf(name: string): string | null {
    return STORED_NAME.test(name) ? path.join(this.dir, name) : null
  }

  /** Written aside and moved in: a reader (or a second machine making the same rendition) never sees half a file. */
  private async write(name: string, bytes: Buffer): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 })
    const aside = path.join(this.dir, `.${randomBytes(8).toString('hex')}.part`)
    await fs.writeFile(aside, bytes, { mode: 0o600, flag: 'wx' })
    try {
      await fs.rename(aside, path.join(this.dir, name))
    } finally {
      await fs.rm(aside, { force: true })
    }
  }

  async put(bytes: Buffer, extension: string): Promise<string> {
    const name = randomName(extension)
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 })
    await fs.writeFile(path.join(this.dir, name), bytes, { mode: 0o600, flag: 'wx' })
    return name
  }

  async keep(bytes: Buffer, extension: string): Promise<string> {
    const name = contentName(bytes, extension)
    if (!(await this.has(name))) await this.write(name, bytes)
    return name
  }

  async putAs(name: string, bytes: Buffer): Promise<void> {
    await this.write(checkedName(name), bytes)
  }

  async get(name: string): Promise<Buffer | null> {
    const p = this.pathOf(name)
    if (!p) return null
    return fs.readFile(p).catch(() => null)
  }

  async has(name: string): Promise<boolean> {
    const p = this.pathOf(name)
    return !!p && (await fs.stat(p).then((s) => s.isFile(), () => false))
  }

  async remove(name: string): Promise<void> {
    const p = this.pathOf(name)
    if (p) await fs.rm(p, { force: true })
  }

  publicAddress(): string | null {
    return null
  }
}
