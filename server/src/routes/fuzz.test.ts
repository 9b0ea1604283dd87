/*
 * Sends generated JSON bodies to the registered POST paths in process and collects the answers
 * that break the rules. Each path has one sample body: `leaves` lists the places in it, `replaced`
 * puts an odd value into one, and `bodies` adds fixed and randomly keyed bodies. The body's
 * position decides whether it goes signed in or signed out. Requests run one after another against
 * one app, so what an earlier body changed is still there for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { CONTENT_UPLOADS, CSRF_HEADER, DESK_UPLOAD } from '@hemu/contract'
import { operatorOf, type ConsoleCaller } from '../../test/console'
import { CONSOLE_SAMPLES } from '../../test/consoleSamples'
import { testApp, tokenOf } from '../../test/helpers'

/**
 * A bounded fuzz of every backend path: odd bodies and odd values in the fields the paths read,
 * signed in and signed out. No answer may be a 500 or leave the envelope.
 */
let app: Api
let token: string
// The console's paths are fuzzed as a signed-in admin, so that the bodies reach past the door.
let operator: ConsoleCaller
// The app has to exist before either sign-in. Both happen once, and their credentials are reused
// for the whole run.
beforeAll(async () => {
  app = await testApp()
  token = await tokenOf(app, 'customer')
  operator = await operatorOf(app, 'admin')
})
afterAll(() => app.close())

