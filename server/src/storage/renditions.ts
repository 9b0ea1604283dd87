import type SharpModule from 'sharp'
import { PICTURE_WIDTHS, type PictureFormat, type PictureWidth } from '@hemu/contract'

/**
 * The picture library (about 19 MiB resident) arrives with the first picture handled rather than in
 * every process at its start.
 */
let loading: Promise<typeof SharpModule> | null = null
function picturesLibrary(): Promise<typeof SharpModule> {
  loading ??= import('sharp').then(({ default: sharp }) => {
    // One picture at a time per thread of libuv; the cache holds decoded tiles, not needed between requests.
    sharp.cache(false)
    return sharp
  })
  return loading
}

/** Longest side and most pixels a picture may have. */
export const PICTURE_MAX_SIDE = 10_000
export const PICTURE_MAX_PIXELS = 50_000_000

const options = { limitInputPixels: PICTURE_MAX_PIXELS, failOn: 'error' as const }

/**
 * Decodes a checked picture and writes it anew in its own kind: turned upright by its orientation,
 * in sRGB, with none of its metadata (EXIF and its GPS position, XMP, comments, thumbnails). A picture
 * the library cannot decode answers null.
 */
export async function cleanPicture(bytes: Buffer, kind: 'jpg' | 'png'): Promise<{ data: Buffer; width: number; height: number } | null> {
  const sharp = await picturesLibrary()
  try {
    const pipeline = sharp(bytes, options).rotate()
    const { data, info } = await (kind === 'jpg' ? pipeline.jpeg({ quality: 90, mozjpeg: true }) : pipeline.png({ compressionLevel: 9 })).toBuffer({ resolveWithObject: true })
    return { data, width: info.width, height: info.height }
  } catch {
    return null
  }
}

/** A rendition of a kept picture: at most `width` pixels wide (never enlarged), WebP or JPEG on white. */
export async function rendition(original: Buffer, width: PictureWidth, format: PictureFormat): Promise<Buffer> {
  const sharp = await picturesLibrary()
  const resized = sharp(original, options).rotate().resize({ width, withoutEnlargement: true })
  return format === 'webp' ? resized.webp({ quality: 78 }).toBuffer() : resized.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer()
}

export const isPictureWidth = (n: number): n is PictureWidth => (PICTURE_WIDTHS as readonly number[]).includes(n)

/** The stored name of a rendition beside its original (`<hash>-375.webp` for `<hash>.jpg`). */
export const renditionName = (originalName: string, width: PictureWidth, format: PictureFormat): string => `${originalName.replace(/\.[a-z0-9]+$/, '')}-${width}.${format}`
