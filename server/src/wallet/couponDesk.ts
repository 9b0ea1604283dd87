// Coupons as the operators define and issue them. A definition holds the terms; issuing copies them
// into a coupon of each receiver, so a coupon a user holds (and one already used) keeps the terms it
// was issued with, whatever later happens to its definition.
import { sql, type Selectable } from 'kysely'
import { fen, MESSAGE_KINDS, toYuan, type CouponDefinition, type CouponRange, type CouponType, type CouponIssueResult as IssueResult, type CouponUse, type Paged } from '@hemu/contract'
import type { Database } from '../db'
import { newId, nowIso, parseJson, toBool } from '../db/ids'
import type { PageBody } from '../db/filter'
import { readPage } from '../db/paged'
import type { CouponDefTable } from '../db/tables/checkout'
import { refuse } from '../errors'
import { flagField, intField, isRecord, moneyField, textField, type Change } from '../desk'
import { ROLES, type Role } from '../account/users'

const toDefinition = (r: Selectable<CouponDefTable>): CouponDefinition => ({
  _id: r._id,
  title: r.title,
  type: r.type,
  full: toYuan(r.full),
  reduction: toYuan(r.reduction),
  discount: r.discount,
  range: r.range,
  products: parseJson<string[]>(r.products, []),
  types: parseJson<string[]>(r.types, []),
  stores: parseJson<string[]>(r.stores, []),
  isgroup: toBool(r.isgroup),
  end_time: r.end_time,
  published: r.status === 1,
  created: r.created,
  updated: r.updated,
})

const target = (id: string) => `coupon:${id}`

async function definitionRow(db: Database, id: string): Promise<Selectable<CouponDefTable>> {
  const row = await db.selectFrom('couponDef').selectAll().where('_id', '=', id).executeTakeFirst()
  if (!row) refuse('优惠券不存在')
  return row
}

export const getCouponDefinition = async (db: Database, id: string) => toDefinition(await definitionRow(db, id))

export const listCouponDefinitions = (db: Database, body: PageBody): Promise<Paged<CouponDefinition>> =>
  readPage(db.selectFrom('couponDef'), body, {
    fields: { _id: 'text', type: 'number', range: 'number', status: 'number', end_time: 'text', created: 'text' },
    select: (q) => q.selectAll(),
    order: (sorted) => sorted ?? sql`"created" DESC, "_id" ASC`,
    toRecords: (rows) => rows.map(toDefinition),
  })

/** Ids of existing rows of a table; refuses with `missing` when one is not there. */
async function existing(db: Database, table: 'product' | 'store' | 'productType', value: unknown, label: string, missing: string): Promise<string[]> {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > 500 || value.some((v) => typeof v !== 'string' || !v)) refuse(`${label}格式错误`)
  const ids = [...new Set(value as string[])]
  if (ids.length === 0) return []
  const found = await db.selectFrom(table).select('_id').where('_id', 'in', ids).execute()
  if (found.length !== ids.length) refuse(missing)
  return ids
}

/**
 * A new definition or a change of one (`_id`): `title`, `type` 1 (满减: `full` threshold and `reduction`,
 * yuan) or 2 (折扣: `discount`, a factor above 0 and below 1), `range` 0 (全场), 1 (`products` and/or
 * categories `types`) or 2 (`stores`), `isgroup` (usable in group buys), `end_time` (the last moment it
 * may be used) and `published`. Coupons already issued keep their terms.
 */
