import { createInflate } from 'node:zlib'
import type { FileStore } from './files'
import { cleanPicture, PICTURE_MAX_PIXELS, PICTURE_MAX_SIDE } from './renditions'
import { videoFacts, type VideoFacts } from './video'

/**
 * Whole-picture checks of an upload: a PNG or JPEG is walked from its first byte to its end marker,
 * every part where it should be, its size within limits, a PNG's pixel data inflated to exactly the
 * size its header promises. What follows the end marker (a phone's trailer, an appended file) is not
 * kept. Nothing is decoded to pixels, so a check never holds the server for long.
 */

export { PICTURE_MAX_PIXELS, PICTURE_MAX_SIDE }

export interface Picture {
  kind: 'jpg' | 'png'
  width: number
  height: number
  /** The picture's bytes up to its end marker. */
  data: Buffer
}

/** Why an upload is not taken; the message is the caller's to show. */
export class PictureRefusal extends Error {}

const NOT_A_PICTURE = '只能上传jpg/png文件'
const BROKEN = '图片已损坏或不完整'
const TOO_LARGE = `图片尺寸过大，最大${PICTURE_MAX_SIDE}×${PICTURE_MAX_SIDE}像素`

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Checks an upload; answers the picture, or throws a `PictureRefusal`. */
export async function checkPicture(data: Buffer): Promise<Picture> {
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return checkPng(data)
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return checkJpeg(data)
  throw new PictureRefusal(NOT_A_PICTURE)
}

function withinLimits(width: number, height: number): void {
  if (width < 1 || height < 1) throw new PictureRefusal(BROKEN)
  if (width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE || width * height > PICTURE_MAX_PIXELS) throw new PictureRefusal(TOO_LARGE)
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** Bit depths each PNG colour type allows, and its samples per pixel. */
const PNG_COLOURS: Record<number, { depths: number[]; samples: number }> = {
  0: { depths: [1, 2, 4, 8, 16], samples: 1 },
  2: { depths: [8, 16], samples: 3 },
  3: { depths: [1, 2, 4, 8], samples: 1 },
  4: { depths: [8, 16], samples: 2 },
  6: { depths: [8, 16], samples: 4 },
}

/** Adam7's passes: first column, first row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
]

/** Bytes of a PNG's filtered pixel data: each row its filter byte and its packed samples. */
function pngDataBytes(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (w: number, h: number) => (w > 0 && h > 0 ? h * (1 + Math.ceil((w * bitsPerPixel) / 8)) : 0)
  if (!interlaced) return rows(width, height)
  return ADAM7.reduce((n, [x0, y0, dx, dy]) => n + rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)), 0)
}

async function checkPng(data: Buffer): Promise<Picture> {
  let at = 8
  let header: { width: number; height: number; bitsPerPixel: number; interlaced: boolean; palette: boolean } | null = null
  let hasPalette = false
  const idat: Buffer[] = []
  let idatDone = false
  for (;;) {
    if (at + 12 > data.length) throw new PictureRefusal(BROKEN)
    const length = data.readUInt32BE(at)
    const type = data.toString('latin1', at + 4, at + 8)
    const end = at + 12 + length
    if (length > 0x7fffffff || end > data.length) throw new PictureRefusal(BROKEN)
    if (crc32(data.subarray(at + 4, at + 8 + length)) !== data.readUInt32BE(at + 8 + length)) throw new PictureRefusal(BROKEN)
    const body = data.subarray(at + 8, at + 8 + length)
    if (!header && type !== 'IHDR') throw new PictureRefusal(BROKEN)
    if (type === 'IHDR') {
      if (header || length !== 13) throw new PictureRefusal(BROKEN)
      const [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)]
      const [depth, colour, compression, filter, interlace] = [body[8], body[9], body[10], body[11], body[12]]
      const c = PNG_COLOURS[colour]
      if (!c || !c.depths.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) throw new PictureRefusal(BROKEN)
      withinLimits(width, height)
      header = { width, height, bitsPerPixel: depth * c.samples, interlaced: interlace === 1, palette: colour === 3 }
    } else if (type === 'PLTE') {
      hasPalette = true
    } else if (type === 'IDAT') {
      if (idatDone) throw new PictureRefusal(BROKEN)
      idat.push(body)
    } else if (type === 'IEND') {
      if (length !== 0 || idat.length === 0 || (header!.palette && !hasPalette)) throw new PictureRefusal(BROKEN)
      const expected = pngDataBytes(header!.width, header!.height, header!.bitsPerPixel, header!.interlaced)
      if ((await inflatedBytes(idat, expected)) !== expected) throw new PictureRefusal(BROKEN)
      return { kind: 'png', width: header!.width, height: header!.height, data: data.subarray(0, end) }
    } else if (idat.length > 0) {
      idatDone = true
    }
    at = end
  }
}

