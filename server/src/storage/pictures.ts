import type { FileStore } from './files'

/** Where stored files are served; a picture of the file store is addressed as `/uploads/<name>`. */
export const UPLOADS_PREFIX = '/uploads/'

/** The picture's kind by its first bytes, whatever the name or the declared type say. */
export function pictureKind(head: Buffer): 'jpg' | 'png' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  return null
}

/** An MP4 (ISO base media) video by its first bytes: a `ftyp` box first. */
export const isMp4 = (head: Buffer): boolean => head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp'

/** Whether an address names an MP4 video kept by the file store. */
export async function isStoredVideo(files: FileStore, address: string): Promise<boolean> {
  if (!address.startsWith(UPLOADS_PREFIX)) return false
  const bytes = await files.get(address.slice(UPLOADS_PREFIX.length))
  return !!bytes && isMp4(bytes)
}

/** Whether an address names a JPEG or PNG kept by the file store (by its content, not its name). */
export async function isStoredPicture(files: FileStore, address: string): Promise<boolean> {
  if (!address.startsWith(UPLOADS_PREFIX)) return false
  const bytes = await files.get(address.slice(UPLOADS_PREFIX.length))
  return !!bytes && pictureKind(bytes) !== null
}

/**
 * Keeps an uploaded file whose content is of an allowed kind (pictures: JPEG, PNG; videos: MP4) and
 * answers its address; null when the content is of no allowed kind (nothing kept).
 */
export async function keepUpload(files: FileStore, bytes: Buffer, allow: ReadonlyArray<'picture' | 'video'>): Promise<string | null> {
  const kind = allow.includes('picture') ? pictureKind(bytes) : null
  const ext = kind ?? (allow.includes('video') && isMp4(bytes) ? 'mp4' : null)
  if (!ext) return null
  return `${UPLOADS_PREFIX}${await files.put(bytes, ext)}`
}