export async function saveCouponDefinition(db: Database, input: unknown, now = new Date()): Promise<Change<CouponDefinition>> {
  if (!isRecord(input)) refuse('优惠券格式错误')
  const kept = input._id === undefined ? null : await definitionRow(db, textField(input._id, '优惠券', 40))
  const title = textField(input.title, '优惠券名称', 30, '请填写优惠券名称')
  const type = intField(input.type, '优惠券类型', 1, 2) as CouponType
  let full = fen(0)
  let reduction = fen(0)
  let discount = 1
  if (type === 1) {
    full = moneyField(input.full ?? 0, '使用门槛')
    reduction = moneyField(input.reduction, '减免金额')
    if (reduction <= 0) refuse('减免金额必须大于0')
    if (full > 0 && reduction > full) refuse('减免金额不能大于使用门槛')
  } else {
    const d = typeof input.discount === 'string' && input.discount.trim() !== '' ? Number(input.discount) : input.discount
    if (typeof d !== 'number' || !Number.isFinite(d) || d <= 0 || d >= 1) refuse('折扣必须大于0且小于1（如 0.85 为八五折）')
    // A rate, not money: at most two decimals.
    // eslint-disable-next-line no-restricted-syntax
    if (Math.abs(Math.round(d * 100) - d * 100) > 1e-6) refuse('折扣最多两位小数')
    discount = d
  }
  const range = intField(input.range, '使用范围', 0, 2) as CouponRange
  const products = range === 1 ? await existing(db, 'product', input.products, '指定商品', '指定的商品不存在') : []
  const types = range === 1 ? await existing(db, 'productType', input.types, '指定分类', '指定的分类不存在') : []
  const stores = range === 2 ? await existing(db, 'store', input.stores, '指定店铺', '指定的店铺不存在') : []
  if (range === 1 && products.length + types.length === 0) refuse('请选择可用的商品或分类')
  if (range === 2 && stores.length === 0) refuse('请选择可用的店铺')
  const end = typeof input.end_time === 'string' ? new Date(input.end_time) : null
  if (!end || Number.isNaN(end.getTime())) refuse('请填写有效期')
  if (end.getTime() <= now.getTime()) refuse('有效期必须晚于现在')
  const values = {
    title,
    type,
    full,
    reduction,
    discount,
    range,
    products: JSON.stringify(products),
    types: JSON.stringify(types),
    stores: JSON.stringify(stores),
    isgroup: flagField(input.isgroup, '拼团可用', false) ? 1 : 0,
    end_time: end.toISOString(),
    status: flagField(input.published, '发布状态', kept ? kept.status === 1 : false) ? 1 : 0,
  }
  const stamp = nowIso(now)
  const _id = kept?._id ?? newId()
  if (kept) await db.updateTable('couponDef').set({ ...values, updated: stamp }).where('_id', '=', _id).execute()
  else await db.insertInto('couponDef').values({ ...values, _id, created: stamp, updated: stamp }).execute()
  return { target: target(_id), before: kept && toDefinition(kept), after: await getCouponDefinition(db, _id) }
}

/** Publishes a definition (it may be issued) or withdraws it (no more issuing; coupons issued stay). */
export async function setCouponPublished(db: Database, id: string, published: boolean): Promise<Change<CouponDefinition>> {
  const before = toDefinition(await definitionRow(db, id))
  await db.updateTable('couponDef').set({ status: published ? 1 : 0, updated: nowIso() }).where('_id', '=', id).execute()
  return { target: target(id), before, after: await getCouponDefinition(db, id) }
}

/** Removes a definition never issued (one that was is withdrawn instead: its coupons keep their record). */
export async function removeCouponDefinition(db: Database, id: string): Promise<Change<CouponDefinition>> {
  const before = toDefinition(await definitionRow(db, id))
  if (await db.selectFrom('coupon').select('_id').where('def', '=', id).executeTakeFirst()) refuse('该优惠券已发放，不能删除，可以停止发放')
  await db.deleteFrom('couponDef').where('_id', '=', id).execute()
  return { target: target(id), before, after: null }
}

/** Who receives: one user (`user`: id), a list of phones, or every enabled user of a role. */
export type CouponReceivers = { user: string } | { phones: string[] } | { role: Role }