/** Small deterministic generator, so a failure repeats. */
function rng(seed: number) {
  // Forces the seed into an unsigned 32-bit integer, the range the step below works in.
  let s = seed >>> 0
  return () => {
    // The product stays under 2 ** 53, as s is below 2 ** 32 and the factor below 2 ** 21, so no
    // digit is lost before `>>> 0` wraps it. A much larger factor would need `Math.imul` or
    // BigInt.
    s = (s * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and below 1, so an index scaled from it can't reach the length of
    // the list. Seed 1 gives 1015568748 first, about 0.236.
    return s / 2 ** 32
  }
}

/**
 * Values that tend to slip past loose checks: numbers out of range or beyond exact integers, a
 * text of 3000 characters, a broken percent escape, JSON inside a string, and filter operators
 * with operands of the wrong shape. They all survive `JSON.stringify`; `undefined` or NaN would be
 * dropped or turned into null.
 */
const odd: unknown[] = [null, -1, 0, 1.5, 2 ** 53, 1e308, -1e308, '', ' ', 'x'.repeat(3000), '{"a":1}', '%E0%A4%A', true, false, [], [null], [[]], {}, { $in: 1 }, { $in: [{}] }, { $gt: 1 }, { $ne: [] }, { a: { b: { c: 1 } } }, ['x', 1, null]]
/**
 * Names used at the top level of bodies; `bodies` sets one of them at random, whether or not the
 * path knows it.
 */
const keys = ['_id', 'form', 'page', 'sort', 'orders', 'orderId', 'openid', 'cartList', 'phoneNumber', 'password', 'msgCode', 'recommendPhone', 'key', 'status', 'pageSize', 'user', 'code', 'type', 'carts', 'prepayid', 'device', 'isDefault', 'showMsg', 'coupon', 'payWay', 'sendType', 'buyType', 'group', 'userAddress', 'name', 'province', 'msg', 'sign', 'out_trade_no', 'total_fee', 'result_code', 'level', 'isPlatform', 'style', 'store']
/**
 * Names mostly found inside `form`. The random bodies set them at the top level, where a path with
 * a flat filter reads them.
 */
const formFields = ['_id', 'status', 'store', 'keyword', 'title', 'product', 'notShowIndex', 'checkStatus', 'platType', 'productType', 'isPlatform', 'style', 'level', 'recommendPhone', 'isgroup', 'index', 'isDefault', 'user', 'centerId', 'region1', 'id', 'created']

/**
 * The same object is shared by many samples, so nothing may change it in place; `replaced` copies
 * for that reason.
 */
const page = { pageNum: 0, pageSize: 10 }
/** A body each path takes; the fuzz replaces one value of it at a time. */
const samples: Record<string, Record<string, unknown>> = {
  '/address/findPage': { form: { isDefault: true }, page },
  '/address/findOne': { _id: 'a1', isDefault: true },
  '/address/add': { name: '小禾', tel: '13800000001', country: '中国', province: '广东省', city: '韶关市', county: '浈江区', addressDetail: '风度路1号', isDefault: false },
  '/address/update': { _id: 'a1', name: '小禾', tel: '13800000001', province: '广东省', isDefault: true },
  '/address/delete': { _id: 'a1' },
  '/admin/findList': { form: { recommendPhone: '13800000001' }, page },
  '/art/find': { style: '1', status: 1, isPlat: true, artCenter: 'c1', index: 1 },
  '/art/findOne': { _id: 'x', style: '1' },
  '/art/findPage': { form: { artCenter: 'c1', status: 1, index: { $gte: 0 } }, page, sort: { index: -1 } },
  '/artCenter/findPage': { form: { keyword: '韶关', city: 'x', status: 1 }, page, sort: { created: -1 } },
  '/article/findOne': { _id: 'x', type: '1' },
  '/article/findPage': { form: { type: '1', artCenter: 'c1', isPlat: 1 }, page, sort: { updated: -1 } },
  '/banner/find': { isPlatform: true, status: true, style: { $in: ['1', '2'] }, store: 's1' },
  '/config/findOne': { key: 'show' },
  '/coupon/getmycoupon': { status: 0, page, showMsg: true },
  '/group/findPage': { form: { notShowIndex: { $ne: true }, product: 'p1' }, pageSize: 3, page },
  '/group/findOne': { _id: 'g-rice-soon' },
  '/group/checkUser': { _id: 'g-rice-soon', user: { _id: 'u' } },
  '/logjf/counter': {},
  '/logjf/find': { form: { type: '11', settleStatus: '0' } },
  '/logjf/findPage': { form: { type: { $in: ['1', '2'] }, settleStatus: '1', updated: { $gte: '2026-12-01T00:00:00.000Z', $lt: '2026-12-02T00:00:00.000Z' } }, page },
  '/menu/find': { isPlatform: true, status: 1, store: 's1' },
  '/order/add': { cartList: [{ _id: 'p1', param: '{}', num: 1 }], payWay: '余额支付', sendType: '1', msg: '', userAddress: 'a1', buyType: '2', group: 'g1', sign: 'AA==' },
  '/order/findOne': { _id: 'o1' },
  '/order/findPayStatus': { _id: 'o1' },
  '/order/findFansPage': { fans: 'demo-customer', page },
  '/order/wxminiPay': { orderId: 'o1', openid: 'x' },
  '/order/findPage': { form: { orderStatus: { $in: ['待退款'] }, showgroup: true }, page: { pageNum: 0, pageSize: 10 } },
  '/order/userViewed': { _id: 'o1' },
  '/order/confirm': { _id: 'o1' },
  '/order/closeGroup': { _id: 'o1' },
  '/order/happenChange': { _id: 'o1', problem: { roleType: 1, dialogue: '七天无理由换货-', time: '2026-01-01 10:00' } },
  '/order/happenRefund': { _id: 'o1', problem: { roleType: 1, dialogue: '其他-', time: '2026-01-01 10:00' }, refundProductList: [{ _id: 'p1', param: '{}', num: 1 }], refundMoney: 1 },
  '/order/addRefundList': { _id: 'o1', problem: { roleType: 1, dialogue: '你好', time: '2026-01-01 10:00' } },
  '/order/findExpress': { _id: 'o1' },
  '/sandbox/wxpay/find': { prepayid: 'wx1' },
  '/sandbox/wxpay/confirm': { prepayid: 'wx1' },
  '/sandbox/alipay/find': { orderStr: 'app_id=1' },
  '/sandbox/alipay/confirm': { orderStr: 'app_id=1' },
  '/sandbox/wechat/authorize': { device: 'device-0001' },
  '/store/findOne': { _id: 's1', phoneNumber: '13800000004' },
  '/store/findPage': { form: { keyword: '茶', status: 1, region1: 'x', id: { $gte: 1 } }, page, sort: { id: 1 } },
  '/product/findOne': { _id: 'p-maba-rice' },
  '/product/findPage': { form: { keyword: '红茶', title: '茶', status: 1, checkStatus: '1', store: 's1', platType: { $in: ['t'] }, isgroup: 1 }, page, sort: { salePrice: -1 } },
  '/product/ischange': { carts: [{ _id: 'p-maba-rice', addTime: '2026-01-01T00:00:00.000Z' }] },
  '/productType/find': { level: 1, isPlatform: true, parent: 'x' },
  '/recProduct/findPage': { form: { isPlatform: true, status: true, store: 's1' }, page, sort: { index: -1 } },
  '/recproduct/findPage': { form: { isPlatform: true, product: 'p1' }, page },
  '/recStore/findPage': { form: { status: 1, store: 's1' }, page, sort: { index: -1 } },
  '/user/login': { phoneNumber: '13800000001', password: 'wrong-password', recommendPhone: '' },
  '/user/getInfo': {},
  '/user/logout': {},
  '/user/getMsgCode': { phoneNumber: '13900000000', type: 1 },
  '/user/registerVerity': { phoneNumber: '13900000000', msgCode: '123456', password: 'abc12345', recommendPhone: '' },
  '/user/reset': { phoneNumber: '13900000000', msgCode: '123456', password: 'abc12345' },
  '/user/findPage': { form: { recommendPhone: '1' }, page },
  '/userWithdraw/add': { money: '1.00', actualMoney: '1.00', name: '林木', type: 'app', user: 'u', status: '0' },
  '/userWithdraw/findPage': { page },
  '/wx/share': { recommendId: 100001 },
  '/wx/yuepay': { orders: ['o1'] },
  '/wx/noMoneyPay': { orders: ['o1'] },
  '/wx/webAuth': { code: 'c0de' },
  '/alipay/pay': { orders: ['o1'], way: 'app' },
  '/pay/ways': {},
  '/wx/appPay': { orders: ['o1'], orderId: 'o1', openid: 'x' },
  '/wx/payNotify': { return_code: 'SUCCESS', result_code: 'SUCCESS', out_trade_no: 'x', total_fee: 1, sign: 'x', mch_id: '1900000109' },
  '/wx/getConfig': { url: 'https://mall.example.com/pages/index/home' },
  '/wx/notify/pay': { event_type: 'TRANSACTION.SUCCESS', resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: 'x', nonce: 'n', associated_data: 'transaction' } },
  '/wx/notify/transfer': { event_type: 'MCHTRANSFER.BILL.FINISHED', resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: 'x', nonce: 'n', associated_data: 'mch_payment' } },
  '/wx/notify/refund': { event_type: 'REFUND.SUCCESS', resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: 'x', nonce: 'n', associated_data: 'refund' } },
  '/wxAuth/loginApp': { code: 'x', phoneNumber: '13800000001', nickName: 'n' },
  '/store/add': { storeName: '店', ownerName: '人', phoneNumber: '13800000001', region1: '曲江区', region2: '白土镇', recommendPhone: '', password: 'abc123' },
  '/store/findMine': {},
  '/product/add': { title: '篮', costPrice: '1.00', salePrice: '2.00', defaultPrice: '', bannerImg: ['/a.png'], descImg: ['/b.png'], status: 1, stock: 1, sku: { none_sku: false, tree: [{ k: '色', v: [{ id: '00', name: '红' }] }], list: [{ s1: '00', salePrice: 2, stock_num: 1 }] } },
  '/product/update': { _id: 'p-maba-rice', title: '篮', costPrice: 1, salePrice: 2, bannerImg: ['/a.png'], descImg: ['/b.png'], status: 0, sku: { none_sku: true } },
  '/order/updateExpress': { _id: 'o1', expressCompany: '百世快递', expressCompanyCode: 'huitongkuaidi', expressNo: 'BS1', desc: '' },
  '/wx/refund': { _id: 'o1' },
  '/logjf/counterStore': { store: 's1' },
  '/logJf/findPage': { isstore: true, form: { store: 's1', type: '5' }, page },
  '/upload/addImg': {},
  '/flash/rounds': {},
  '/flash/product': { _id: 'p-maba-rice' },
  '/coupon/centre': { product: 'p-maba-rice' },
  '/coupon/claim': { _id: 'c1' },
  '/points/items': {},
  '/points/exchange': { _id: 'i1' },
  '/points/checkIn': {},
  '/upload/reviewImg': {},
  '/review/summary': { product: 'p-maba-rice' },
  '/review/findPage': { product: 'p-maba-rice', filter: 'pictures', page },
  '/review/orderLines': { order: 'o1' },
  '/review/orderStates': { orders: ['o1', 'o2'] },
  '/review/add': { order: 'o1', line: 0, star: 5, text: '好', imgs: ['/uploads/a.png'], anonymous: true },
  '/review/update': { _id: 'r1', star: 4, text: '好', imgs: [], anonymous: false },
  '/review/follow': { _id: 'r1', text: '追', imgs: [] },
  '/review/report': { _id: 'r1', reason: '广告' },
  '/review/storeOrder': { order: 'o1' },
  '/review/reply': { _id: 'r1', text: '谢谢' },
  '/favourite/add': { kind: 'product', target: 'p-maba-rice' },
  '/favourite/remove': { kind: 'store', target: 's1' },
  '/favourite/has': { kind: 'product', target: 'p-maba-rice' },
  '/favourite/products': { page },
  '/favourite/stores': { page },
  '/footprint/add': { product: 'p-maba-rice' },
  '/footprint/merge': { list: [{ product: 'p-maba-rice', at: '2027-01-01T00:00:00.000Z' }] },
  '/footprint/findPage': { page },
  '/footprint/clear': {},
  '/message/findPage': { page },
  '/message/unread': {},
  '/message/read': { _id: 'm1' },
  '/message/readAll': {},
  '/message/getSetting': {},
  '/message/setSetting': { wechat: true },
  ...Object.fromEntries([...CONTENT_UPLOADS, DESK_UPLOAD].map((p) => [p, {}])),
  ...CONSOLE_SAMPLES,
}

