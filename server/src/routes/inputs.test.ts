/*
 * Sends inputs at or past a limit and checks that each gets a readable refusal. The first block
 * uses `call` and `app.inject` for huge page numbers, long `$in` lists, deep nesting and a broken
 * address. The second listens on a real port and speaks HTTP over a raw socket, because what it
 * checks is how the connection behaves after an early answer. Both share one app and one customer
 * token.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, testApp, tokenOf } from '../../test/helpers'

let app: Api
let token: string
beforeAll(async () => {
  app = await testApp()
  token = await tokenOf(app, 'customer')
})
afterAll(() => app.close())

/**
 * Takes the payload as raw text, so a test controls the exact JSON sent. The default `tok` is read
 * at each call, after `beforeAll` has set `token`.
 */
const post = (url: string, payload: string, tok = token) =>
  app.inject({ method: 'POST', url, headers: { token: tok, 'content-type': 'application/json' }, payload })

const pagedPaths = ['/product/findPage', '/store/findPage', '/recProduct/findPage', '/recStore/findPage', '/art/findPage', '/article/findPage', '/artCenter/findPage', '/address/findPage', '/user/findPage', '/admin/findList']
const filterPaths = ['/product/findPage', '/store/findPage', '/recProduct/findPage', '/art/findPage', '/article/findPage', '/artCenter/findPage', '/group/findPage', '/banner/find', '/menu/find', '/productType/find', '/art/find', '/article/findOne']

describe('inputs that reach a limit are refused with a clear message', () => {
  it.each(pagedPaths)('%s: a page number × size past the integer limit', async (path) => {
    // `2 ** 53` is the first integer past JavaScript's safe range, `1e300` is a whole number far
    // beyond any integer column, and 100 001 is one above the page accepted below.
    for (const page of [{ pageNum: 2 ** 53, pageSize: 100 }, { pageNum: 1e300, pageSize: 10 }, { pageNum: 100_001, pageSize: 100 }]) {
      const res = await call(app, path, { form: {}, page }, token)
      expect(res.status, path).toBe(200)
      expect(res.code).toBe(400)
      expect(res.msg).toMatch(/pageNum|页码/)
    }
    // The other side of the boundary: page 100 000 with the same size is still answered.
    expect((await call(app, path, { form: {}, page: { pageNum: 100_000, pageSize: 100 } }, token)).code).toBe(200)
  })

  it.each(filterPaths)('%s: $in with 40 000 ids', async (path) => {
    const ids = Array.from({ length: 40_000 }, (_, i) => `id${i}`)
    const form = { _id: { $in: ids } }
    // Paths ending in `/find` or `/findOne` take the filter as the body itself; the paged ones
    // take it under `form`. `/art/findPage` does not end in `/find`, so it gets the wrapped form.
    const body = path.endsWith('/find') || path.endsWith('/findOne') ? form : { form, page: { pageNum: 0, pageSize: 10 } }
    const res = await call(app, path, body, token)
    expect(res.status).toBe(200)
    expect(res).toMatchObject({ code: 400 })
    // Any of three refusals will do: too many items, a field the path does not filter by, or an
    // invalid value.
    expect(res.msg).toMatch(/最多500项|不支持的查询字段|无效/)
  })

  it('a 10 000-deep array to /wx/payNotify, and to any path', async () => {
    // Valid JSON of only 20 000 characters, so its depth and not its size is what gets refused.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000)
    for (const payload of [`{"out_trade_no":${deep}}`, deep]) {
      const res = await post('/api/wx/payNotify', payload, '')
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 400, msg: '请求格式错误' })
    }
    expect((await post('/api/product/findPage', `{"form":{"_id":${deep}}}`)).json()).toMatchObject({ code: 400 })
    // A notification field must be text or a number.
    expect((await call(app, '/wx/payNotify', { out_trade_no: [[['x']]], sign: 'x' })).code).toBe(400)
  })

  it('malformed percent-encoding on an /api path answers the envelope', async () => {
    // The last escape, `%A`, has one hex digit where two are needed, so the address cannot be
    // decoded.
    const res = await app.inject({ method: 'POST', url: '/api/product/find%E0%A4%A', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(res.json()).toEqual({ code: 400, msg: '请求地址无效', data: null })
  })
})

describe('an oversized body does not wedge the connection', () => {
  let port = 0
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as net.AddressInfo).port
  })

  /**
   * Uploads a body of `size` bytes in pieces on a keep-alive connection the way a browser does: once
   * an answer arrives it stops uploading and sends its next request on the same connection.
   * Answers all that came back (within 10 s: a wedged connection answers nothing more).
   */
  function refusedThenNext(path: string, size: number): Promise<string> {
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1')
      let text = ''
      let answered = false
      // May run more than once, since destroying the socket raises `close`, which calls it again.
      // Resolving a settled promise does nothing, so the first call decides the result.
      const finish = () => {
        clearTimeout(timer)
        socket.destroy()
        resolve(text)
      }
      const timer = setTimeout(finish, 10_000)
      // `Content-Length` is the byte count of `{"key":"show"}`, 14; it must change with that body.
      const next = `POST /api/config/findOne HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 14\r\n\r\n{"key":"show"}`
      socket.on('data', (d) => {
        text += d.toString('utf8')
        // The first answer counts as complete once a blank line is followed by a JSON object.
        // `answered` then stops the upload and keeps `next` from being written twice.
        if (!answered && /\r\n\r\n\{.*\}/s.test(text)) {
          answered = true
          socket.write(next)
        }
        if ((text.match(/HTTP\/1\.1 /g) ?? []).length >= 2 && /\}$/.test(text)) finish()
      })
      socket.on('close', finish)
      // The server closing while the body is still going out (EPIPE, reset) is one of the good endings.
      socket.on('error', finish)
      // The length sent below is taken from the buffer, not the string, because each Chinese
      // character takes three bytes in UTF-8.
      const body = Buffer.from(`{"cartList":[{"_id":"x","param":"{}","num":1,"note":"${'x'.repeat(size)}"}],"payWay":"余额支付","sendType":"1","msg":"","sign":"AA=="}`)
      socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\nContent-Type: application/json\r\ntoken: ${token}\r\nContent-Length: ${body.length}\r\n\r\n`)
      const send = (at: number) => {
        if (answered || socket.destroyed || at >= body.length) return
        // Pieces of 64 KB with a 5 ms pause after each leave time for an answer to arrive in
        // mid-upload: 1100 KB goes out in 18 pieces, 2200 KB in 35. When sending stops, the
        // promise is still open; an answer, a close or the timer settles it.
        socket.write(body.subarray(at, at + 64 * 1024), () => setTimeout(() => send(at + 64 * 1024), 5))
      }
      send(0)
    })
  }

  it.each([
    ['/order/add over 1 MB', '/api/order/add', 1100 * 1024],
    ['any path over the body limit', '/api/product/findPage', 2200 * 1024],
  ])('%s: refused, then the connection closes or answers the next request', async (_name, path, size) => {
    const text = await refusedThenNext(path, size)
    expect(text).toMatch(/^HTTP\/1\.1 200/)
    expect(text).toMatch(/"code":(400|413)/)
    // The lookahead splits before each status line without consuming it, so index 1 is the whole
    // second answer, or undefined if there was only one.
    const second = text.split(/(?=HTTP\/1\.1 )/)[1]
    // Either the next request is answered, or the server said it closes.
    if (second) expect(second).toMatch(/"code":200/)
    else expect(text.toLowerCase()).toContain('connection: close')
  }, 30_000)
})
