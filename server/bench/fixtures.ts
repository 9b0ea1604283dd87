/** Data the benchmarks grow: a catalogue spread over every category, and a buyer who can pay for a long run. */
import { sql } from 'kysely'
import { toFen, GROUP_STATE } from '@hemu/contract'
import { jsonToFen } from '../src/db/money'
import type { Database } from '../src/db'
import { newId, nowIso } from '../src/db/ids'

export const WORDS = ['韶关', '红茶', '白茶', '沙田柚', '腊味', '竹笋', '香菇', '蜂蜜', '米酒', '土鸡', '板栗', '山茶油', '梅菜', '豆腐', '年货', '礼盒', '特产', '有机', '手工', '农家']
/** A word in one product of a thousand: a search with few hits. */
export const RARE = '稀有珍藏'
const pick = (i: number, k: number) => WORDS[(i * 7 + k * 13 + Math.floor(i / WORDS.length) * k) % WORDS.length]

function skuOf(i: number, price: number) {
  const sizes = ['250g', '500g', '1kg']
  const packs = ['袋装', '礼盒']
  const list = sizes.flatMap((s, a) =>
    packs.map((p, b) => ({ s1: `0${a}`, s2: `1${b}`, s1Value: s, s2Value: p, id: `0${a}_1${b}`, salePrice: price + a * 10 + b * 5, groupPrice: price, costPrice: price / 2, defaultPrice: price + 20, stock_num: 50 })),
  )
  return {
    none_sku: false,
    stock_num: list.length * 50,
    tree: [
      { k: '规格', k_id: 1, k_s: 's1', v: sizes.map((name, a) => ({ id: `0${a}`, name })) },
      { k: '包装', k_id: 2, k_s: 's2', v: packs.map((name, b) => ({ id: `1${b}`, name })) },
    ],
    list,
    id: i,
  }
}

/** Second-level categories, the ones products are filed under. */
export async function leafCategories(db: Database): Promise<string[]> {
  const rows = await db.selectFrom('productType').select('_id').where('level', '=', 2).execute()
  return rows.map((r) => r._id)
}

/** Adds listed products until the catalogue holds `upTo` bench products, spread over stores and categories. */
export async function growCatalogue(db: Database, from: number, upTo: number): Promise<void> {
  const stores = (await db.selectFrom('store').select('_id').execute()).map((s) => s._id)
  const cats = await leafCategories(db)
  const now = nowIso()
  for (let start = from; start < upTo; start += 1000) {
    const rows = []
    for (let i = start; i < Math.min(start + 1000, upTo); i++) {
      const price = (i % 500) + 9.9
      rows.push({
        _id: `bench-${i}`,
        title: `${pick(i, 1)}${pick(i, 2)}${pick(i, 3)} ${i}号${i % 1000 === 7 ? RARE : ''}`,
        desc: `${pick(i, 4)}${pick(i, 5)},产地直发,${pick(i, 6)}`,
        bannerImg: JSON.stringify([`/img/p${i % 40}.svg`, `/img/p${(i + 1) % 40}.svg`]),
        descImg: JSON.stringify([`/img/d${i % 10}.svg`, `/img/d${(i + 3) % 10}.svg`, `/img/d${(i + 5) % 10}.svg`]),
        salePrice: toFen(price),
        defaultPrice: toFen(price + 20),
        costPrice: toFen(price / 2),
        stock: 300,
        sellNumber: i % 1500,
        status: 1,
        checkStatus: '1',
        store: stores[i % stores.length],
        platType: cats[i % cats.length] ?? null,
        index: i % 97,
        sku: JSON.stringify(jsonToFen(skuOf(i, price))),
        created: now,
        updated: now,
      })
    }
    await db.insertInto('product').values(rows).execute()
  }
}

/** A product that does not run out and a buyer whose balance does not either, for the order benchmark. */
export async function orderFixtures(db: Database, userId: string): Promise<{ productId: string; addressId: string }> {
  const store = await db.selectFrom('store').select('_id').executeTakeFirstOrThrow()
  const productId = 'bench-order-product'
  const now = nowIso()
  await db
    .insertInto('product')
    .values({ _id: productId, title: '压测用米', salePrice: toFen(1), defaultPrice: toFen(2), stock: 1e9, status: 1, checkStatus: '1', store: store._id, sku: JSON.stringify({ none_sku: true, stock_num: 1e9 }), created: now, updated: now })
    .execute()
  await db.updateTable('user').set({ balance: sql`1e9` }).where('_id', '=', userId).execute()
  const addressId = newId()
  await db
    .insertInto('address')
    .values({ _id: addressId, user: userId, name: '压测', tel: '13800000001', country: '中国', province: '广东省', city: '韶关市', county: '浈江区', areaCode: '', postalCode: '', address: '广东省韶关市浈江区风度路1号', addressDetail: '风度路1号', isDefault: 1, created: now, updated: now })
    .execute()
  return { productId, addressId }
}

