/**
 * What an MP4 (ISO base media file) says of itself, read from its box structure: the length from the
 * movie header (`moov/mvhd`), the picture size from the first track header with one (`moov/trak/tkhd`).
 * Nothing is decoded; a file whose boxes do not add up answers null.
 */
export interface VideoFacts {
  seconds: number
  width: number
  height: number
  bytes: number
}

interface Box {
  type: string
  /** The box's content, after its header. */
  body: Buffer
}

/** The boxes laid one after another in `data`; null when one runs past the end. */
function boxesOf(data: Buffer): Box[] | null {
  const out: Box[] = []
  let at = 0
  while (at + 8 <= data.length) {
    let size = data.readUInt32BE(at)
    const type = data.toString('latin1', at + 4, at + 8)
    let header = 8
    if (size === 1) {
      if (at + 16 > data.length) return null
      const big = data.readBigUInt64BE(at + 8)
      if (big > BigInt(data.length)) return null
      size = Number(big)
      header = 16
    } else if (size === 0) {
      size = data.length - at
    }
    if (size < header || at + size > data.length) return null
    out.push({ type, body: data.subarray(at + header, at + size) })
    at += size
  }
  return out
}

const child = (boxes: Box[] | null, type: string) => boxes?.find((b) => b.type === type) ?? null

function movieLength(mvhd: Buffer): number | null {
  const version = mvhd[0]
  const [timescale, duration] =
    version === 1
      ? mvhd.length >= 32
        ? [mvhd.readUInt32BE(20), Number(mvhd.readBigUInt64BE(24))]
        : [0, 0]
      : mvhd.length >= 20
        ? [mvhd.readUInt32BE(12), mvhd.readUInt32BE(16)]
        : [0, 0]
  return timescale > 0 ? duration / timescale : null
}

/** A track header's width and height (16.16 fixed point, the last eight bytes). */
function trackSize(tkhd: Buffer): { width: number; height: number } | null {
  const at = tkhd[0] === 1 ? 88 : 76
  if (tkhd.length < at + 8) return null
  return { width: Math.round(tkhd.readUInt32BE(at) / 65536), height: Math.round(tkhd.readUInt32BE(at + 4) / 65536) }
}

export function videoFacts(data: Buffer): VideoFacts | null {
  const top = boxesOf(data)
  const moov = child(top, 'moov')
  if (!child(top, 'ftyp') || !moov) return null
  const inside = boxesOf(moov.body)
  const mvhd = child(inside, 'mvhd')
  const seconds = mvhd ? movieLength(mvhd.body) : null
  if (seconds === null) return null
  let size = { width: 0, height: 0 }
  for (const trak of inside!.filter((b) => b.type === 'trak')) {
    const tkhd = child(boxesOf(trak.body), 'tkhd')
    const s = tkhd && trackSize(tkhd.body)
    if (s && s.width > 0 && s.height > 0) {
      size = s
      break
    }
  }
  return { seconds: Math.round(seconds * 1000) / 1000, ...size, bytes: data.length }
}
