/*
 * Builds tiny MP4 files out of nested boxes and checks what `videoFacts` reads from them, or that
 * it answers null when the structure is broken. No real video is needed, since only headers are
 * read.
 */
import { describe, expect, it } from 'vitest'
import { videoFacts } from './video'

/**
 * The size field counts its own eight header bytes: `ftyp`, with 20 bytes of content, is written
 * as 28.
 */
const box = (type: string, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + body.length)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}
const u32 = (...n: number[]) => Buffer.concat(n.map((v) => Buffer.from([v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255])))

/** Movie header: version 0, timescale and duration; version 1 with 64-bit times. */
const mvhd = (version: 0 | 1, timescale: number, duration: number) =>
  version === 0
    ? box('mvhd', u32(0, 0, 0, timescale, duration), Buffer.alloc(80))
    : box('mvhd', u32(0x01000000), Buffer.alloc(16), u32(timescale), Buffer.alloc(4), u32(duration), Buffer.alloc(80))
/** Track header (version 0): the size sits in its last eight bytes. */
const tkhd = (width: number, height: number) => box('tkhd', u32(0), Buffer.alloc(72), u32(width * 65536, height * 65536))
const ftyp = box('ftyp', Buffer.from('isom'), u32(512), Buffer.from('isomiso2mp41'))
/**
 * Filled with sevens: read as a box header by mistake, it would claim a size far past the end.
 */
const mdat = box('mdat', Buffer.alloc(300, 7))

describe('an MP4’s length and size', () => {
  it.each([
    ['movie header first', Buffer.concat([ftyp, box('moov', mvhd(0, 1000, 83_500), box('trak', tkhd(0, 0)), box('trak', tkhd(1280, 720))), mdat]), 83.5, 1280, 720],
    ['data first, 64-bit header', Buffer.concat([ftyp, mdat, box('moov', mvhd(1, 600, 1800), box('trak', tkhd(720, 1280)))]), 3, 720, 1280],
    ['sound only', Buffer.concat([ftyp, box('moov', mvhd(0, 44100, 44100), box('trak', tkhd(0, 0)))]), 1, 0, 0],
  ])('%s', (_name, file, seconds, width, height) => {
    // 83,500 / 1000 gives 83.5 seconds and 1800 / 600 gives 3. Tracks of size 0 by 0 are passed
    // over, so sound alone leaves 0 by 0.
    expect(videoFacts(file)).toEqual({ seconds, width, height, bytes: file.length })
  })

  it.each([
    ['no movie box', Buffer.concat([ftyp, mdat])],
    ['a box running past the end', Buffer.concat([ftyp, box('moov', mvhd(0, 1000, 5000)).subarray(0, 40)])],
    ['no time scale', Buffer.concat([ftyp, box('moov', mvhd(0, 0, 5000))])],
    ['not an MP4', Buffer.from('just some text that is long enough')],
  ])('%s: nothing', (_name, file) => {
    // The cut `moov` still claims 116 bytes where 40 remain; in the plain text, the letters `just`
    // are read as a size far beyond the data.
    expect(videoFacts(file)).toBeNull()
  })
})