/** The store whose owner the list benchmark signs in as (the demo store owner's). */
export const BENCH_STORE = 's-shaozhou-tea'
const ORDER_STATES = [
  ['待发货', '已付款'],
  ['待收货', '已付款'],
  ['已完成', '已付款'],
  ['待付款', '未付款'],
] as const

/**
 * Grows what the signed-in lists read, `upTo` being the catalogue size they go with: the store's
 * orders (one line each, `upTo` in all), a tenth of them the demo customer's; per ten, one wallet and
 * one points line of that customer and one fan of the demo promoter; per hundred, a listed store and
 * an open group of a bench product.
 */
export async function growAccounts(db: Database, from: number, upTo: number, people: { buyer: string; other: string; promoterPhone: string }): Promise<void> {
  const now = nowIso()
  const later = nowIso(new Date(Date.now() + 20 * 3600_000))
  // 500 orders of 38 columns stay within SQLite's bound of variables in one statement.
  for (let start = from; start < upTo; start += 500) {
    const end = Math.min(start + 500, upTo)
    const orders = []
    const ledger = []
    const fans = []
    const stores = []
    const groups = []
    for (let i = start; i < end; i++) {
      const [orderStatus, payStatus] = ORDER_STATES[i % ORDER_STATES.length]
      const stamp = nowIso(new Date(Date.parse(now) - (upTo - i) * 1000))
      const line = { _id: `bench-${i}`, title: `压测商品 ${i}号`, img: '', param: '{}', num: 1, price: toFen(19.9), groupPrice: 0, store: BENCH_STORE }
      orders.push({
        _id: `bench-order-${i}`, orderNo: `B${String(i).padStart(18, '0')}`, batch: `bench-batch-${i}`, user: i % 10 === 0 ? people.buyer : people.other, store: BENCH_STORE,
        cartList: JSON.stringify([line]), totalCount: 1, totalPrice: toFen(19.9), actualPayment: toFen(19.9), coupon: null, couponAmount: toFen(0), buyType: '1' as const, group: null, payWay: '余额支付' as const,
        sendType: '1', msg: '', userAddress: '{}', orderStatus, payStatus, userStatus: '', stockHeld: 0, payTime: payStatus === '已付款' ? stamp : null, deliveryTime: null,
        expressCompany: '', expressCompanyCode: '', expressNo: '', desc: '', expressData: '{}', refundList: '[]', refundProductList: '[]', refundAllProductList: '[]', refundMoney: toFen(0), created: stamp, updated: stamp,
      })
      if (i % 10 === 0) {
        const booking = { user: people.buyer, describe: '压测', fromUser: people.buyer, order: `bench-order-${i}`, store: null, created: stamp, updated: stamp }
        ledger.push({ ...booking, _id: `bench-wallet-${i}`, type: '8' as const, settleStatus: '1', value: toFen(19.9) }, { ...booking, _id: `bench-points-${i}`, type: '11' as const, settleStatus: '0', value: 19 })
        fans.push({ _id: `bench-fan-${i}`, id: 500000 + i, phoneNumber: `177${String(i).padStart(8, '0')}`, passwordHash: '', nickName: `粉丝${i}`, avatarUrl: '', status: 1, balance: toFen(0), withdrawable: toFen(0), integral: 0, roles: 'customer', supplier: 0, cityPartnerV1: 0, cityPartnerV2: 0, cityTrue: 0, appOpenid: '', miniOpenid: '', unionid: '', recommendPhone: people.promoterPhone, wallet: '{}', wx: '{}', created: stamp, updated: stamp })
      }
      if (i % 100 === 0) {
        stores.push({ _id: `bench-store-${i}`, id: 800000 + i, storeName: `压测店铺${i}`, ownerName: '', phoneNumber: '', region1: '', region2: '', recommendPhone: '', passwordHash: '', imgUrl: '', desc: '', status: 1, wallet: '{"money":0}', serviceWXUrl: '', created: stamp, updated: stamp })
        groups.push({ _id: `bench-group-${i}`, product: `bench-${i}`, startUser: people.other, users: JSON.stringify([people.other]), size: 3, count: 1, endTime: later, state: GROUP_STATE.open, notShowIndex: 0, created: stamp, updated: stamp })
      }
    }
    await db.insertInto('order').values(orders).execute()
    if (ledger.length) await db.insertInto('logjf').values(ledger).execute()
    if (fans.length) await db.insertInto('user').values(fans).execute()
    if (stores.length) await db.insertInto('store').values(stores).execute()
    if (groups.length) await db.insertInto('groups').values(groups).execute()
  }
}
