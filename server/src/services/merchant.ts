// The merchant console's rules: the store application and its approval, the owner's own store,
// the store's orders, the merchant's refund and the store's sales records.
import { sql } from 'kysely'
import { applicationProblem, ORDER_STATUS, toFen, toYuan, type OrderRecord, type Paged, type StoreApplication, type StoreApplicationRecord, type StoreCounter, type StoreSaleRecord } from '@hemu/contract'
import type { Database } from '../db'
import { contains, insertDrawn, isUniqueViolation, jsonField } from '../db/engine'
import { type FieldList, type PageBody } from '../db/filter'
import { readPage } from '../db/paged'
import { newId, nowIso, toBool } from '../db/ids'
import { refuse } from '../errors'
import { linesOf, toOrderRecords, type OrderRow } from '../orders'
import type { WechatPay } from '../stand-ins/wechat-pay'
import { hashPassword } from './passwords'
import { refundOrder } from './refunds'
import type { StoreRow } from './stores'
import { findUserByPhone, ROLES, setRoles, type Role, type UserRow } from './users'
import { settleCounter } from './wallet'

export const APPLY_STATUS = { waiting: '0', approved: '1' } as const

/**
 * The store of the signed-in user: the approved store with the user's own phone number. Every
 * merchant path answers only for it, so one merchant never reaches another store's records.
 */
export async function ownStore(db: Database, user: Pick<UserRow, 'phoneNumber'>): Promise<StoreRow> {
  const row = user.phoneNumber
    ? await db.selectFrom('store').selectAll().where('phoneNumber', '=', user.phoneNumber).where('applyStatus', '=', APPLY_STATUS.approved).executeTakeFirst()
    : undefined
  if (!row) refuse('您还没有店铺')
  return row
}

/** The own store, and the store the body names must be it. */
export async function ownStoreNamed(db: Database, user: Pick<UserRow, 'phoneNumber'>, storeId: unknown): Promise<StoreRow> {
  const store = await ownStore(db, user)
  if (storeId !== undefined && storeId !== '' && storeId !== store._id) refuse('只能管理自己的店铺')
  return store
}

/**
 * A store application of the signed-in user, with the user's own phone number whatever the body
 * says. One per phone; the password is kept only as a salted hash; the store stays unlisted until
 * an operator approves it.
 */
export async function applyStore(db: Database, user: UserRow, body: StoreApplication): Promise<void> {
  if (toBool(user.cityPartnerV1) || toBool(user.cityPartnerV2)) refuse('您已是城市合伙人，不能申请成为商家')
  if (toBool(user.supplier)) refuse('您已是商家，不能再次申请成为商家')
  const form: StoreApplication = {
    storeName: body.storeName.trim(),
    ownerName: body.ownerName.trim(),
    phoneNumber: user.phoneNumber,
    region1: body.region1.trim(),
    region2: body.region2.trim(),
    recommendPhone: body.recommendPhone.trim(),
    password: body.password,
  }
  const problem = applicationProblem(form)
  if (problem) refuse(problem)
  if (form.recommendPhone && !/^1\d{10}$/.test(form.recommendPhone)) refuse('请输入正确的推荐代理手机号码')
  const passwordHash = await hashPassword(form.password)
  const stamp = nowIso()
  try {
    await db.transaction().execute(async (trx) => {
      const known = await trx.selectFrom('store').select('_id').where('phoneNumber', '=', form.phoneNumber).executeTakeFirst()
      if (known) refuse(REPEATED)
      // The store number follows the highest; an application elsewhere that took it first makes
      // this one draw again. The phone's unique key keeps one application per phone even then.
      const nextId = async () => Number((await trx.selectFrom('store').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst())?.max ?? 0) + 1
      const row = {
        _id: newId(),
        storeName: form.storeName,
        ownerName: form.ownerName,
        phoneNumber: form.phoneNumber,
        region1: form.region1,
        region2: form.region2,
        recommendPhone: form.recommendPhone,
        passwordHash,
        imgUrl: '',
        desc: '',
        status: 0,
        wallet: JSON.stringify({ money: 0 }),
        serviceWXUrl: '',
        applyStatus: APPLY_STATUS.waiting,
        created: stamp,
        updated: stamp,
      }
      await insertDrawn(trx, { table: 'store', column: 'id' }, nextId, (id) => trx.insertInto('store').values({ ...row, id }).execute())
    })
  } catch (err) {
    if (isUniqueViolation(err, 'store', 'phoneNumber')) refuse(REPEATED)
    throw err
  }
}

