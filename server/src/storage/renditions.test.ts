/*
 * Runs real pictures through `keepPicture` into a `FolderStore` and through `rendition`, then
 * reads the results back with sharp. The first group follows a made-up phone photo from upload to
 * stored file, checking that its metadata is gone, its name depends on content and a refusal
 * stores nothing. The second group measures renditions in memory. The store's temporary folder is
 * shared by the first group's tests and deleted after the last one.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { FolderStore } from './files'
import { checkPicture, keepPicture, PictureRefusal } from './pictures'
import { rendition } from './renditions'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-renditions-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
const store = new FolderStore(dir)

/** The GPS block's pointer tag (0x8825) in either byte order. */
const hasGpsPointer = (exif: Buffer) => exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]))

/** A phone photo: 40×20 as stored, to be turned upright (orientation 6), with a position, XMP and a comment. */
async function phonePhoto(): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c03030' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 48/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '113/1 35/1 0/1' } })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/">22.8N 113.6E</x:xmpmeta>')
    .toBuffer()
  // A JPEG comment segment's length counts its own two bytes: 13 characters give 15. The high byte
  // is fixed at 0, so the text must stay under 254 bytes. It goes right after the two start bytes.
  const comment = Buffer.from('taken at home')
  const com = Buffer.concat([Buffer.from([0xff, 0xfe, 0, comment.length + 2]), comment])
  return Buffer.concat([jpeg.subarray(0, 2), com, jpeg.subarray(2)])
}

describe('pictures entering the file store', () => {
  it('come back upright, in their colour, with no position, XMP or comment', async () => {
    const photo = await phonePhoto()
    // Proves the metadata is really in the input; otherwise the checks for its absence below would
    // pass on a photo that never had any.
    const before = await sharp(photo).metadata()
    expect(hasGpsPointer(before.exif!)).toBe(true)
    expect(before.xmp).toBeDefined()
    expect(photo.includes('taken at home')).toBe(true)

    const address = await keepPicture(store, photo)
    const kept = (await store.get(address.replace('/uploads/', '')))!
    const after = await sharp(kept).metadata()
    // Orientation 6 means a quarter turn, so 40×20 has to come back as 20×40 once the turn is
    // applied to the pixels and the tag is gone.
    expect([after.format, after.width, after.height]).toEqual(['jpeg', 20, 40])
    expect(after.exif).toBeUndefined()
    expect(after.xmp).toBeUndefined()
    expect(after.comments ?? []).toEqual([])
    expect(kept.includes('taken at home')).toBe(false)
    expect(kept.includes('113.6E')).toBe(false)
    // sharp finds the dominant colour from a coarse histogram and JPEG is lossy, so the red is
    // compared with a tolerance, not exactly.
    const { dominant } = await sharp(kept).stats()
    expect(Math.abs(dominant.r - 0xc0)).toBeLessThan(24)
    expect(dominant.g).toBeLessThan(80)
  })

  it('are named by their content: the same picture is kept once', async () => {
    const photo = await phonePhoto()
    // The name is a hash of the rewritten bytes, so this also needs the rewriting to give
    // identical output for identical input.
    expect(await keepPicture(store, photo)).toBe(await keepPicture(store, photo))
    expect(await keepPicture(store, photo)).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
  })

  it('refuse what the library cannot decode with the broken-picture message', async () => {
    // Whole by its markers, but its Huffman table promises more codes than there can be: the structure
    // check passes, the decoder does not.
    const good = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#888' } }).jpeg().toBuffer()
    const bad = Buffer.from(good)
    // After the marker come two length bytes and one table id, so the 16 counts of codes per
    // length sit at `dht + 5` to `dht + 20`. The segment's length is untouched, which lets the
    // marker walk pass.
    const dht = bad.indexOf(Buffer.from([0xff, 0xc4]))
    bad.fill(0xfe, dht + 5, dht + 21)
    await expect(checkPicture(bad)).resolves.toBeTruthy()
    // Earlier tests may have left files in the shared folder, so the count is compared with
    // itself, not with zero.
    const before = fs.readdirSync(dir).length
    const err = await keepPicture(store, bad).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PictureRefusal)
    expect((err as Error).message).toBe('图片已损坏或不完整')
    expect(fs.readdirSync(dir)).toHaveLength(before)
  })
})

describe('renditions', () => {
  it('are at most their width, never enlarged, in WebP or JPEG on white', async () => {
    const wide = await sharp({ create: { width: 1200, height: 600, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer()
    // Heights follow the 2:1 shape: 375 wide gives 187.5, rounded to 188.
    const cases = [
      [375, 'webp', 'webp', 375, 188],
      [1080, 'jpg', 'jpeg', 1080, 540],
    ] as const
    for (const [width, format, kind, w, h] of cases) {
      const meta = await sharp(await rendition(wide, width, format)).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual([kind, w, h])
    }
    const small = await sharp({ create: { width: 100, height: 50, channels: 3, background: '#fff' } }).png().toBuffer()
    expect((await sharp(await rendition(small, 750, 'webp')).metadata()).width).toBe(100)
    // The source is fully transparent black, so a JPEG that merely dropped the alpha would average
    // near 0; a mean above 240 shows it was laid on white.
    const onWhite = await sharp(await rendition(wide, 160, 'jpg')).stats()
    expect(onWhite.channels[0].mean).toBeGreaterThan(240)
  })
})
