// What the console reads about orders: the search, an order's whole page, the after-sales queue, the CSV.
import { Readable } from 'node:stream'
import { ORDER_STATUS, ORDER_TABS, PAY_WAY, fen, statusesOf, paramText, type AfterSalesItem, type ConsoleOrder, type ConsoleOrderRow, type DialogueEntry, type OrderLine, type OrderNote, type OrderSearch } from '@hemu/contract'
import type { Database } from '../db'
import { sql } from 'kysely'
import { contains, jsonField } from '../db/engine'
import { parseJson } from '../db/ids'
import { refuse } from '../errors'
import { lineRecordsOf, linesOf } from '../catalogue/lines'
import { orderRefundFen } from '../after-sales/afterSales'
import { tableExport, type Column, type ExportFormat } from '../exports'
import { mallDay } from './figures'
import { pageOf } from './paging'

/**
 * The shared filter behind the list, the tab counts and the export, so that they agree on which
 * orders match. Each filter is added only when its text is not blank. The store is a left join,
 * which keeps orders without one. The user is an inner join, so an order needs its user row to
 * show up here.
 */
function searched(db: Database, f: OrderSearch) {
  let q = db.selectFrom('order').leftJoin('store', 'store._id', 'order.store').innerJoin('user', 'user._id', 'order.user')
  // Every text finds what holds it anywhere: 丹霞 finds the orders of 丹霞山农家铺.
  const col = (c: string) => sql.ref(c)
  if (f.orderNo?.trim()) q = q.where(contains(col('order.orderNo'), f.orderNo.trim()))
  // One phone filter covers both the buyer's account number and the receiver's number inside the
  // stored address, which may belong to different people.
  if (f.phone?.trim()) {
    const phone = f.phone.trim()
    q = q.where((eb) => eb.or([contains(col('user.phoneNumber'), phone), contains(jsonField('order.userAddress', '$.tel'), phone)]))
  }
  // The store filter takes either an exact store id or a part of the store's name.
  if (f.store?.trim()) q = q.where((eb) => eb.or([eb('store._id', '=', f.store!.trim()), contains(col('store.storeName'), f.store!.trim())]))
  if (f.q?.trim()) {
    const t = f.q.trim()
    q = q.where((eb) =>
      eb.or([
        contains(col('order.orderNo'), t),
        contains(col('user.phoneNumber'), t),
        contains(jsonField('order.userAddress', '$.tel'), t),
        contains(jsonField('order.userAddress', '$.name'), t),
        contains(col('order.cartList'), t),
        contains(col('store.storeName'), t),
      ]),
    )
  }
  // One status word may stand for several stored statuses, so statusesOf gives a list and the test
  // is "in".
  if (f.status?.trim()) q = q.where('order.orderStatus', 'in', statusesOf(f.status.trim()) as never)
  // Either end may be open; the schema took only whole dates.
  if (f.from) q = q.where('order.created', '>=', mallDay(f.from)[0])
  // The range is half-open: "from" uses the first value of its day's pair with >=, "to" the second
  // value of its pair with <, so the same date in both selects between the two values of that one
  // pair.
  if (f.to) q = q.where('order.created', '<', mallDay(f.to)[1])
  return q
}

