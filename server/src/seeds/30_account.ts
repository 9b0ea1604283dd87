import { fen, toFen, toYuan, type LogType } from '@hemu/contract'
import type { Database } from '../db/index'
import { newId, nowIso } from '../db/ids'
import { mallDayStart } from '../mallTime'
import { createUser } from '../account/users'
import { DEMO, DEMO_PASSWORD } from './01_users'
import { productId } from './catalogue-data'

const HOUR = 3600_000

/**
 * The account side of the demo mall: the customer's address book (a default in Guangdong, one outside),
 * the promoter's fans and wallet log, the city partner's partner accounts.
 */
export default async function seedAccount(db: Database): Promise<void> {
  const now = Date.now()
  const at = (ms: number) => nowIso(new Date(ms))

  const addresses = [
    { name: '小禾', tel: '13800000001', province: '广东省', city: '广州市', county: '天河区', addressDetail: '天河路385号太古汇一座1201', isDefault: 1 },
    { name: '小禾', tel: '13800000001', province: '广东省', city: '韶关市', county: '浈江区', addressDetail: '风采路18号禾木花园3栋502', isDefault: 0 },
    { name: '禾妈妈', tel: '13900000011', province: '湖南省', city: '长沙市', county: '岳麓区', addressDetail: '麓山南路932号', isDefault: 0 },
  ]
  await db
    .insertInto('address')
    .values(
      addresses.map((a, i) => ({
        _id: newId(),
        user: DEMO.customer._id,
        country: '',
        areaCode: '',
        postalCode: '',
        ...a,
        address: a.province + a.city + a.county + a.addressDetail,
        created: at(now - (10 - i) * 24 * HOUR),
        updated: at(now - (10 - i) * 24 * HOUR),
      })),
    )
    .execute()

  // Fans of the promoter (the demo customer is one already).
  const fans = [
    { phoneNumber: '13650000001', nickName: '青禾' },
    { phoneNumber: '13650000002', nickName: '' },
    { phoneNumber: '13650000003', nickName: '山茶花开' },
  ]
  const fanRows = []
  for (const f of fans) fanRows.push(await createUser(db, { ...f, password: DEMO_PASSWORD, recommendPhone: DEMO.promoter.phoneNumber }))

  // The demo wallets' ledgers add up to their balances, and every earning and point names a real order.
  const DAY = 24 * HOUR
  const yesterdayNoon = mallDayStart(new Date(now)).getTime() - 12 * HOUR
  const order = orderMaker(db)
  // The promoter's fans buy: two orders on their way, three received long enough ago to be settled.
  // None was paid today, so a day's reconciliation starts from what that day brings.
  const o1 = await order(fanRows[0], [['danxia-black-tea', '{"规格":"250g","包装":"礼盒"}', 178, 1], ['honeysuckle-tea', '{}', 29.9, 1]], '待收货', now - 26 * HOUR)
  const o2 = await order(fanRows[2], [['renhua-tangerine', '{"规格":"10斤装"}', 74.9, 1]], '待发货', now - 30 * HOUR, '请周末送达')
  const o3 = await order(fanRows[0], [['nanling-tea-gift', '{"规格":"250g","包装":"罐装"}', 128, 1]], '已完成', yesterdayNoon - 12 * DAY)
  const o4 = await order(fanRows[2], [['danxia-chicken', '{"规格":"约3斤"}', 138, 1]], '已完成', yesterdayNoon - 14 * DAY)
  const o5 = await order(fanRows[0], [['yao-tea-mat', '{}', 198, 1], ['bamboo-tea-tray', '{"尺寸":"大号"}', 219, 1]], '已完成', now - 28 * DAY)
  const o6 = await order(fanRows[2], [['pingshi-tea-set', '{}', 268, 6], ['luokeng-tea-cake', '{}', 168, 2]], '已完成', now - 60 * DAY, '公司年会礼品，请开发票')
  // The promoter's own purchases: one paid from the balance, one by WeChat; their points are the promoter's.
  const p1 = await order(DEMO.promoter, [['honeysuckle-tea', '{}', 29.9, 1]], '已完成', now - 9 * DAY, '', '余额支付')
  const p2 = await order(DEMO.promoter, [['pingshi-tea-set', '{}', 268, 1]], '已完成', now - 40 * DAY)

  // Values are written in yuan (points for "11") and kept in fen.
  const line = (user: string, type: LogType, value: number, settled: boolean, o: SeededOrder | null, created: number, updated: number, describe: string) => ({
    _id: newId(),
    user,
    type,
    settleStatus: settled ? '1' : '0',
    value: type === '11' ? value : toFen(value),
    describe,
    fromUser: o?.user ?? user,
    order: o?._id ?? null,
    store: null,
    created: at(created),
    updated: at(updated),
  })
  const promoter = DEMO.promoter._id
  const rows = [
    line(promoter, '1', 12.5, false, o1, o1.paid, o1.paid, '推广佣金12.50元'),
    line(promoter, '2', 3.6, false, o2, o2.paid, o2.paid, '推广佣金3.60元'),
    line(promoter, '1', 8.8, true, o3, o3.paid, yesterdayNoon, '推广佣金8.80元'),
    line(promoter, '4', 5, true, o4, o4.paid, yesterdayNoon + HOUR, '推广佣金5.00元'),
    line(promoter, '1', 20, true, o5, o5.paid, o5.paid + 9 * DAY, '推广佣金20.00元'),
    line(promoter, '1', 106.1, true, o6, o6.paid, o6.paid + 10 * DAY, '推广佣金106.10元'),
    line(promoter, '7', 10, true, null, now - 12 * DAY, now - 12 * DAY, '会员红包'),
    line(promoter, '8', 29.9, true, p1, p1.paid, p1.paid, '余额支付'),
    line(promoter, '11', 29, true, p1, p1.paid, p1.paid + 3 * DAY, '获得29积分'),
    line(promoter, '11', 268, true, p2, p2.paid, p2.paid + 3 * DAY, '获得268积分'),
    // The others' balances: a member red packet each, and for the city partner its commissions.
    line(DEMO.cityPartner._id, '7', 255.83, true, null, now - 30 * DAY, now - 30 * DAY, '会员红包'),
    line(DEMO.cityPartner._id, '3', 4.17, true, o6, o5.paid, o5.paid + 9 * DAY, '城市合伙人佣金4.17元'),
    line(DEMO.customer._id, '7', 500, true, null, now - 15 * DAY, now - 15 * DAY, '会员红包'),
    line(DEMO.storeOwner._id, '7', 50, true, null, now - 15 * DAY, now - 15 * DAY, '会员红包'),
  ]
  // Each store's profit from its orders: the payment less a tenth for promotion, settled once received.
  const sales = [o1, o2, o3, o4, o5, o6, p1, p2].map((o) => ({
    ...line(o.user, '5', toYuan(Math.round(o.paidFen * 0.9)), o.done, o, o.paid, o.done ? o.paid + 10 * DAY : o.paid, `订单收入${toYuan(Math.round(o.paidFen * 0.9)).toFixed(2)}元`),
    user: null,
    store: o.store,
  }))
  await db.insertInto('logjf').values([...rows, ...sales]).execute()
  // A store's money is what its settled sales brought.
  for (const store of await db.selectFrom('store').select('_id').execute()) {
    const money = sales.filter((r) => r.store === store._id && r.settleStatus === '1').reduce((sum, r) => sum + r.value, 0)
    await db.updateTable('store').set({ wallet: JSON.stringify({ money }) }).where('_id', '=', store._id).execute()
  }
  // What the settled lines add up to is each wallet's balance and points.
  const settledTotal = (user: string, types: string[]) =>
    rows.filter((r) => r.user === user && r.settleStatus === '1' && types.includes(r.type)).reduce((sum, r) => sum + (r.type === '8' ? -r.value : r.value), 0)
  // Of the balance, what may be withdrawn.
  const withdrawable: Record<string, number> = { [promoter]: 80, [DEMO.cityPartner._id]: 200 }
  for (const user of [promoter, DEMO.cityPartner._id, DEMO.customer._id, DEMO.storeOwner._id]) {
    const balance = fen(settledTotal(user, ['1', '2', '3', '4', '7', '8', '9']))
    await db
      .updateTable('user')
      .set({ balance, withdrawable: fen(Math.min(balance, toFen(withdrawable[user] ?? 0))), integral: settledTotal(user, ['11']) })
      .where('_id', '=', user)
      .execute()
  }

  // Partner accounts of the city partner: one linked to an app user, two not yet.
  const stamp = (h: number) => at(now - h * HOUR)
  await db
    .insertInto('admin')
    .values([
      { _id: newId(), nickName: '浈江服务站', ownerName: '陈建国', phoneNumber: '13650000011', imgUrl: '', user: DEMO.storeOwner._id, recommendPhone: DEMO.cityPartner.phoneNumber, status: 1, created: stamp(2), updated: stamp(2) },
      { _id: newId(), nickName: '乐昌合伙人', ownerName: '李强', phoneNumber: '13650000012', imgUrl: '', user: null, recommendPhone: DEMO.cityPartner.phoneNumber, status: 1, created: stamp(26), updated: stamp(26) },
      { _id: newId(), nickName: '', ownerName: '黄丽', phoneNumber: '13650000013', imgUrl: '', user: null, recommendPhone: DEMO.cityPartner.phoneNumber, status: 1, created: stamp(50), updated: stamp(50) },
    ])
    .execute()
}