/**
 * These are full URLs with the `/api` prefix, as they are compared with `r.url`, while the keys of
 * `samples` go without it. `/wx/payNotify` is not in the set, so a numeric code is expected of it.
 */
const PROVIDER_PATHS = new Set(['/api/wx/notify/pay', '/api/wx/notify/refund', '/api/wx/notify/transfer'])

/** Every path to a value in a body, nested records and lists included. */
function leaves(v: unknown, at: Array<string | number> = []): Array<Array<string | number>> {
  // The first test is for null, whose `typeof` is also `object` and which `Object.entries` would
  // throw on.
  if (v && typeof v === 'object') {
    const entries = Array.isArray(v) ? v.map((x, i) => [i, x] as const) : Object.entries(v)
    // The container's own path comes before those of its children, so whole objects get replaced
    // too. `{ page: { pageNum: 0, pageSize: 10 } }` gives four paths: the root, `page`,
    // `page.pageNum` and `page.pageSize`.
    return [at, ...entries.flatMap(([k, x]) => leaves(x, [...at, k]))]
  }
  // A plain value, null or not an object, has one path: its own.
  return [at]
}

function replaced(body: unknown, at: Array<string | number>, value: unknown): unknown {
  // An empty path means the value itself is replaced: the end of the recursion, and for the root
  // the whole body.
  if (at.length === 0) return value
  // Copies only the levels along the path, a list as a list, and shares the rest. The sample stays
  // intact for the next replacement.
  const copy = (Array.isArray(body) ? [...body] : { ...(body as object) }) as Record<string | number, unknown>
  // Goes one step down with the rest of the path: for `['page', 'pageNum']` it copies the body,
  // then `page`, then sets `pageNum`.
  copy[at[0]] = replaced(copy[at[0]], at.slice(1), value)
  return copy
}

