/*
 * Feeds byte buffers built in memory to `checkPicture` and asserts either the picture it answers
 * or the message it rejects with. Accepted inputs come from pngjs, jpeg-js and a hand-written PNG
 * builder that covers interlaced, palette and 16-bit layouts. Most refused inputs are valid
 * pictures cut, altered or given another header, so each breaks one rule of the format. The
 * buffers the refusals share are only sliced or copied, never written to.
 */
import { crc32, deflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { checkPicture } from './pictures'

function png(width: number, height: number, colorType: 0 | 2 | 6 = 6): Buffer {
  const p = new PNG({ width, height, colorType })
  p.data.fill(180)
  return PNG.sync.write(p, { colorType })
}
const jpg = (width: number, height: number) => Buffer.from(jpeg.encode({ width, height, data: Buffer.alloc(width * height * 4, 120) }, 80).data)

/** A PNG written by hand: zero pixels, every row unfiltered; Adam7 passes counted pixel by pixel. */
function handPng(width: number, height: number, colour: number, depth: number, interlaced: boolean): Buffer {
  // The checksum covers the type and the body but not the length, hence `head.subarray(4)`.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(body.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])))
    return Buffer.concat([head, body, crc])
  }
  const bits = depth * ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colour]
  // Each entry is first column, first row, column step, row step. At 13×7 with 32 bits a pixel the
  // seven passes take 9 + 9 + 17 + 26 + 58 + 100 + 159 = 378 bytes.
  const passes = interlaced ? [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]] : [[0, 0, 1, 1]]
  let bytes = 0
  for (const [x0, y0, dx, dy] of passes) {
    let w = 0
    let h = 0
    for (let x = x0; x < width; x += dx) w++
    for (let y = y0; y < height; y += dy) h++
    // A pass without pixels has no rows, so not even filter bytes: a 1×1 picture at 1 bit fills
    // only the first pass, 2 bytes in all.
    if (w && h) bytes += h * (1 + Math.ceil((w * bits) / 8))
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([depth, colour, 0, 0, interlaced ? 1 : 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...(colour === 3 ? [chunk('PLTE', Buffer.from([255, 0, 0]))] : []),
    chunk('IDAT', deflateSync(Buffer.alloc(bytes))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A PNG whose header says another size, its checksum made right again. */
function resized(data: Buffer, width: number, height: number): Buffer {
  // Works on a copy, since `good` serves several cases. The header's type starts at 12, its width
  // at 16, its height at 20 and its checksum at 29.
  const out = Buffer.from(data)
  out.writeUInt32BE(width, 16)
  out.writeUInt32BE(height, 20)
  out.writeUInt32BE(crc32(out.subarray(12, 29)), 29)
  return out
}

describe('picture checks', () => {
  it.each([
    ['a PNG', png(20, 10), 'png', 20, 10],
    ['a grey PNG', png(7, 3, 0), 'png', 7, 3],
    ['a JPEG', jpg(33, 17), 'jpg', 33, 17],
    ['an interlaced PNG', handPng(13, 7, 6, 8, true), 'png', 13, 7],
    ['an interlaced 1-bit PNG of one pixel', handPng(1, 1, 0, 1, true), 'png', 1, 1],
    ['a palette PNG of 4-bit colours', handPng(9, 5, 3, 4, false), 'png', 9, 5],
    ['a 16-bit grey PNG', handPng(6, 6, 0, 16, false), 'png', 6, 6],
  ])('takes %s whole, with its size', async (_what, data, kind, width, height) => {
    const p = await checkPicture(data)
    expect(p).toMatchObject({ kind, width, height })
    expect(p.data.equals(data)).toBe(true)
  })

  it('keeps nothing of what follows the end of the picture', async () => {
    for (const data of [png(4, 4), jpg(8, 8)]) {
      const p = await checkPicture(Buffer.concat([data, Buffer.from('<html><script>alert(1)</script>')]))
      expect(p.data.equals(data)).toBe(true)
    }
  })

  const good = png(20, 10)
  const goodJpg = jpg(16, 16)
  // Resizing 20×10 to 20×11 promises 891 bytes where the stream holds 810. 9000×9000 keeps each
  // side within 10000, so only the pixel limit can refuse it. The palette case drops the 15 bytes
  // of `PLTE` (8 of head, 3 of colour, 4 of checksum) that follow the header's end at 33.
  it.each([
    ['text', Buffer.from('<svg onload=alert(1)>'), '只能上传jpg/png文件'],
    ['a PNG signature and nothing else', Buffer.concat([good.subarray(0, 8), Buffer.alloc(64)]), '图片已损坏或不完整'],
    ['a PNG cut short', good.subarray(0, good.length - 20), '图片已损坏或不完整'],
    ['a PNG with a damaged chunk', Buffer.concat([good.subarray(0, 40), Buffer.from([good[40] ^ 0xff]), good.subarray(41)]), '图片已损坏或不完整'],
    ['a PNG whose pixels fall short of its header', resized(good, 20, 11), '图片已损坏或不完整'],
    ['a PNG too wide', resized(good, 20_000, 10), '图片尺寸过大，最大10000×10000像素'],
    ['a PNG of too many pixels', resized(good, 9_000, 9_000), '图片尺寸过大，最大10000×10000像素'],
    ['a palette PNG without its palette', Buffer.concat([handPng(9, 5, 3, 4, false).subarray(0, 33), handPng(9, 5, 3, 4, false).subarray(33 + 15)]), '图片已损坏或不完整'],
    ['JPEG start bytes and nothing else', Buffer.concat([goodJpg.subarray(0, 3), Buffer.alloc(64)]), '图片已损坏或不完整'],
    ['a JPEG cut short', goodJpg.subarray(0, goodJpg.length - 40), '图片已损坏或不完整'],
    ['a JPEG without its end marker', goodJpg.subarray(0, goodJpg.length - 2), '图片已损坏或不完整'],
  ])('refuses %s', async (_what, data, msg) => {
    await expect(checkPicture(data)).rejects.toThrow(msg)
  })
})