const REPEATED = '该手机号已申请过店铺，请勿重复提交'

/** The signed-in user's own application (the store of the user's phone), or null. */
export async function ownApplication(db: Database, user: Pick<UserRow, 'phoneNumber'>): Promise<StoreApplicationRecord | null> {
  if (!user.phoneNumber) return null
  const row = await db
    .selectFrom('store')
    .select(['storeName', 'ownerName', 'phoneNumber', 'region1', 'region2', 'applyStatus', 'created'])
    .where('phoneNumber', '=', user.phoneNumber)
    .executeTakeFirst()
  return row ?? null
}

/** Operator: approves the application of a phone; the store is listed and its owner becomes a supplier. */
export async function approveStore(db: Database, phone: string): Promise<StoreRow> {
  const store = await db.selectFrom('store').selectAll().where('phoneNumber', '=', phone).executeTakeFirst()
  if (!store) refuse(`no store application for ${phone}`)
  const user = await findUserByPhone(db, phone)
  if (!user) refuse(`no user with phone ${phone}`)
  await db.updateTable('store').set({ applyStatus: APPLY_STATUS.approved, status: 1, updated: nowIso() }).where('_id', '=', store._id).execute()
  const roles = user.roles.split(',').filter((r): r is Role => (ROLES as readonly string[]).includes(r))
  if (!roles.includes('supplier')) await setRoles(db, user._id, [...roles, 'supplier'])
  return db.selectFrom('store').selectAll().where('_id', '=', store._id).executeTakeFirstOrThrow()
}

export const pendingApplications = (db: Database) =>
  db.selectFrom('store').select(['id', 'phoneNumber', 'storeName', 'ownerName', 'region1', 'region2', 'created']).where('applyStatus', '=', APPLY_STATUS.waiting).orderBy('created').execute()

// ---- Orders ---------------------------------------------------------------------------------

const orderFields: FieldList = {
  orderStatus: 'text',
  store: 'text',
  tel: {
    type: 'text',
    custom: (value) => {
      if (typeof value !== 'string') refuse('查询条件 tel 的值无效')
      return contains(jsonField('order.userAddress', '$.tel'), value.trim())
    },
  },
  created: 'text',
  updated: 'text',
}

/** The store's own orders; empty texts in the filter mean no filter. */
export async function storeOrderPage(db: Database, user: UserRow, body: PageBody): Promise<Paged<OrderRecord>> {
  const form = Object.fromEntries(Object.entries((body.form ?? {}) as Record<string, unknown>).filter(([k, v]) => v !== '' && k !== 'checkStatus'))
  const store = await ownStoreNamed(db, user, form.store)
  return readPage(db.selectFrom('order').where('order.store', '=', store._id), { ...body, form: { ...form, store: store._id } }, {
    fields: orderFields,
    table: 'order',
    select: (q) => q.selectAll(),
    order: (sorted) => sql.join([sorted ?? sql`"order"."updated" DESC`, sql`"order"."_id" DESC`]),
    toRecords: (rows: OrderRow[]) => toOrderRecords(db, rows),
  })
}

/** An order the user may read: their own, or one of the store they own. */
export async function findViewableOrder(db: Database, user: UserRow, orderId: string): Promise<OrderRow> {
  const o = await db.selectFrom('order').selectAll().where('_id', '=', orderId).executeTakeFirst()
  if (!o) refuse('订单不存在')
  if (o.user === user._id) return o
  if (o.store && user.phoneNumber) {
    const store = await db.selectFrom('store').select('phoneNumber').where('_id', '=', o.store).executeTakeFirst()
    if (store?.phoneNumber === user.phoneNumber) return o
  }
  refuse('订单不存在')
}

/** One order of the user's own store. */
export async function findStoreOrder(db: Database, user: UserRow, orderId: string): Promise<OrderRow> {
  const store = await ownStore(db, user)
  const o = await db.selectFrom('order').selectAll().where('_id', '=', orderId).where('store', '=', store._id).executeTakeFirst()
  if (!o) refuse('订单不存在')
  return o
}

