// What the console reads about orders: the search, an order's whole page, the after-sales queue, the CSV.
import { Readable } from 'node:stream'
import { ORDER_STATUS, PAY_WAY, fen, toYuan, type AfterSalesItem, type ConsoleOrder, type ConsoleOrderRow, type DialogueEntry, type OrderSearch } from '@hemu/contract'
import type { Database } from '../db'
import { jsonField } from '../db/engine'
import { parseJson } from '../db/ids'
import { refuse } from '../errors'
import { lineRecordsOf, linesOf } from '../catalogue/lines'
import { orderRefundFen } from '../after-sales/afterSales'
import { csvLine } from './csv'
import { mallDay } from './figures'
import { pageOf } from './paging'

function searched(db: Database, f: OrderSearch) {
  let q = db.selectFrom('order').leftJoin('store', 'store._id', 'order.store').innerJoin('user', 'user._id', 'order.user')
  if (f.orderNo?.trim()) q = q.where('order.orderNo', '=', f.orderNo.trim())
  if (f.phone?.trim()) {
    const phone = f.phone.trim()
    q = q.where((eb) => eb.or([eb('user.phoneNumber', '=', phone), eb(jsonField('order.userAddress', '$.tel'), '=', phone)]))
  }
  if (f.store?.trim()) q = q.where((eb) => eb.or([eb('store._id', '=', f.store!.trim()), eb('store.storeName', '=', f.store!.trim())]))
  if (f.status?.trim()) q = q.where('order.orderStatus', '=', f.status.trim() as never)
  // Either end may be open; the schema took only whole dates.
  if (f.from) q = q.where('order.created', '>=', mallDay(f.from)[0])
  if (f.to) q = q.where('order.created', '<', mallDay(f.to)[1])
  return q
}

const rowColumns = ['order._id', 'order.orderNo', 'order.orderStatus', 'order.payStatus', 'order.payWay', 'order.actualPayment', 'order.refundMoney', 'order.created', 'user.phoneNumber', 'store.storeName'] as const

type Row = { _id: string; orderNo: string; orderStatus: string; payStatus: string; payWay: string; actualPayment: number; refundMoney: number; created: string; phoneNumber: string; storeName: string | null }

const toRow = (r: Row): ConsoleOrderRow => ({
  _id: r._id,
  orderNo: r.orderNo,
  buyerPhone: r.phoneNumber,
  storeName: r.storeName ?? '平台自营',
  orderStatus: r.orderStatus,
  payStatus: r.payStatus,
  payWay: r.payWay,
  actualPayment: fen(r.actualPayment),
  refunded: fen(r.refundMoney),
  created: r.created,
})