/** Issues one coupon of a published, unexpired definition to each receiver. */
export async function issueCoupon(db: Database, defId: string, to: CouponReceivers, now = new Date()): Promise<Change<IssueResult>> {
  const def = await definitionRow(db, defId)
  if (def.status !== 1) refuse('优惠券未发布，不能发放')
  if (def.end_time <= nowIso(now)) refuse('优惠券已过期，不能发放')
  let users: string[]
  let unknownPhones: string[] = []
  if ('user' in to) {
    const u = await db.selectFrom('user').select('_id').where('_id', '=', String(to.user)).executeTakeFirst()
    if (!u) refuse('用户不存在')
    users = [u._id]
  } else if ('phones' in to) {
    if (!Array.isArray(to.phones) || to.phones.length === 0 || to.phones.length > 5000) refuse('请填写1到5000个手机号')
    const phones = [...new Set(to.phones.map((p) => String(p).trim()).filter((p) => p !== ''))]
    const bad = phones.find((p) => !/^1\d{10}$/.test(p))
    if (bad) refuse(`手机号格式错误：${bad}`)
    const found: Array<{ _id: string; phoneNumber: string }> = []
    for (let i = 0; i < phones.length; i += 500) found.push(...(await db.selectFrom('user').select(['_id', 'phoneNumber']).where('phoneNumber', 'in', phones.slice(i, i + 500)).execute()))
    users = found.map((u) => u._id)
    const known = new Set(found.map((u) => u.phoneNumber))
    unknownPhones = phones.filter((p) => !known.has(p))
  } else {
    if (!(ROLES as readonly string[]).includes(to.role)) refuse('没有这个角色')
    const all = await db.selectFrom('user').select(['_id', 'roles']).where('status', '=', 1).execute()
    users = all.filter((u) => u.roles.split(',').includes(to.role)).map((u) => u._id)
  }
  if (users.length === 0) refuse('没有可以发放的用户')
  const stamp = nowIso(now)
  const row = (user: string) => ({
    _id: newId(),
    user,
    type: def.type,
    full: def.full,
    reduction: def.reduction,
    discount: def.discount,
    range: def.range,
    products: def.products,
    types: def.types,
    stores: def.stores,
    isgroup: def.isgroup,
    status: 0,
    end_time: def.end_time,
    seller_name: def.title,
    batch: null,
    useTime: null,
    def: def._id,
    created: stamp,
    updated: stamp,
  })
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < users.length; i += 200) await trx.insertInto('coupon').values(users.slice(i, i + 200).map(row)).execute()
    const created = nowIso(now)
    const note = (user: string) => ({ _id: newId(), user, kind: 'couponReceived', title: MESSAGE_KINDS.couponReceived, body: `您收到一张优惠券「${def.title}」`, link: '/pages/mine/myDiscounts', created })
    for (let i = 0; i < users.length; i += 200) await trx.insertInto('message').values(users.slice(i, i + 200).map(note)).execute()
  })
  return { target: target(def._id), before: null, after: { issued: users.length, unknownPhones } }
}

/** A definition's issued coupons with who holds them and how each was used, and the counts of each state. */
export async function couponUse(db: Database, defId: string, body: PageBody, now = new Date()): Promise<Paged<CouponUse> & { counts: { issued: number; used: number; expired: number; usable: number } }> {
  await definitionRow(db, defId)
  const at = nowIso(now)
  // Counted by the database: a coupon issued to a whole role may have many holders.
  const byStatus = await db.selectFrom('coupon').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('def', '=', defId).groupBy('status').execute()
  const lapsed = await db.selectFrom('coupon').select((eb) => eb.fn.countAll<number>().as('n')).where('def', '=', defId).where('status', '=', 0).where('end_time', '<', at).executeTakeFirst()
  const of = (status: number) => Number(byStatus.find((r) => r.status === status)?.n ?? 0)
  const counts = { issued: byStatus.reduce((t, r) => t + Number(r.n), 0), used: of(1), expired: of(2) + Number(lapsed?.n ?? 0), usable: of(0) - Number(lapsed?.n ?? 0) }
  const page = await readPage(db.selectFrom('coupon').innerJoin('user', 'user._id', 'coupon.user').where('coupon.def', '=', defId), body, {
    select: (q) => q.select(['coupon._id', 'coupon.status', 'coupon.end_time', 'coupon.useTime', 'coupon.batch', 'coupon.created', 'user._id as userId', 'user.phoneNumber', 'user.nickName']),
    order: sql`"coupon"."created" DESC, "coupon"."_id" ASC`,
    toRecords: async (list) => {
      const batches = [...new Set(list.flatMap((c) => (c.batch ? [c.batch] : [])))]
      const orders = batches.length ? await db.selectFrom('order').select(['batch', 'orderNo']).where('batch', 'in', batches).execute() : []
      return list.map((c) => ({
        _id: c._id,
        user: { _id: c.userId, phoneNumber: c.phoneNumber, nickName: c.nickName },
        status: c.status === 0 && c.end_time < at ? 2 : c.status,
        useTime: c.useTime,
        orderNos: orders.filter((o) => o.batch === c.batch).map((o) => o.orderNo),
        created: c.created,
      }))
    },
  })
  return { ...page, counts }
}