/** How many bytes the zlib stream of `parts` inflates to, counting no further than one past `limit`. */
function inflatedBytes(parts: Buffer[], limit: number): Promise<number> {
  return new Promise((resolve) => {
    const inflate = createInflate()
    let n = 0
    let done = false
    const finish = (v: number) => {
      if (done) return
      done = true
      inflate.destroy()
      resolve(v)
    }
    inflate.on('data', (chunk: Buffer) => {
      n += chunk.length
      if (n > limit) finish(n)
    })
    inflate.on('end', () => finish(n))
    inflate.on('error', () => finish(-1))
    for (const p of parts) inflate.write(p)
    inflate.end()
  })
}

/** Frame headers of the JPEG processes (not DHT C4, JPG C8, DAC CC). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function checkJpeg(data: Buffer): Picture {
  let at = 2
  let size: { width: number; height: number } | null = null
  let scans = 0
  while (at < data.length) {
    if (data[at] !== 0xff) throw new PictureRefusal(BROKEN)
    while (data[at] === 0xff) at++ // fill bytes
    if (at >= data.length) break
    const marker = data[at++]
    if (marker === 0xd9) {
      if (!size || scans === 0) throw new PictureRefusal(BROKEN)
      return { kind: 'jpg', ...size, data: data.subarray(0, at) }
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue
    if (marker === 0x00 || marker === 0xd8 || at + 2 > data.length) throw new PictureRefusal(BROKEN)
    const length = data.readUInt16BE(at)
    if (length < 2 || at + length > data.length) throw new PictureRefusal(BROKEN)
    if (SOF.has(marker)) {
      if (size || length < 8) throw new PictureRefusal(BROKEN)
      const height = data.readUInt16BE(at + 3)
      const width = data.readUInt16BE(at + 5)
      withinLimits(width, height)
      size = { width, height }
    }
    at += length
    if (marker === 0xda) {
      if (!size) throw new PictureRefusal(BROKEN)
      scans++
      // The scan's coded data runs to the next marker that is not a stuffed 0xFF or a restart.
      while (at < data.length && !(data[at] === 0xff && at + 1 < data.length && data[at + 1] !== 0x00 && !(data[at + 1] >= 0xd0 && data[at + 1] <= 0xd7) && data[at + 1] !== 0xff)) at++
      if (at + 1 >= data.length) throw new PictureRefusal(BROKEN)
    }
  }
  throw new PictureRefusal(BROKEN)
}

/** Where stored files are served; a file of the file store is addressed as `/uploads/<name>`. */
export const UPLOADS_PREFIX = '/uploads/'

/** An MP4 (ISO base media) video by its first bytes: a `ftyp` box first. */
export const isMp4 = (head: Buffer): boolean => head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp'

const stored = (files: FileStore, address: string): Promise<Buffer | null> =>
  address.startsWith(UPLOADS_PREFIX) ? files.get(address.slice(UPLOADS_PREFIX.length)) : Promise.resolve(null)

/** Whether an address names an MP4 video kept by the file store. */
export async function isStoredVideo(files: FileStore, address: string): Promise<boolean> {
  const bytes = await stored(files, address)
  return !!bytes && isMp4(bytes)
}

/** The length and sizes of an MP4 video kept by the file store; null for any other address. */
export async function storedVideoFacts(files: FileStore, address: string): Promise<VideoFacts | null> {
  const bytes = await stored(files, address)
  return bytes && isMp4(bytes) ? videoFacts(bytes) : null
}

/** Whether an address names a whole JPEG or PNG kept by the file store (by the upload's checks, not its name). */
export async function isStoredPicture(files: FileStore, address: string): Promise<boolean> {
  const bytes = await stored(files, address)
  if (!bytes) return false
  return checkPicture(bytes).then(
    () => true,
    (err: unknown) => {
      if (err instanceof PictureRefusal) return false
      throw err
    },
  )
}

/**
 * A picture as the file store keeps it: checked whole, then decoded and written anew without its
 * metadata (a phone's GPS position stays with the phone), under a name made of its content.
 */
export async function keepPicture(files: FileStore, bytes: Buffer): Promise<string> {
  const picture = await checkPicture(bytes)
  const clean = await cleanPicture(picture.data, picture.kind)
  if (!clean) throw new PictureRefusal(BROKEN)
  return `${UPLOADS_PREFIX}${await files.keep(clean.data, picture.kind)}`
}

/**
 * Keeps an upload whose content is of an allowed kind (pictures: a whole JPEG or PNG, decoded and
 * written anew; videos: MP4) and answers its address; throws a `PictureRefusal` (nothing kept) otherwise.
 */
export async function keepUpload(files: FileStore, bytes: Buffer, allow: ReadonlyArray<'picture' | 'video'>): Promise<string> {
  if (allow.includes('video') && isMp4(bytes)) return `${UPLOADS_PREFIX}${await files.put(bytes, 'mp4')}`
  if (!allow.includes('picture')) throw new PictureRefusal('只能上传mp4视频')
  return keepPicture(files, bytes)
}
