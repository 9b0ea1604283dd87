/*
 * Exercises the checkout's rules on plain in-memory records: what can be ticked, how lines group
 * and price, what the signed order body holds, which submit check stops first and when an unpaid
 * order lapses. Two factories fill in whole records, so a case states just the fields it depends
 * on. Amounts are expected in fen, while prices, balances and coupon values go in as yuan. Cases
 * about order age pass a fixed `now`.
 */
import { describe, expect, it } from 'vitest'
import forge from 'node-forge'
import type { CartItem, CouponRecord } from '@hemu/contract'
import {
  amountDueFen,
  applyUsability,
  clampQuantity,
  groupByStore,
  isOrderExpired,
  landingUrl,
  sameUnpaidPurchase,
  linesToPay,
  narrowToStore,
  orderAmountFenOf,
  orderBody,
  pruneSelection,
  selectAll,
  submitStep,
  toggleLine,
} from './checkout'
import { signBody } from './orderSign'

/**
 * The spread comes last, so an override wins over its default. `price` and `groupPrice` differ (10
 * and 8), so reading the wrong one changes the sum.
 */
const line = (o: Partial<CartItem>): CartItem =>
  ({ _id: 'p1', param: '{}', title: 't', productImg: '', price: 10, groupPrice: 8, costPrice: 0, defaultPrice: 0, num: 1, stock: 5, skuIndex: 0, outSideProvince: 1, platType: null, store: 's1', status: true, ...o }) as CartItem
const coupon = (o: Partial<CouponRecord>): CouponRecord =>
  ({ _id: 'c', type: 1, full: 0, reduction: 0, discount: 1, range: 0, products: [], types: [], stores: [], isgroup: false, status: 0, end_time: '', seller_name: '', ...o }) as CouponRecord

describe('cart selection', () => {
  // The first two lines share product id `a`; they stay apart in a selection because the line key
  // joins the id with `param`.
  const valid1 = line({ _id: 'a', param: '{"色":"红"}' })
  const valid2 = line({ _id: 'a', param: '{"色":"蓝"}', store: 's2' })
  const lapsed = line({ _id: 'b', status: false })
  const lines = [valid1, valid2, lapsed]

  it('ticking every valid line by hand leaves "全选" off while a lapsed line exists; "全选" then selects only valid lines', () => {
    // `all` compares the number of ticked keys with the number of lines, lapsed ones included: 2
    // of 3 here, hence false. Passing that false to `selectAll` fills the selection; passing true
    // empties it.
    let s = toggleLine([], valid1, lines, false)!
    s = toggleLine(s.keys, valid2, lines, false)!
    expect(s).toEqual({ keys: ['a{"色":"红"}', 'a{"色":"蓝"}'], all: false })
    expect(selectAll(lines, s.all)).toEqual({ keys: ['a{"色":"红"}', 'a{"色":"蓝"}'], all: true })
    expect(selectAll(lines, true)).toEqual({ keys: [], all: false })
  })

  it('a lapsed line can be ticked only while managing, and "全选" never takes it', () => {
    expect(toggleLine([], lapsed, lines, false)).toBeNull()
    expect(toggleLine([], lapsed, lines, true)).toEqual({ keys: ['b{}'], all: false })
    expect(selectAll(lines, false).keys).not.toContain('b{}')
  })

  it('prunes keys of lapsed products, narrows to the current store and skips keys without a line', () => {
    const keys = ['a{"色":"红"}', 'b{}', 'a{"色":"蓝"}', 'gone{}']
    // `pruneSelection` splices the array it is given, so it gets a copy; the assertions below
    // still need all four keys.
    expect(pruneSelection([...keys], ['a'])).toEqual(['a{"色":"红"}', 'a{"色":"蓝"}'])
    expect(narrowToStore(keys, lines, 's2')).toEqual(['a{"色":"蓝"}'])
    // An empty store id means no narrowing, so even `gone{}` stays. `linesToPay` then drops keys
    // without a line and follows the order of the keys, not of the lines.
    expect(narrowToStore(keys, lines, '')).toEqual(keys)
    expect(linesToPay(['gone{}', 'a{"色":"蓝"}', 'a{"色":"红"}'], lines)).toEqual([valid2, valid1])
  })

  it.each([
    [0, 5, 1],
    [3, 5, 3],
    [9, 5, 5],
    [2, 0, 1],
  ])('quantity %i with stock %i stays %i', (n, stock, out) => expect(clampQuantity(n, stock)).toBe(out))

  it('groups lines by store in descending order, a store-less run without a store', () => {
    // The two `a` lines are apart in the input; the sort brings them together, as runs are cut
    // between neighbours. The empty store compares lowest and so comes last.
    const g = groupByStore([line({ store: 'a' }), line({ store: 'c' }), line({ store: '' }), line({ store: 'a' })])
    expect(g.map((x) => [x[0].store, x.length])).toEqual([['c', 1], ['a', 2], ['', 1]])
  })
})