interface SeededOrder {
  _id: string
  user: string
  store: string
  paidFen: number
  done: boolean
  /** When it was paid, ms. */
  paid: number
}

type SeedLine = [product: string, param: string, price: number, num: number]

/** Paid orders of the demo mall, each of one store, with what a real order keeps (lines, address, shipment). */
function orderMaker(db: Database) {
  let n = 0
  return async (buyer: { _id: string; nickName?: string; phoneNumber: string }, lines: SeedLine[], status: '待发货' | '待收货' | '已完成', paid: number, msg = '', payWay = '微信支付'): Promise<SeededOrder> => {
    const products = await db
      .selectFrom('product')
      .innerJoin('store', 'store._id', 'product.store')
      .select(['product._id', 'product.title', 'product.bannerImg', 'product.costPrice', 'product.defaultPrice', 'product.platType', 'product.outSideProvince', 'product.store', 'store.storeName', 'store.imgUrl'])
      .where('product._id', 'in', lines.map(([key]) => productId(key)))
      .execute()
    const byId = new Map(products.map((p) => [p._id, p]))
    const cartList = lines.map(([key, param, price, num]) => {
      const p = byId.get(productId(key))
      if (!p) throw new Error(`seed order: no product ${key}`)
      return { _id: p._id, title: p.title, productImg: (JSON.parse(p.bannerImg) as string[])[0] ?? '', param, price: toFen(price), costPrice: p.costPrice, defaultPrice: p.defaultPrice, groupPrice: 0, num, stock: 0, skuIndex: 0, outSideProvince: p.outSideProvince, platType: p.platType, store: p.store, storeName: p.storeName, storeLogo: p.imgUrl, addTime: new Date(paid - 60_000).toISOString() }
    })
    const store = cartList[0].store
    if (!store) throw new Error('seed order: a product without a store')
    const totalFen = fen(cartList.reduce((sum, l) => sum + l.price * l.num, 0))
    const shipped = status === '待发货' ? null : paid + 20 * HOUR
    const stamp = (ms: number) => new Date(ms).toISOString()
    const _id = `demo-order-${++n}`
    const day = new Date(paid + 8 * HOUR).toISOString().slice(0, 10).replace(/-/g, '')
    await db
      .insertInto('order')
      .values({
        _id,
        orderNo: `${day}${String(90000000 + n * 1731).slice(-8)}${String(n).padStart(4, '0')}`,
        batch: newId(),
        user: buyer._id,
        store,
        cartList: JSON.stringify(cartList),
        totalCount: cartList.reduce((sum, l) => sum + l.num, 0),
        totalPrice: totalFen,
        actualPayment: totalFen,
        coupon: null,
        couponAmount: fen(0),
        buyType: '1',
        group: null,
        payWay: payWay as '微信支付',
        sendType: '1',
        msg,
        userAddress: JSON.stringify({ name: buyer.nickName || '禾木用户', tel: buyer.phoneNumber, province: '广东省', city: '韶关市', county: '浈江区', addressDetail: '风采路18号', address: '广东省韶关市浈江区风采路18号', isDefault: true }),
        orderStatus: status,
        payStatus: '已付款',
        userStatus: '',
        stockHeld: 0,
        payTime: stamp(paid),
        deliveryTime: shipped === null ? null : stamp(shipped),
        expressCompany: shipped === null ? '' : '顺丰速运',
        expressCompanyCode: shipped === null ? '' : 'shunfeng',
        expressNo: shipped === null ? '' : `SF${1400000000 + n * 7919}`,
        desc: '',
        expressData: '{}',
        refundList: '[]',
        refundProductList: '[]',
        refundAllProductList: '[]',
        refundMoney: fen(0),
        payment: payWay === '微信支付' ? `demo-pay-${n}` : null,
        created: stamp(paid - 60_000),
        updated: stamp(status === '已完成' ? paid + 3 * 24 * HOUR : (shipped ?? paid)),
      })
      .execute()
    // A WeChat order keeps the payment that settled it, as a real one does: a refund goes back through it.
    if (payWay === '微信支付') {
      await db
        .insertInto('payment')
        .values({ _id: `demo-pay-${n}`, prepayId: `wx-demo-${n}`, user: buyer._id, orders: JSON.stringify([_id]), totalFee: totalFen, state: '已支付', transactionId: `4200000000${String(n).padStart(8, '0')}`, paidAt: stamp(paid), refundedFee: fen(0), created: stamp(paid - 30_000), updated: stamp(paid) })
        .execute()
    }
    return { _id, user: buyer._id, store, paidFen: totalFen, done: status === '已完成', paid }
  }
}