const REFUNDABLE: readonly string[] = [ORDER_STATUS.toShip, ORDER_STATUS.toReceive]

/**
 * The merchant gives an order's money back before delivery is confirmed: through the refund
 * service, back to where it came from, with the stock, once only.
 */
export async function merchantRefund(db: Database, gateway: WechatPay, user: UserRow, orderId: string): Promise<{ done: boolean }> {
  const order = await findStoreOrder(db, user, orderId)
  const key = `merchant:${order._id}`
  const refund = await refundOrder(db, gateway, { key, orderId: order._id, restock: true, orderStatus: ORDER_STATUS.refunded, reason: `${order.orderNo}订单商家退款` }, async (trx) => {
    // Checked inside the refund's transaction, so two taps cannot both pass.
    const now = await trx.selectFrom('order').select(['orderStatus']).where('_id', '=', order._id).executeTakeFirstOrThrow()
    const asked = await trx.selectFrom('refund').select('_id').where('key', '=', key).executeTakeFirst()
    if (asked) refuse('该订单已退款，请勿重复操作')
    if (!REFUNDABLE.includes(now.orderStatus)) refuse('只有待发货或待收货的订单可以退款')
  })
  return { done: refund.state === '已退款' }
}

// ---- Sales records --------------------------------------------------------------------------

/** Wallet log kind of a store's profit from an order. */
export const STORE_PROFIT_TYPE = '5'

/** The store's profit booked and not yet settled, and the profit settled yesterday. */
export async function storeCounter(db: Database, user: UserRow, storeId: string, now = new Date()): Promise<StoreCounter> {
  const store = await ownStoreNamed(db, user, storeId)
  const profits = db.selectFrom('logjf').where('store', '=', store._id).where('type', '=', STORE_PROFIT_TYPE).where('refund', 'is', null)
  return settleCounter(profits, now)
}

const settleText = (r: { settleStatus: string; refund: string | null }) => (r.refund ? '已退款' : r.settleStatus === '1' ? '已结算' : '待结算')

/**
 * The store's sales details: one record per sale (its profit booking), newest first, each with its
 * order. The profit shown is what is left after refunds: nothing for a booking a refund cancelled,
 * and a settled booking less the take-backs of its order, which are not sales of their own.
 */
export async function storeSalesPage(db: Database, user: UserRow, body: PageBody): Promise<Paged<StoreSaleRecord>> {
  const form = (body.form ?? {}) as Record<string, unknown>
  const store = await ownStoreNamed(db, user, form.store)
  if (form.type !== undefined && form.type !== '' && form.type !== STORE_PROFIT_TYPE) refuse('查询条件 type 的值无效')
  const profits = db.selectFrom('logjf').where('logjf.store', '=', store._id).where('logjf.type', '=', STORE_PROFIT_TYPE)
  return readPage(profits.where('logjf.value', '>=', 0), { page: body.page }, {
    select: (q) => q.selectAll(),
    order: sql`logjf."created" DESC, logjf."_id" DESC`,
    pageSize: 15,
    toRecords: async (rows) => {
      const ids = [...new Set(rows.map((r) => r.order).filter((v): v is string => !!v))]
      const [orders, takeBacks] = ids.length
        ? await Promise.all([
            db.selectFrom('order').select(['_id', 'orderNo', 'cartList']).where('_id', 'in', ids).execute(),
            profits.where('logjf.value', '<', 0).where('logjf.order', 'in', ids).select(['logjf.order', 'logjf.value']).execute(),
          ])
        : [[], []]
      const byId = new Map(orders.map((o) => [o._id, o]))
      const takenFen = new Map<string, number>()
      for (const t of takeBacks) if (t.order) takenFen.set(t.order, (takenFen.get(t.order) ?? 0) + toFen(-t.value))
      return rows.map((r) => {
        const o = r.order ? byId.get(r.order) : undefined
        const leftFen = r.refund ? 0 : Math.max(toFen(r.value) - (r.order ? (takenFen.get(r.order) ?? 0) : 0), 0)
        return {
          _id: r._id,
          value: toYuan(leftFen),
          type: r.type,
          settleStatus: r.settleStatus,
          created: r.created,
          order: o ? { _id: o._id, orderNo: o.orderNo, cartList: linesOf(o.cartList), settleStatus: settleText(r) } : null,
        }
      })
    },
  })
}