describe('coupons and the order amount', () => {
  // [name, coupon, lines, group, usable, total]
  const l30 = line({ _id: 'x', price: 30, store: 'sx' })
  const l20 = line({ _id: 'y', price: 20, store: 'sy', platType: 'tea' })
  // Totals are in yuan: 50 − 10 = 40; 120 − min(20, 15) = 105, as the reduction stops at what the
  // covered lines cost; 80 − 50 × 0.2 = 70. The `tea` coupon's threshold of 45 is met by the whole
  // 50, not by the 20 it covers. In a group purchase the base is 2 × 8 = 16, halved to 8.
  it.each([
    ['10 off over 40 on the 20.00 line', coupon({ type: 1, full: 40, reduction: 10, range: 1, products: ['y'] }), [l30, l20], false, true, 40],
    ['20 off over 100 capped at the covered 15', coupon({ type: 1, full: 100, reduction: 20, range: 1, products: ['z'] }), [line({ price: 105, _id: 'q' }), line({ _id: 'z', price: 15 })], false, true, 105],
    ['0.8 on lines worth 50 of 80', coupon({ type: 2, discount: 0.8, range: 2, stores: ['sx'] }), [line({ price: 50, store: 'sx' }), line({ price: 30, store: 'o' })], false, true, 70],
    ['a threshold tested on the whole order', coupon({ type: 1, full: 45, reduction: 5, range: 1, types: ['tea'] }), [l30, l20], false, true, 45],
    ['below the threshold', coupon({ type: 1, full: 60, reduction: 5 }), [l30, l20], false, false, 50],
    ['naming nothing in the order', coupon({ type: 2, discount: 0.5, range: 1, products: ['none'] }), [l30, l20], false, false, 50],
    ['a group purchase without isgroup', coupon({ type: 1, full: 0, reduction: 5 }), [line({ groupPrice: 8, num: 2 })], true, false, 16],
    ['a group purchase with isgroup, on the group price', coupon({ type: 2, discount: 0.5, isgroup: true }), [line({ groupPrice: 8, num: 2 })], true, true, 8],
    ['an unknown type', coupon({ type: 3 }), [l30], false, false, 30],
  ])('%s', (_name, c, lines, group, usable, total) => {
    // `applyUsability` writes `show` onto the coupon itself, so it has to run before `c.show` is
    // read.
    const hits = applyUsability([c], lines, group)
    expect(Boolean(c.show)).toBe(usable)
    expect(hits > 0).toBe(usable)
    expect(orderAmountFenOf(lines, usable ? c : null, group)).toBe(total * 100)
  })

  it('no coupon chosen (an empty record) leaves the sum', () => expect(orderAmountFenOf([line({ price: 50 })], {}, false)).toBe(5000))

  it('amounts are reckoned in fen, so 0.1 + 0.2 is the 0.30 the backend charges', () => {
    expect(orderAmountFenOf([line({ price: 0.1 }), line({ _id: 'q', price: 0.2 })], {}, false)).toBe(30)
  })
})