function bodies(url: string, seed: number): unknown[] {
  // A fresh generator for each call makes the bodies depend on the path and the seed alone, not on
  // what was generated before.
  const r = rng(seed)
  // With 24 odd values and seed 1, the first draw of 0.236 times 24 is 5.67, so index 5, which is
  // 1e308.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]
  // `/api/order/add` finds its sample under `/order/add`.
  const sample = samples[url.replace(/^\/api/, '')] ?? {}
  // The order matters, as the caller signs in by position: the untouched sample sits at index 5,
  // which is sent signed in. Moved to index 3 it would go signed out, and the plain valid body
  // would stop at the sign-in.
  const out: unknown[] = [[], 'x', 1, null, {}, sample]
  // Twelve draws for each place, repeats possible. A sample of only `page` has four places and
  // gives 48 bodies here, 74 with the 6 fixed and 20 random ones.
  for (const at of leaves(sample)) for (let i = 0; i < 12; i++) out.push(replaced(sample, at, pick(odd)))
  // The random keys come after the spread, so they override the sample's own. Where both draws hit
  // the same name, such as `status`, the second value wins.
  for (let i = 0; i < 20; i++) out.push({ ...sample, [pick(keys)]: pick(odd), [pick(formFields)]: pick(odd) })
  return out
}