export async function orderPage(db: Database, f: OrderSearch) {
  const { limit, offset } = pageOf(f)
  const q = searched(db, f)
  const sortBy = f.sort === 'actualPayment' ? 'order.actualPayment' : 'order.created'
  const [rows, n] = await Promise.all([
    q
      .select(rowColumns)
      .orderBy(sortBy, f.desc === false ? 'asc' : 'desc')
      .orderBy('order._id')
      .limit(limit)
      .offset(offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(toRow), total: Number(n.n) }
}

const CSV_HEAD = ['订单号', '下单时间', '买家手机号', '店铺', '订单状态', '支付状态', '支付方式', '实付金额', '已退金额']
const BATCH = 1000

/**
 * The filtered list as CSV, read in batches by key (never the whole list in memory) and streamed as
 * it is read; the byte-order mark lets spreadsheet programs read the Chinese text.
 */
export function orderCsv(db: Database, f: OrderSearch): Readable {
  async function* lines() {
    yield '\ufeff' + csvLine(CSV_HEAD)
    let after: { created: string; _id: string } | null = null
    for (;;) {
      let q = searched(db, f).select(rowColumns)
      if (after) {
        const a: { created: string; _id: string } = after
        q = q.where((eb) => eb.or([eb('order.created', '<', a.created), eb.and([eb('order.created', '=', a.created), eb('order._id', '>', a._id)])]))
      }
      const rows = await q.orderBy('order.created', 'desc').orderBy('order._id').limit(BATCH).execute()
      let chunk = ''
      for (const r of rows) {
        const o = toRow(r)
        chunk += csvLine([o.orderNo, o.created, o.buyerPhone, o.storeName, o.orderStatus, o.payStatus, o.payWay, toYuan(o.actualPayment).toFixed(2), toYuan(o.refunded).toFixed(2)])
      }
      if (chunk) yield chunk
      if (rows.length < BATCH) return
      after = { created: rows[rows.length - 1].created, _id: rows[rows.length - 1]._id }
    }
  }
  return Readable.from(lines())
}

export async function consoleOrder(db: Database, id: string): Promise<ConsoleOrder> {
  const r = await db
    .selectFrom('order')
    .leftJoin('store', 'store._id', 'order.store')
    .innerJoin('user', 'user._id', 'order.user')
    .select([...rowColumns, 'order.cartList', 'order.userAddress', 'order.msg', 'order.expressCompany', 'order.expressCompanyCode', 'order.expressNo', 'order.trackingAborted', 'order.deliveryTime', 'order.refundList', 'order.refundProductList', 'order.batch'])
    .where((eb) => eb.or([eb('order._id', '=', id), eb('order.orderNo', '=', id)]))
    .executeTakeFirst()
  if (!r) refuse('订单不存在')
  const [payments, refunds] = await Promise.all([
    db
      .selectFrom('order')
      .innerJoin('payment', 'payment._id', 'order.payment')
      .select(['payment._id', 'payment.state', 'payment.totalFee', 'payment.refundedFee', 'payment.transactionId', 'payment.paidAt'])
      .where('order._id', '=', r._id)
      .execute(),
    db.selectFrom('refund').select(['_id', 'kind', 'payWay', 'fee', 'state', 'gatewayRefundId', 'created']).where('order', '=', r._id).orderBy('created').execute(),
  ])
  return {
    ...toRow(r),
    cartList: lineRecordsOf(r.cartList),
    userAddress: parseJson<Record<string, unknown>>(r.userAddress, {}),
    msg: r.msg,
    expressCompany: r.expressCompany,
    expressCompanyCode: r.expressCompanyCode,
    expressNo: r.expressNo,
    trackingAborted: r.trackingAborted,
    deliveryTime: r.deliveryTime,
    refundList: parseJson<DialogueEntry[]>(r.refundList, []),
    refundProductList: lineRecordsOf(r.refundProductList),
    payments: payments.map((p) => ({ ...p, transactionId: p.transactionId ?? '' })),
    refunds,
  }
}

/** Requests waiting for a decision, oldest first, with what the refund service would pay back and where to. */
export async function afterSalesQueue(db: Database, args: { page?: number; size?: number }) {
  const { limit, offset } = pageOf(args)
  const q = db
    .selectFrom('order')
    .leftJoin('store', 'store._id', 'order.store')
    .innerJoin('user', 'user._id', 'order.user')
    .where('order.orderStatus', 'in', [ORDER_STATUS.refundAsked, ORDER_STATUS.exchangeAsked])
  const [rows, n] = await Promise.all([
    q
      .selectAll('order')
      .select(['user.phoneNumber', 'store.storeName'])
      .orderBy('order.updated')
      .limit(limit)
      .offset(offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const list: AfterSalesItem[] = rows.map((o) => {
    const lines = linesOf(o.refundProductList)
    const refund = o.orderStatus === ORDER_STATUS.refundAsked
    return {
      _id: o._id,
      orderNo: o.orderNo,
      orderStatus: o.orderStatus,
      buyerPhone: o.phoneNumber,
      storeName: o.storeName ?? '平台自营',
      payWay: o.payWay,
      actualPayment: fen(o.actualPayment),
      lines: lineRecordsOf(o.refundProductList),
      refundFee: refund ? orderRefundFen(o, lines) : 0,
      refundTo: refund ? (o.payWay === PAY_WAY.balance ? '买家余额' : '微信支付原路退回') : '',
      refundList: parseJson<DialogueEntry[]>(o.refundList, []),
      updated: o.updated,
    }
  })
  return { list, total: Number(n.n) }
}