describe('order body and signature', () => {
  const lines = [line({ _id: 'p', store: 'st' })]

  // Key order is part of the result: `JSON.stringify` writes these keys as inserted, and the
  // signature covers that text. `store` is added only for `from: 'goods'`.
  it.each([
    ['the cart, no coupon', { from: 'shopCart', group: false }, ['cartList', 'payWay', 'sendType', 'msg', 'userAddress']],
    ['buy now with a coupon', { from: 'goods', group: false, couponId: 'c1' }, ['cartList', 'payWay', 'sendType', 'msg', 'coupon', 'userAddress', 'store']],
    ['joining a group', { from: 'goods', group: true, groupId: 'g1' }, ['cartList', 'payWay', 'sendType', 'msg', 'userAddress', 'store', 'buyType', 'group']],
  ])('%s: keys in the signed order', (_n, o, keys) => {
    const body = orderBody({ cartList: lines, payWay: '微信支付', msg: '', addressId: 'a1', ...o })
    expect(Object.keys(body)).toEqual(keys)
    expect(body.sendType).toBe('1')
  })

  it('buy now of a product without a store leaves `store` out', () => {
    const body = orderBody({ cartList: [line({ store: '' })], payWay: '微信支付', msg: '', addressId: 'a1', from: 'goods', group: false })
    expect(Object.keys(body)).not.toContain('store')
  })

  it('signs the compact JSON text: the private key recovers its MD5 hex, and a changed body no longer matches', () => {
    const pair = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 })
    const pub = forge.util.encode64(forge.asn1.toDer(forge.pki.publicKeyToAsn1(pair.publicKey)).getBytes())
    // A 1024-bit public key takes 162 bytes of DER, which makes 216 base64 characters; its
    // 128-byte cipher block makes the 172 expected of `sign`.
    expect(pub).toHaveLength(216)
    const body = orderBody({ cartList: [line({ title: '丹霞红茶' })], payWay: '余额支付', msg: '尽快', addressId: 'a1', group: false })
    const signed = signBody(body, pub)
    expect(Object.keys(signed).at(-1)).toBe('sign')
    expect(signed.sign).toHaveLength(172)
    const md5 = (t: string) => forge.md.md5.create().update(t, 'utf8').digest().toHex()
    const digest = pair.privateKey.decrypt(forge.util.decode64(signed.sign), 'RSAES-PKCS1-V1_5')
    const sent = JSON.stringify(signed)
    // `sign` is the last key, so cutting at its comma and putting the brace back restores the
    // exact text that was hashed.
    expect(digest).toBe(md5(sent.slice(0, sent.lastIndexOf(',"sign":')) + '}'))
    expect(digest).not.toBe(md5(JSON.stringify({ ...body, msg: '改' })))
    // PKCS#1 v1.5 encryption pads with random bytes, so signing the same body twice gives
    // different texts; that is why the digest is compared after decryption.
    expect(signBody(body, pub).sign).not.toBe(signed.sign)
  })
})

describe('submit checks', () => {
  const gd = { province: '广东省' }
  const authed = { appOpenid: 'o', balance: 50 }
  // Each row overrides a state that would otherwise reach `create`. The second row fails both
  // authorisation and region, which fixes their order. Both 0 and `false` in `outSideProvince`
  // restrict a line; a missing value doesn't. A balance of 50 yuan is 5000 fen, so 5001 is refused
  // and 5000 goes on to confirmation.
  it.each([
    ['no address', { address: null }, 'address'],
    ['no WeChat authorisation comes before the region', { address: { province: '湖南省' }, lines: [{ outSideProvince: 0 }], user: { balance: 1 } }, 'auth'],
    ['a province-only line outside 广东省', { address: { province: '湖南省' }, lines: [{ outSideProvince: false }] }, 'region'],
    ['a line without the value ships anywhere', { address: { province: '湖南省' }, lines: [{}] }, 'create'],
    ['balance below the total', { payWay: '余额支付', totalFen: 5001 }, 'balance'],
    ['balance equal to the total asks to confirm', { payWay: '余额支付', totalFen: 5000 }, 'confirmBalance'],
    ['a balance of 0.3 pays 0.1 + 0.2 (fen on both sides)', { payWay: '余额支付', totalFen: 30, user: { appOpenid: 'o', balance: 0.3 } }, 'confirmBalance'],
    ['WeChat goes on', { payWay: '微信支付', totalFen: 99900 }, 'create'],
  ])('%s', (_n, over, step) => {
    // The spread is shallow: a row's `user` replaces `authed` whole, which is how `{ balance: 1 }`
    // loses its `appOpenid`.
    const s = { address: gd, lines: [{ outSideProvince: 1 }], user: authed, payWay: '微信支付', totalFen: 1000, ...over } as Parameters<typeof submitStep>[0]
    expect(submitStep(s).step).toBe(step)
  })
})

