/*
 * Runs the two launch functions against tables of inputs and checks the raw text of index.html,
 * which Vite's ?raw suffix imports as a string, so no app has to be mounted.
 */
import { describe, expect, it } from 'vitest'
import html from '../index.html?raw'
import { applyLaunch, startUrl } from './launch'

describe('launch parameters', () => {
  it.each([
    ['a token', { token: 'T1' }, { token: 'T1' }],
    ['a QR-code store', { _id: 'S1', from: 'QRCode' }, { storeId: 'S1' }],
    ['both at once', { token: 'T1', _id: 'S1', from: 'QRCode' }, { token: 'T1', storeId: 'S1' }],
    ['a store id from elsewhere', { _id: 'S1', from: 'share' }, {}],
    ['a store id without from', { _id: 'S1' }, {}],
    ['nothing', {}, {}],
  ])('%s', (_n, query, effects) => {
    // The setters record into a plain object, so toEqual also fails when an effect fires that the
    // row does not list; {} means neither setter ran.
    const seen: Record<string, string> = {}
    applyLaunch(query, { setToken: (t) => (seen.token = t), setStoreId: (s) => (seen.storeId = s) })
    expect(seen).toEqual(effects)
  })
})

describe('the first page', () => {
  // The bare address loses its whole query, since startUrl keeps one only for paths under /pages/;
  // there just the token pair is dropped.
  it.each([
    ['the entry page for the bare address', '/', '?token=T1&_id=S1&from=QRCode', '/pages/index/home'],
    ['a shared page with its query', '/pages/good/goods', '?_id=P1&recommendId=100001', '/pages/good/goods?_id=P1&recommendId=100001'],
    ['a page without the sign-in token', '/pages/good/goods', '?token=T1&_id=P1', '/pages/good/goods?_id=P1'],
    ['a page whose only query was the token', '/pages/mine/mine', '?token=T1', '/pages/mine/mine'],
  ])('%s', (_n, pathname, search, url) => {
    expect(startUrl(pathname, search, 'pages/index/home')).toBe(url)
  })
})

describe('the page every screen is shown in', () => {
  it('lets people zoom and describes the mall', () => {
    // Without a viewport tag this is '', and the next expectation fails.
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? ''
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
    expect(html).toMatch(/<meta name="description" content="[^"]{20,}"/)
  })
})
