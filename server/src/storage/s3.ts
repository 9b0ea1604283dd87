import type * as Sdk from '@aws-sdk/client-s3'
import { checkedName, contentName, randomName, STORED_NAME, type FileStore } from './files'

export interface S3Settings {
  bucket: string
  region: string
  /** The store's API address (`https://cos.ap-guangzhou.myqcloud.com` for Tencent Cloud COS); empty: AWS's own. */
  endpoint: string
  accessKeyId: string
  /** Kept out of logs and JSON (a `Secret` of the settings). */
  secretAccessKey: { reveal(): string }
  /** Key prefix inside the bucket (`uploads/`), so the bucket may hold other things too. */
  prefix: string
  /** Addresses the bucket by path (`endpoint/bucket/key`) rather than by host name; local S3 servers want it. */
  pathStyle: boolean
  /** Where browsers fetch the files themselves (a CDN or the bucket's public domain); empty: through the server. */
  publicUrl: string
  timeoutMs: number
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', mp4: 'video/mp4' }
const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

const missing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404
}

/** The file store on an S3-compatible bucket: every machine of the mall reads and writes the same files. */
export class S3Store implements FileStore {
  readonly inBackup = false
  private made: Promise<{ sdk: typeof Sdk; client: Sdk.S3Client }> | null = null

  constructor(readonly settings: S3Settings) {}

  /** The SDK (about 22 MiB resident) and its client, loaded with the first file asked for, not at the start. */
  private bucket(): Promise<{ sdk: typeof Sdk; client: Sdk.S3Client }> {
    const settings = this.settings
    this.made ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: settings.region,
        ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
        forcePathStyle: settings.pathStyle,
        credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey.reveal() },
        requestHandler: { connectionTimeout: settings.timeoutMs, requestTimeout: settings.timeoutMs },
        maxAttempts: 3,
      }),
    }))
    return this.made
  }

  get where(): string {
    return `s3://${this.settings.bucket}/${this.settings.prefix}`
  }

  private key(name: string): string {
    return `${this.settings.prefix}${name}`
  }

  private async write(name: string, bytes: Buffer): Promise<void> {
    const { sdk, client } = await this.bucket()
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: typeOf(name),
        // Every name is new content: browsers and CDNs keep it for good.
        CacheControl: 'public, max-age=31536000, immutable',
      }),
    )
  }

  async put(bytes: Buffer, extension: string): Promise<string> {
    const name = randomName(extension)
    await this.write(name, bytes)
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
    if (!STORED_NAME.test(name)) return null
    const { sdk, client } = await this.bucket()
    try {
      const got = await client.send(new sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
      return got.Body ? Buffer.from(await got.Body.transformToByteArray()) : null
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  async has(name: string): Promise<boolean> {
    if (!STORED_NAME.test(name)) return false
    const { sdk, client } = await this.bucket()
    try {
      await client.send(new sdk.HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
      return true
    } catch (err) {
      if (missing(err)) return false
      throw err
    }
  }

  async remove(name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return
    const { sdk, client } = await this.bucket()
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
  }

  publicAddress(name: string): string | null {
    return this.settings.publicUrl && STORED_NAME.test(name) ? `${this.settings.publicUrl}/${this.key(name)}` : null
  }
}