describe('landing and expiry', () => {
  it('lands on the detail of a single order and on the "待发货" tab for several', () => {
    expect(landingUrl('o1', '1')).toBe('/pages/mine/orderDetail?orderId=o1')
    expect(landingUrl(null, '1')).toBe('/pages/mine/myOrder?title=待发货')
  })

  describe('the open purchase of the same lines', () => {
    const now = new Date('2026-03-01T12:00:00')
    const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString()
    const tea = { _id: 'p1', param: '{"规格":"250g"}', num: 1 }
    const honey = { _id: 'p2', param: '{}', num: 2 }
    // Orders belong to one purchase when their `created` texts are equal, so the shared default of
    // 10 minutes ago joins `o1` and `o2`; a row that gives another time splits them.
    const order = (_id: string, cartList: (typeof tea)[], over: Record<string, unknown> = {}) => ({ _id, cartList, orderStatus: '待付款', buyType: '1', created: at(10), ...over }) as never
    // Lines are matched as a complete set of id, `param` and `num`, so an order of tea alone
    // doesn't answer for tea plus honey.
    it.each([
      ['one order of the same line', [tea], [order('o1', [tea])], ['o1']],
      ['a purchase of two stores, both orders', [tea, honey], [order('o1', [tea]), order('o2', [honey])], ['o1', 'o2']],
      ['the newest of two such purchases', [tea], [order('o1', [tea], { created: at(30) }), order('o2', [tea])], ['o2']],
      ['another quantity', [{ ...tea, num: 2 }], [order('o1', [tea])], []],
      ['another specification', [{ ...tea, param: '{"规格":"500g"}' }], [order('o1', [tea])], []],
      ['only part of the lines', [tea, honey], [order('o1', [tea])], []],
      ['a paid order', [tea], [order('o1', [tea], { orderStatus: '待发货' })], []],
      ['a group purchase', [tea], [order('o1', [tea], { buyType: '2' })], []],
      ['a purchase past its 24 hours', [tea], [order('o1', [tea], { created: at(24 * 60 + 1) })], []],
    ])('%s', (_name, lines, orders, ids) => {
      expect(sameUnpaidPurchase(lines, orders, now)).toEqual(ids)
    })
  })

  it.each([
    [23 * 60 + 59, false],
    [24 * 60 + 1, true],
  ])('an order created %i minutes ago is expired: %s', (minutes, expired) => {
    const now = new Date('2026-03-01T12:00:00')
    expect(isOrderExpired(new Date(now.getTime() - minutes * 60_000).toISOString(), now)).toBe(expired)
  })

  it('an unpaid order costs its actual payment (coupon off), the lines only when the record lacks it', () => {
    // The lines sum to 30 + 2 × 20 = 70 yuan, or 8 + 2 × 15 = 38 at group prices, the 8 being the
    // factory's default. A recorded payment of 0 stands, while a null or missing one falls back to
    // the sum.
    const lines = [line({ price: 30, num: 1 }), line({ _id: 'p2', price: 20, groupPrice: 15, num: 2 })]
    expect(amountDueFen({ actualPayment: 60 }, lines, false)).toBe(6000)
    expect(amountDueFen({ actualPayment: 0 }, lines, false)).toBe(0)
    expect(amountDueFen({}, lines, false)).toBe(7000)
    expect(amountDueFen({ actualPayment: null }, lines, true)).toBe(3800)
  })
})
