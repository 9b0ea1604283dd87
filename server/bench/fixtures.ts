/** Data the benchmarks grow: a catalogue spread over every category, and a buyer who can pay for a long run. */
import { sql } from 'kysely'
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
        salePrice: price,
        defaultPrice: price + 20,
        costPrice: price / 2,
        stock: 300,
        sellNumber: i % 1500,
        status: 1,
        checkStatus: '1',
        store: stores[i % stores.length],
        platType: cats[i % cats.length] ?? null,
        index: i % 97,
        sku: JSON.stringify(skuOf(i, price)),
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
    .values({ _id: productId, title: '压测用米', salePrice: 1, defaultPrice: 2, stock: 1e9, status: 1, checkStatus: '1', store: store._id, sku: JSON.stringify({ none_sku: true, stock_num: 1e9 }), created: now, updated: now })
    .execute()
  await db.updateTable('user').set({ balance: sql`1e9` }).where('_id', '=', userId).execute()
  const addressId = newId()
  await db
    .insertInto('address')
    .values({ _id: addressId, user: userId, name: '压测', tel: '13800000001', country: '中国', province: '广东省', city: '韶关市', county: '浈江区', areaCode: '', postalCode: '', address: '广东省韶关市浈江区风度路1号', addressDetail: '风度路1号', isDefault: 1, created: now, updated: now })
    .execute()
  return { productId, addressId }
}
