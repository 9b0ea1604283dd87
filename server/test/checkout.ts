/*
 * Seeds the data that checkout tests buy with and sends orders signed as the app signs them.
 * Stores and products have fixed ids and are shared, while addresses carry the user's id and
 * coupons get a new one. Prices are written in yuan and converted to fen on insert.
 * seedCheckoutFixtures comes first, since the default cart line and the default delivery address
 * of placeOrder point at rows it creates.
 */
import forge from 'node-forge'
import type { Api } from '../src/api'
import { toFen } from '@hemu/contract'
import { newId, nowIso } from '../src/db/ids'
import { jsonToFen } from '../src/db/money'
import { call, testKeys } from './helpers'

/** Small fixtures of the checkout tests: two stores, products with and without specifications, addresses, coupons. */
export const F = {
  storeA: 'fx-store-a',
  storeB: 'fx-store-b',
  tea: 'fx-tea', // two specifications, store A
  honey: 'fx-honey', // no specifications, store B
  rice: 'fx-rice', // group buying (2 people), store A
  local: 'fx-local', // ships inside the home province only, store B
  gd: 'fx-addr-gd',
  hn: 'fx-addr-hn',
}

/**
 * Keys and values repeat the names in the tea's `sku.tree`, and together they pick its 250g entry,
 * the one sold at 30.
 */
export const TEA_PARAM = JSON.stringify({ 规格: '250g', 包装: '罐装' })

/**
 * Can be called again for a second user: rows that exist are skipped and only the new addresses
 * are added. Skipped also means not restored, so stock already sold in the same database stays
 * sold.
 */
export async function seedCheckoutFixtures(app: Api, userId: string): Promise<void> {
  const db = app.db
  const now = nowIso()
  for (const [_id, id, storeName] of [
    [F.storeA, 900001, '丹霞茶行'],
    [F.storeB, 900002, '南岭蜂园'],
  ] as const) {
    await db.insertInto('store').values({ _id, id, storeName, ownerName: '', phoneNumber: '', region1: '', region2: '', recommendPhone: '', passwordHash: '', imgUrl: `/img/${_id}.svg`, desc: '', status: 1, wallet: '{"money":0}', serviceWXUrl: '', created: now, updated: now }).onConflict((oc) => oc.doNothing()).execute()
  }
  // Each `list` entry joins one value id from each `tree` level: "00" and "10" make "00_10". The
  // entries' stock, 10 and 3, adds up to the 13 given here and on the product. One `stock_num` is
  // text, so code reading it meets both types.
  const sku = {
    none_sku: false,
    stock_num: 13,
    tree: [
      { k: '规格', k_id: 1, k_s: 's1', v: [{ id: '00', name: '250g' }, { id: '01', name: '500g' }] },
      { k: '包装', k_id: 2, k_s: 's2', v: [{ id: '10', name: '罐装' }] },
    ],
    list: [
      { s1: '00', s2: '10', s1Value: '250g', s2Value: '罐装', id: '00_10', salePrice: 30, groupPrice: 25, costPrice: 20, defaultPrice: 40, stock_num: 10 },
      { s1: '01', s2: '10', s1Value: '500g', s2Value: '罐装', id: '01_10', salePrice: 55, groupPrice: 50, costPrice: 40, defaultPrice: 70, stock_num: '3' },
    ],
  }
  const base = { desc: '', descImg: '[]', costPrice: 0, sellNumber: 0, status: 1, checkStatus: '1', productType: null, index: 0, successIntegral: 0, failMoney: 0, commissionRatio: 0, commission: 0, payWay: '微信支付', extensionType: 0, created: now, updated: now }
  // `sku` is held as JSON text, so the prices inside it are parsed and converted to fen apart from
  // the product's own fields when the rows are inserted.
  const products = [
    { ...base, _id: F.tea, title: '丹霞红茶', bannerImg: '["/img/tea.svg"]', defaultPrice: 40, salePrice: 30, groupPrice: 25, isgroup: 0, groupUserNum: 0, stock: 13, outSideProvince: 1, store: F.storeA, platType: 'fx-cat-tea', sku: JSON.stringify(sku) },
    { ...base, _id: F.honey, title: '南岭百花蜜', bannerImg: '["/img/honey.svg"]', defaultPrice: 25, salePrice: 20, groupPrice: 0, isgroup: 0, groupUserNum: 0, stock: 5, outSideProvince: 1, store: F.storeB, platType: 'fx-cat-honey', sku: JSON.stringify({ none_sku: true, stock_num: 5 }) },
    { ...base, _id: F.rice, title: '马坝油粘米', bannerImg: '[]', defaultPrice: 60, salePrice: 50, groupPrice: 35, isgroup: 1, groupUserNum: 2, stock: 20, outSideProvince: 1, store: F.storeA, platType: 'fx-cat-rice', sku: JSON.stringify({ none_sku: true, stock_num: 20 }) },
    { ...base, _id: F.local, title: '仁化贡柑', bannerImg: '[]', defaultPrice: 12, salePrice: 10, groupPrice: 0, isgroup: 0, groupUserNum: 0, stock: 50, outSideProvince: 0, store: F.storeB, platType: 'fx-cat-fruit', sku: JSON.stringify({ none_sku: true, stock_num: 50 }) },
  ]
  // Written in yuan as a merchant types them, stored in fen.
  for (const p of products) await db.insertInto('product').values({ ...jsonToFen(p), sku: JSON.stringify(jsonToFen(JSON.parse(p.sku))) } as never).onConflict((oc) => oc.doNothing()).execute()
  await addAddresses(app, userId)
}