/** How many orders of the search, its status aside, each tab holds. */
export async function orderCounts(db: Database, f: OrderSearch): Promise<{ all: number; tabs: Record<string, number> }> {
  // The status is blanked, which searched treats as no filter. Otherwise choosing one tab would
  // bring the counts of the others down to zero.
  const rows = await searched(db, { ...f, status: '' })
    .select(['order.orderStatus', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('order.orderStatus')
    .execute()
  const by = new Map(rows.map((r) => [r.orderStatus as string, Number(r.n)]))
  const tabs: Record<string, number> = {}
  // A tab adds up the counts of its statuses, and a status without orders has no group and adds 0:
  // a tab of two statuses holding 3 and none shows 3.
  for (const t of ORDER_TABS) tabs[t.name] = t.statuses.reduce((n, s) => n + (by.get(s) ?? 0), 0)
  // The total is summed from the groups and not from the tabs, so an order counts once here
  // however its status is spread over the tabs.
  return { all: rows.reduce((n, r) => n + Number(r.n), 0), tabs }
}

/** An order's notes, oldest first. */
export async function orderNotes(db: Database, orderId: string): Promise<OrderNote[]> {
  // The writer by the display name they have now; the note keeps the account it was written with.
  const rows = await db
    .selectFrom('orderNote')
    .leftJoin('operator', 'operator._id', 'orderNote.operator')
    .select(['orderNote._id', 'orderNote.operatorName', 'operator.displayName', 'orderNote.text', 'orderNote.created'])
    .where('orderNote.order', '=', orderId)
    .orderBy('orderNote.created')
    .orderBy('orderNote._id')
    .execute()
  // The fallback uses ||, so an empty display name, as well as an operator row that is gone, gives
  // the name saved with the note.
  return rows.map((r) => ({ _id: r._id, operatorName: r.displayName || r.operatorName, text: r.text, created: r.created }))
}

/**
 * The columns toRow needs, shared by the list, the export and the order's page. They name user and
 * store, so a query using them has to join both tables. "as const" keeps the literal names from
 * which Kysely infers the row's type.
 */
const rowColumns = ['order._id', 'order.orderNo', 'order.orderStatus', 'order.payStatus', 'order.payWay', 'order.actualPayment', 'order.refundMoney', 'order.created', 'user.phoneNumber', 'store.storeName'] as const

/**
 * storeName is null when the left join found no store. A column added here must be added to
 * rowColumns too.
 */
type Row = { _id: string; orderNo: string; orderStatus: string; payStatus: string; payWay: string; actualPayment: number; refundMoney: number; created: string; phoneNumber: string; storeName: string | null }

/**
 * Shapes one joined row for the console. An order without a store row shows the platform's own
 * name, and both amounts go through fen.
 */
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

/**
 * One page and the total of the same search. Kysely builders are immutable, so the limit and order
 * put on the list query do not reach the count made from the same q.
 */
export async function orderPage(db: Database, f: OrderSearch) {
  const { limit, offset } = pageOf(f)
  const q = searched(db, f)
  // The caller's sort word only picks between two fixed columns, and any word but actualPayment
  // means the creation time. The direction is descending unless desc is exactly false. The id then
  // settles ties, so that equal amounts or times keep a fixed order from page to page.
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

/**
 * Heads by position: the seventeen entries must stay in the same order as the values orderExport
 * yields for a row. Adding or moving a column means changing both places.
 */
const ORDER_COLUMNS: Column[] = [
  { head: '订单号', kind: 'id', width: 24 },
  { head: '下单时间', kind: 'time', width: 20 },
  { head: '买家手机号', kind: 'id', width: 14 },
  { head: '店铺', kind: 'text', width: 18 },
  { head: '订单状态', kind: 'text' },
  { head: '支付状态', kind: 'text' },
  { head: '支付方式', kind: 'text' },
  { head: '商品明细', kind: 'text', width: 40 },
  { head: '件数', kind: 'count' },
  { head: '收货人', kind: 'text' },
  { head: '收货电话', kind: 'id', width: 14 },
  { head: '收货地址', kind: 'text', width: 40 },
  { head: '买家留言', kind: 'text', width: 20 },
  { head: '快递公司', kind: 'text' },
  { head: '快递单号', kind: 'id', width: 20 },
  { head: '实付金额', kind: 'money' },
  { head: '已退金额', kind: 'money' },
]
/**
 * Rows per query of the export. It is also the end test: a batch shorter than this is the last.
 */
const BATCH = 1000

/**
 * The fields are unknown because the address is parsed from stored JSON that is not checked here,
 * so its readers convert each value with String.
 */
type Address = { name?: unknown; tel?: unknown; province?: unknown; city?: unknown; county?: unknown; addressDetail?: unknown; address?: unknown }

/** The receiver's address on one line: the region, then the street (the stored whole text when there is no street). */
export function addressText(a: Address): string {
  // Missing parts become empty and the rest is joined without a separator: province 广东省, city 韶关市
  // and no county give 广东省韶关市.
  const region = [a.province, a.city, a.county].map((v) => String(v ?? '')).join('')
  const street = String(a.addressDetail ?? '')
  // Without a street the stored whole address is used, and the region alone only when that is null
  // or absent.
  return street ? `${region}${street}` : String(a.address ?? region)
}

/** The lines as a warehouse reads them: title, specification as text and quantity. */
export const linesText = (lines: OrderLine[]): string => lines.map((l) => [l.title, paramText(l.param)].filter(Boolean).join(' ') + ` ×${l.num}`).join('；')

/**
 * The filtered list as CSV or a workbook, read in batches by key (never the whole list in memory) and
 * streamed as it is read; each row carries what a warehouse needs to pack and ship it.
 */
export function orderExport(db: Database, f: OrderSearch, format: ExportFormat): Readable {
  // A generator, so the query for the next batch runs only when the consumer asks for more rows.
  // The sort and desc of the search are not read: the walk needs its own fixed order.
  async function* batches() {
    let after: { created: string; _id: string } | null = null
    for (;;) {
      // The query is built afresh in each round, so it holds the filters and just one position,
      // not the conditions of earlier rounds piled up.
      let q = searched(db, f).select([...rowColumns, 'order.cartList', 'order.userAddress', 'order.msg', 'order.expressCompany', 'order.expressNo'])
      // Newest first, ties by id, both descending: the walk reads the (created, _id) index from where the
      // last batch ended, so each batch costs the same however many orders come after it.
      if (after) {
        // A constant copy, because TypeScript does not keep the null check on "after" inside the
        // callback below.
        const a: { created: string; _id: string } = after
        // The pair compares as a whole: an earlier time, or the same time with a smaller id. After
        // a batch ending at time T with id x000500, the next may start at T with x000499.
        // Comparing the time alone with < would skip the remaining orders of T, and with <= would
        // repeat those already written.
        q = q.where((eb) => eb(eb.refTuple('order.created', 'order._id'), '<', eb.tuple(a.created, a._id)))
      }
      // This order must match the pair compared above, both descending, or the walk would skip or
      // repeat rows.
      const rows = await q.orderBy('order.created', 'desc').orderBy('order._id', 'desc').limit(BATCH).execute()
      yield rows.map((r) => {
        const o = toRow(r)
        const lines = linesOf(r.cartList)
        const to = parseJson<Address>(r.userAddress, {})
        // Values in the order of ORDER_COLUMNS. The ninth is the number of pieces summed over the
        // lines, where a line without a number counts 0: lines of 2 and 3 give 5.
        return [o.orderNo, o.created, o.buyerPhone, o.storeName, o.orderStatus, o.payStatus, o.payWay, linesText(lines), lines.reduce((n, l) => n + Number(l.num || 0), 0), String(to.name ?? ''), String(to.tel ?? ''), addressText(to), r.msg, r.expressCompany, r.expressNo, o.actualPayment, o.refunded]
      })
      // 2,345 orders take batches of 1000, 1000 and 345, and the last one ends the walk. With
      // exactly 2,000 the second batch is full, so a third, empty query is what ends it.
      if (rows.length < BATCH) return
      after = { created: rows[rows.length - 1].created, _id: rows[rows.length - 1]._id }
    }
  }
  // Calling batches() runs none of its body yet. The first query starts when the export begins to
  // read, so a failing query shows up during the stream and not in this call.
  return tableExport(format, '订单', ORDER_COLUMNS, batches())
}

/**
 * One order with all the detail the console shows, found by its internal id or by its order
 * number. The order is read first because the parallel reads after it need its real id and its
 * coupon.
 */
export async function consoleOrder(db: Database, id: string): Promise<ConsoleOrder> {
  const r = await db
    .selectFrom('order')
    .leftJoin('store', 'store._id', 'order.store')
    .innerJoin('user', 'user._id', 'order.user')
    .select([...rowColumns, 'order.cartList', 'order.userAddress', 'order.msg', 'order.expressCompany', 'order.expressCompanyCode', 'order.expressNo', 'order.trackingAborted', 'order.deliveryTime', 'order.refundList', 'order.refundProductList', 'order.batch', 'order.totalPrice', 'order.couponAmount', 'order.coupon'])
    .where((eb) => eb.or([eb('order._id', '=', id), eb('order.orderNo', '=', id)]))
    .executeTakeFirst()
  // The code below uses r without another check, so it relies on refuse throwing.
  if (!r) refuse('订单不存在')
  // These use r._id and not the argument, which may have been an order number. The payment is
  // reached through the order's own reference, while refunds point back at the order and can be
  // several. Without a coupon no query is made and the name ends up empty.
  const [payments, refunds, coupon] = await Promise.all([
    db
      .selectFrom('order')
      .innerJoin('payment', 'payment._id', 'order.payment')
      .select(['payment._id', 'payment.state', 'payment.totalFee', 'payment.refundedFee', 'payment.transactionId', 'payment.paidAt'])
      .where('order._id', '=', r._id)
      .execute(),
    db.selectFrom('refund').select(['_id', 'kind', 'payWay', 'fee', 'state', 'gatewayRefundId', 'created']).where('order', '=', r._id).orderBy('created').execute(),
    r.coupon ? db.selectFrom('coupon').select('seller_name').where('_id', '=', r.coupon).executeTakeFirst() : Promise.resolve(undefined),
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
    totalPrice: fen(r.totalPrice),
    couponAmount: fen(r.couponAmount),
    couponName: coupon?.seller_name ?? '',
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
  // The whole order row is selected because orderRefundFen is handed the row itself, not a few
  // picked fields.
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
    // Only a refund request gets an amount and a destination. An exchange request shows 0 and an
    // empty text. For refunds, an order paid from the balance goes back to the balance, and other
    // ways of paying show the WeChat route.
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
