import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Api } from '../api'
import { DEMO, testApp, tokenOf } from '../../test/helpers'
import { line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'

// The six random digits of order numbers, played here: the same draw twice within one second.
const draws: number[] = []
vi.mock('node:crypto', async (original) => {
  const actual = await original<typeof import('node:crypto')>()
  return { ...actual, randomInt: (...a: [number, number]) => (draws.length ? (draws.shift() as number) : actual.randomInt(...a)) }
})

const me = DEMO.customer._id
let app: Api
let token: string

beforeEach(async () => {
  app = await testApp()
  await seedCheckoutFixtures(app, me)
  token = await tokenOf(app, 'customer')
})
afterEach(() => {
  vi.useRealTimers()
  return app.close()
})

describe('order numbers', () => {
  it('draws again when two orders of the same second draw the same number', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T10:00:00.200Z') })
    draws.push(42, 42, 43)
    expect((await placeOrder(app, token, me, { cartList: [line()] })).code).toBe(200)
    const second = await placeOrder(app, token, me, { cartList: [line()] })
    expect(second.code, second.msg).toBe(200)
    const numbers = (await app.db.selectFrom('order').select('orderNo').orderBy('orderNo').execute()).map((o) => o.orderNo.slice(-6))
    expect(numbers).toEqual(['000042', '000043'])
  })
})