/**
 * The user's id is part of each address id, so several users can have the same pair side by side.
 * The Guangdong one is the default; the Hunan one lies in another province, for goods with limits
 * on where they ship.
 */
export async function addAddresses(app: Api, userId: string): Promise<void> {
  const now = nowIso()
  const a = { user: userId, country: '中国', city: '', county: '', areaCode: '', postalCode: '', addressDetail: '', created: now, updated: now }
  await app.db
    .insertInto('address')
    .values([
      { ...a, _id: `${F.gd}-${userId}`, name: '小禾', tel: '13800000001', province: '广东省', address: '广东省韶关市浈江区风度路1号', isDefault: 1 },
      { ...a, _id: `${F.hn}-${userId}`, name: '小禾', tel: '13800000001', province: '湖南省', address: '湖南省长沙市岳麓区1号', isDefault: 0 },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * Adds one coupon for the user and answers its id. Whatever `c` holds replaces the defaults, among
 * them an end time seven days ahead. `full` and `reduction` are set after `c` is spread, since
 * otherwise its yuan would be stored as fen: a `full` of 100 becomes 10000, and a missing one 0.
 */
export async function addCoupon(app: Api, userId: string, c: Record<string, unknown>): Promise<string> {
  const now = nowIso()
  const _id = newId()
  await app.db
    .insertInto('coupon')
    .values({
      _id,
      user: userId,
      type: 1,
      discount: 1,
      range: 0,
      products: '[]',
      types: '[]',
      stores: '[]',
      isgroup: 0,
      status: 0,
      end_time: nowIso(new Date(Date.now() + 7 * 86400_000)),
      seller_name: '测试券',
      batch: null,
      useTime: null,
      created: now,
      updated: now,
      ...c,
      // Terms are given in yuan.
      full: toFen((c.full as number | undefined) ?? 0),
      reduction: toFen((c.reduction as number | undefined) ?? 0),
    })
    .execute()
  // This is the generated id; if `c` brings its own `_id`, the row is stored under that one
  // instead.
  return _id
}

/** The app's signature: MD5 hex of the compact JSON text, RSA PKCS#1 v1.5 with the public key, base64. */
export function sign(text: string): string {
  // The key is kept as base64 of its DER bytes, without PEM armour, so it is decoded and parsed as
  // ASN.1 by hand.
  const der = forge.util.decode64(testKeys().publicKeyBase64)
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey
  const md = forge.md.md5.create()
  md.update(text, 'utf8')
  // What gets encrypted is the digest's 32 hex characters, not its 16 raw bytes. The padding is
  // random, so signing the same text twice gives different results and a test cannot compare
  // signatures as strings.
  return forge.util.encode64(key.encrypt(md.digest().toHex(), 'RSAES-PKCS1-V1_5'))
}

/**
 * A cart line for one 250g tea, with both prices equal to that specification's in the seeded
 * `sku`, in yuan. A test for another product has to override the id, `param`, prices and store
 * together.
 */
export const line = (over: Record<string, unknown> = {}) => ({ _id: F.tea, param: TEA_PARAM, num: 1, price: 30, groupPrice: 25, title: '丹霞红茶', store: F.storeA, ...over })

/** Builds, signs and sends an order body the way the order confirmation does. */
export async function placeOrder(app: Api, token: string, userId: string, body: Record<string, unknown>) {
  // `body` is spread last, so a test can replace any default, including the payment way and the
  // address.
  const full: Record<string, unknown> = { payWay: '余额支付', sendType: '1', msg: '', userAddress: `${F.gd}-${userId}`, ...body }
  // Keys in the order the app signs them.
  const ordered: Record<string, unknown> = { cartList: full.cartList }
  // JSON.stringify writes these keys in the order they were added, so this loop fixes the signed
  // text. Absent keys are skipped, not added as empty, because an extra key would change the
  // digest.
  for (const k of ['payWay', 'sendType', 'msg', 'coupon', 'userAddress', 'store', 'buyType', 'group']) if (k in full) ordered[k] = full[k]
  // Fields outside the known list go last, so they are still sent and covered by the signature.
  for (const k of Object.keys(full)) if (!(k in ordered)) ordered[k] = full[k]
  // The signature is computed before `sign` joins the body, so it covers every field but itself.
  return call<string[]>(app, '/order/add', { ...ordered, sign: sign(JSON.stringify(ordered)) }, token)
}
