/*
 * Runs `ApiClient` against a fake host and checks what it sends, which toasts it shows and whether
 * it resolves or rejects. `configureHttp` installs that host, whose callbacks record into the
 * variables below. Each case sets the token or store it needs, installs an answer, makes the call
 * and reads the records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, configureHttp } from './http'

interface Sent {
  url: string
  headers: Record<string, string>
  body: unknown
}

/**
 * Shared by the fake host and the cases, and reset before each one.
 */
let sent: Sent[]
let toasts: string[]
let signedOut: number
let token: string
let store: string

/** The host's fetch answers with this status and body (an Error throws like a network failure). */
function answer(status: number, body: unknown) {
  // `token` and `store` are handed over as functions, so they give the values current when they
  // are called.
  configureHttp({
    baseUrl: () => 'http://mall.test/api',
    token: () => token,
    store: () => store,
    toast: (t) => toasts.push(t),
    signedOut: () => signedOut++,
    fetch: (async (url: string, init: RequestInit) => {
      // The request is recorded before any failure is thrown, and parsing the body requires it to
      // be valid JSON text.
      sent.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) })
      if (body instanceof Error) throw body
      // A string goes out as it is, which allows answers that are not JSON.
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
    }) as unknown as typeof fetch,
  })
}

beforeEach(() => {
  sent = []
  toasts = []
  signedOut = 0
  token = ''
  store = ''
})

describe('ApiClient', () => {
  it('posts a JSON copy of the body to baseUrl + path with token and store headers', async () => {
    token = 'T1'
    store = 'S1'
    answer(200, { code: 200, msg: '', data: { ok: 1 } })
    const body = { key: 'adstext' }
    const res = await ApiClient('/config/findOne', body)
    expect(res).toEqual({ code: 200, msg: '', data: { ok: 1 } })
    expect(sent[0]).toMatchObject({ url: 'http://mall.test/api/config/findOne', body: { key: 'adstext' } })
    expect(sent[0].headers).toMatchObject({ 'Content-Type': 'application/json;charset=UTF-8', token: 'T1', store: 'S1' })
    expect(toasts).toEqual([])
  })

  // A missing body and an explicit null both have to arrive as `{}`.
  it('sends token and store as "" when signed out, and {} when there is no body', async () => {
    answer(200, { code: 200, data: null })
    await ApiClient('/user/getInfo')
    await ApiClient('/user/getInfo', null)
    for (const s of sent) {
      expect(s.headers.token).toBe('')
      expect(s.headers.store).toBe('')
      expect(s.body).toEqual({})
    }
  })

  // All rows answer with HTTP 200, so only the envelope's `code` decides about the toast. A
  // refusal still resolves with its body, and the sign-in stays.
  it.each([
    ['code 500 with an empty msg', { code: 500, msg: '' }, ['系统错误']],
    ['a refusal with its words', { code: 400, msg: '库存不足' }, ['库存不足']],
    ['code 0', { code: 0, msg: 'ignored' }, []],
    ['code 200 with a msg', { code: 200, msg: '成功' }, []],
    ['an answer without a code', { list: [] }, []],
  ])('%s: toasts %j and completes with the body', async (_n, body, shown) => {
    const complete = vi.fn()
    answer(200, body)
    await expect(ApiClient('/config/findOne', { key: 'x' }, { complete })).resolves.toEqual(body)
    expect(toasts).toEqual(shown)
    expect(complete).toHaveBeenCalledTimes(1)
    expect(signedOut).toBe(0)
  })

  // Unlike a refusal inside HTTP 200, this one rejects; `complete` still runs once.
  it('an expired sign-in (HTTP 401) shows the message, clears the sign-in and fails with 444', async () => {
    token = 'OLD'
    const complete = vi.fn()
    answer(401, { code: 444, msg: '登录过期' })
    await expect(ApiClient('/user/getInfo', {}, { complete })).rejects.toMatchObject({ code: 444 })
    expect(toasts).toEqual(['登录过期'])
    expect(signedOut).toBe(1)
    expect(complete).toHaveBeenCalledTimes(1)
  })

  it('a 401 without a message still says "登录过期"', async () => {
    answer(401, '')
    await expect(ApiClient('/user/getInfo')).rejects.toMatchObject({ code: 444 })
    expect(toasts).toEqual(['登录过期'])
  })

  // The status 0 of the first row is never used, because the fake fetch throws before it builds a
  // response.
  it.each([
    ['a network failure', 0, new TypeError('Failed to fetch'), '网络异常'],
    ['a server error without an envelope', 502, 'Bad Gateway', '系统错误'],
  ])('%s fails with one toast and runs complete', async (_n, status, body, text) => {
    const complete = vi.fn()
    answer(status, body)
    await expect(ApiClient('/config/findOne', { key: 'x' }, { complete })).rejects.toBeDefined()
    // The exact list also rules out a second toast for the same failure.
    expect(toasts).toEqual([text])
    expect(signedOut).toBe(0)
    expect(complete).toHaveBeenCalledTimes(1)
  })

  // This fetch never answers; it settles only when the request's signal aborts, rejecting with an
  // `AbortError` as a real fetch does. The 20 ms limit keeps the wait short.
  it('gives up after its time-out with "请求超时"', async () => {
    configureHttp({
      baseUrl: () => '',
      token: () => '',
      store: () => '',
      toast: (t) => toasts.push(t),
      signedOut: () => signedOut++,
      fetch: ((_u: string, init: RequestInit) =>
        new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))))) as unknown as typeof fetch,
    })
    await expect(ApiClient('/config/findOne', { key: 'x' }, { timeout: 20 })).rejects.toBeDefined()
    expect(toasts).toEqual(['请求超时'])
  })
})