describe('fuzz of every path', () => {
  // The time limit is raised to 120 seconds, because thousands of requests are awaited in turn.
  it('answers each odd body with the envelope, never a 500', async () => {
    const routes = app.apiRoutes.filter((r) => r.method === 'POST')
    // Guards against an empty or shortened route list, with which the loop would pass without
    // testing much.
    expect(routes.length).toBeGreaterThan(40)
    // Lists the paths that have no sample, so a newly added POST path fails here by name until one
    // is written for it.
    expect(routes.filter((r) => !samples[r.url.replace(/^\/api/, '')]).map((r) => r.url)).toEqual([])
    // Failures are gathered instead of thrown, so one run reports every bad answer.
    const failures: string[] = []
    let sent = 0
    // The seed is the route's position plus one: a failure repeats as long as the routes are
    // registered in the same order.
    for (const [i, r] of routes.entries()) {
      for (const [j, body] of bodies(r.url, i + 1).entries()) {
        // Signing the operator out would leave the rest of the console's paths at the door.
        const asOperator = r.url.startsWith('/api/console/') && r.url !== '/api/console/auth/logout' && j % 3 !== 0
        // Console paths need the cookie and the CSRF header together, the others a token. Every
        // third body, at positions 0, 3, 6 and so on, goes signed out, console paths included; the
        // console's logout gets the customer's token instead of the operator's session.
        const headers = asOperator ? { cookie: operator.cookie, [CSRF_HEADER]: operator.csrf } : { token: j % 3 === 0 ? '' : token }
        // Strings are sent as quoted JSON, so each payload parses and the odd value reaches the
        // checks behind the parser.
        const res = await app.inject({ method: 'POST', url: r.url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(body) ?? '' })
        sent++
        // An answer that is not JSON throws here and ends the test at once, without an entry in
        // `failures`.
        const answer = res.json() as { code?: unknown }
        // WeChat Pay's notification paths answer in its protocol: {code: "FAIL"} and a 4xx for what does not verify.
        const enveloped = PROVIDER_PATHS.has(r.url) ? answer.code === 'FAIL' : typeof answer.code === 'number' && answer.code !== 500
        // Status and envelope are judged apart, since a code of 500 could arrive with HTTP status
        // 200. The cuts at 120 and 160 characters keep the report readable when a body holds the
        // 3000-character text.
        if (res.statusCode >= 500 || !enveloped) failures.push(`${r.url} ${res.statusCode} ${res.body.slice(0, 120)} <- ${JSON.stringify(body).slice(0, 160)}`)
      }
    }
    // A floor for the whole run: if `leaves` or `bodies` began to yield too little, this would
    // fail though no answer was bad.
    expect(sent).toBeGreaterThan(3000)
    // Comparing with an empty list prints the collected entries, each with path, status, answer
    // and body.
    expect(failures).toEqual([])
  }, 120_000)
})
