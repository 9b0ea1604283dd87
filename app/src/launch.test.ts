import { describe, expect, it } from 'vitest'
import { applyLaunch } from './launch'

describe('launch parameters', () => {
  it.each([
    ['a token', { token: 'T1' }, { token: 'T1' }],
    ['a QR-code store', { _id: 'S1', from: 'QRCode' }, { storeId: 'S1' }],
    ['both at once', { token: 'T1', _id: 'S1', from: 'QRCode' }, { token: 'T1', storeId: 'S1' }],
    ['a store id from elsewhere', { _id: 'S1', from: 'share' }, {}],
    ['a store id without from', { _id: 'S1' }, {}],
    ['nothing', {}, {}],
  ])('%s', (_n, query, effects) => {
    const seen: Record<string, string> = {}
    applyLaunch(query, { setToken: (t) => (seen.token = t), setStoreId: (s) => (seen.storeId = s) })
    expect(seen).toEqual(effects)
  })
})
