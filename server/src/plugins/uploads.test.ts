import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { deskApp } from '../../test/desk'
import { byteRange } from './uploads'

describe('byteRange', () => {
  it.each([
    ['no header', undefined, null],
    ['from a byte to another', 'bytes=0-1', { start: 0, end: 1 }],
    ['from a byte to the end', 'bytes=4-', { start: 4, end: 9 }],
    ['the last bytes', 'bytes=-3', { start: 7, end: 9 }],
    ['more last bytes than there are', 'bytes=-30', { start: 0, end: 9 }],
    ['an end past the file', 'bytes=8-99', { start: 8, end: 9 }],
    ['a start past the file', 'bytes=10-', 'outside'],
    ['a start after the end', 'bytes=5-2', 'outside'],
    ['several ranges: the whole file', 'bytes=0-1,4-5', null],
    ['another unit', 'items=0-1', null],
  ])('%s', (_name, header, expected) => {
    expect(byteRange(header, 10)).toEqual(expected)
  })
})

describe('an uploaded video', () => {
  let app: Api
  let url: string
  const bytes = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.from('0123456789')])
  beforeAll(async () => {
    app = await deskApp()
    url = `/uploads/${await app.files.put(bytes, 'mp4')}`
  })
  afterAll(() => app.close())

  it('is served whole, or in the part a player asks for', async () => {
    const whole = await app.inject({ method: 'GET', url })
    expect([whole.statusCode, whole.headers['content-type'], whole.headers['accept-ranges'], whole.rawPayload.equals(bytes)]).toEqual([200, 'video/mp4', 'bytes', true])
    const part = await app.inject({ method: 'GET', url, headers: { range: 'bytes=12-15', 'accept-encoding': 'br, gzip' } })
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([206, `bytes 12-15/${bytes.length}`, '0123'])
    const past = await app.inject({ method: 'GET', url, headers: { range: 'bytes=999-' } })
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${bytes.length}`])
  })
})
