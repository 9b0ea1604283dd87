// Coupons as the operators define and issue them. A definition holds the terms; issuing copies them
// into a coupon of each receiver, so a coupon a user holds (and one already used) keeps the terms it
// was issued with, whatever later happens to its definition.
import { sql, type Selectable } from 'kysely'
import { couponIssueRefusal, couponQuotaRefusal, couponWindow, fen, MESSAGE_KINDS, toYuan, type CouponDefinition, type CouponIssueResult as IssueResult, type CouponQuota, type CouponRange, type CouponType, type CouponUse, type Paged } from '@hemu/contract'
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
  end_time: r.end_time === '' ? null : r.end_time,
  total: r.total ?? null,
  perUser: r.perUser,
  validDays: r.validDays ?? null,
  start_time: r.start_time ?? null,
  published: r.status === 1,
  newcomer: toBool(r.newcomer),
  claimable: toBool(r.claimable),
  claimed: r.claimed,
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

/** A whole number as typed (a numeric text counts), null when left empty, or the raw value for the rule to refuse. */
const countOf = (v: unknown): unknown => (v === undefined || v === null || v === '' ? null : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : v)
const timeOf = (v: unknown, refusal: string): string | null => {
  if (v === undefined || v === null || v === '') return null
  if (typeof v !== 'string' || Number.isNaN(Date.parse(v))) refuse(refusal)
  return v
}

/** The issuing terms of the input; a change leaves out what it does not name. */
function quotaOf(input: Record<string, unknown>, kept: Selectable<CouponDefTable> | null): CouponQuota {
  const has = (k: string) => Object.prototype.hasOwnProperty.call(input, k)
  const total = has('total') ? countOf(input.total) : (kept?.total ?? null)
  const perUser = has('perUser') ? countOf(input.perUser) : (kept?.perUser ?? 1)
  const validDays = has('validDays') ? countOf(input.validDays) : (kept?.validDays ?? null)
  const end = has('end_time') ? timeOf(input.end_time, '请填写有效期') : kept?.end_time ? kept.end_time : null
  return {
    total: total as number | null,
    perUser: (perUser ?? 1) as number,
    validDays: validDays as number | null,
    start_time: has('start_time') ? timeOf(input.start_time, '开始时间格式错误') : (kept?.start_time ?? null),
    // A validity in days leaves no fixed end, whatever the form still held.
    end_time: validDays !== null ? null : end,
  }
}

/**
 * A new definition or a change of one (`_id`): `title`, `type` 1 (满减: `full` threshold and `reduction`,
 * yuan) or 2 (折扣: `discount`, a factor above 0 and below 1), `range` 0 (全场), 1 (`products` and/or
 * categories `types`) or 2 (`stores`), `isgroup` (usable in group buys), `end_time` (the last moment it
 * may be used) or `validDays` (days from receipt), `start_time`, `total` and `perUser`, and `published`. Coupons already issued keep their terms.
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
  const quota = quotaOf(input, kept)
  const why = couponQuotaRefusal(quota, now)
  if (why) refuse(why)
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
    end_time: quota.end_time === null ? '' : new Date(quota.end_time).toISOString(),
    total: quota.total,
    perUser: quota.perUser,
    validDays: quota.validDays,
    start_time: quota.start_time === null ? null : new Date(quota.start_time).toISOString(),
    status: flagField(input.published, '发布状态', kept ? kept.status === 1 : false) ? 1 : 0,
    newcomer: flagField(input.newcomer, '新人礼', kept ? kept.newcomer === 1 : false) ? 1 : 0,
    claimable: flagField(input.claimable, '领券中心', kept ? toBool(kept.claimable) : false) ? 1 : 0,
  }
  const stamp = nowIso(now)
  const _id = kept?._id ?? newId()
  // One gift for newcomers at a time: marking this one unmarks the one before.
  if (values.newcomer === 1) await db.updateTable('couponDef').set({ newcomer: 0, updated: stamp }).where('newcomer', '=', 1).where('_id', '<>', _id).execute()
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

/**
 * Issues the newcomer's gift (the published definition marked as it, not expired and with coupons left) to
 * a new account, in the caller's transaction; nothing when no definition is marked. True when issued.
 */
export async function giveNewcomerGift(db: Database, user: string, now = new Date()): Promise<boolean> {
  const stamp = nowIso(now)
  const def = await db
    .selectFrom('couponDef')
    .selectAll()
    .where('newcomer', '=', 1)
    .where('status', '=', 1)
    .where((eb) => eb.or([eb('end_time', '=', ''), eb('end_time', '>', stamp)]))
    .executeTakeFirst()
  if (!def) return false
  const out = await db.selectFrom('coupon').select((eb) => eb.fn.countAll<number>().as('n')).where('def', '=', def._id).executeTakeFirstOrThrow()
  if (couponIssueRefusal({ total: def.total ?? null, perUser: def.perUser }, { issued: Number(out.n), held: 0, adding: 1 }) !== null) return false
  await db.insertInto('coupon').values(couponRowOf(def, user, now)).execute()
  return true
}

/** Who receives: one user (`user`: id), a list of phones, or every enabled user of a role. */
export type CouponReceivers = { user: string } | { phones: string[] } | { role: Role }

/** Issues one coupon of a published, unexpired definition to each receiver. */
export async function issueCoupon(db: Database, defId: string, to: CouponReceivers, now = new Date()): Promise<Change<IssueResult>> {
  const def = await definitionRow(db, defId)
  if (def.status !== 1) refuse('优惠券未发布，不能发放')
  if (def.end_time !== '' && def.end_time <= nowIso(now)) refuse('优惠券已过期，不能发放')
  let users: string[]
  let unknownPhones: string[] = []
  // One receiver (by id or a single phone) is told why it gets none; a list skips those already served.
  let single = 'user' in to
  if ('user' in to) {
    const u = await db.selectFrom('user').select('_id').where('_id', '=', String(to.user)).executeTakeFirst()
    if (!u) refuse('用户不存在')
    users = [u._id]
  } else if ('phones' in to) {
    if (!Array.isArray(to.phones) || to.phones.length === 0 || to.phones.length > 5000) refuse('请填写1到5000个手机号')
    const phones = [...new Set(to.phones.map((p) => String(p).trim()).filter((p) => p !== ''))]
    single = phones.length === 1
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
  const row = (user: string) => couponRowOf(def, user, now)
  // Counted and written in one transaction, so the total and the per-user limit hold for the issue as a whole.
  const { given, skipped } = await db.transaction().execute(async (trx) => {
    const held = new Map<string, number>()
    for (let i = 0; i < users.length; i += 500) {
      const rows = await trx.selectFrom('coupon').select(['user', (eb) => eb.fn.countAll<number>().as('n')]).where('def', '=', def._id).where('user', 'in', users.slice(i, i + 500)).groupBy('user').execute()
      for (const r of rows) held.set(r.user, Number(r.n))
    }
    const out = await trx.selectFrom('coupon').select((eb) => eb.fn.countAll<number>().as('n')).where('def', '=', def._id).executeTakeFirstOrThrow()
    const issued = Number(out.n)
    const quota = { total: def.total ?? null, perUser: def.perUser }
    const given = users.filter((u) => couponIssueRefusal(quota, { issued: 0, held: held.get(u) ?? 0, adding: 1 }) === null)
    if (single && given.length === 0) refuse(couponIssueRefusal(quota, { issued: 0, held: held.get(users[0]) ?? 0, adding: 1 })!)
    if (given.length === 0) refuse('这些用户都已领满，没有发放')
    const over = couponIssueRefusal({ total: quota.total, perUser: Infinity }, { issued, held: 0, adding: given.length })
    if (over) refuse(over)
    for (let i = 0; i < given.length; i += 200) await trx.insertInto('coupon').values(given.slice(i, i + 200).map(row)).execute()
    const created = nowIso(now)
    const note = (user: string) => ({ _id: newId(), user, kind: 'couponReceived', title: MESSAGE_KINDS.couponReceived, body: `您收到一张优惠券「${def.title}」`, link: '/pages/mine/myDiscounts', created })
    for (let i = 0; i < given.length; i += 200) await trx.insertInto('message').values(given.slice(i, i + 200).map(note)).execute()
    return { given: given.length, skipped: users.length - given.length }
  })
  return { target: target(def._id), before: null, after: { issued: given, unknownPhones, alreadyHeld: skipped } }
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

/** A user's coupon of a definition, issued or claimed at `at`: its terms copied, its window from the definition. */
export function couponRowOf(def: Selectable<CouponDefTable>, user: string, at: Date) {
  const stamp = nowIso(at)
  const window = couponWindow({ validDays: def.validDays ?? null, start_time: def.start_time ?? null, end_time: def.end_time }, at)
  return {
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
    start_time: window.start_time,
    end_time: window.end_time,
    seller_name: def.title,
    batch: null,
    useTime: null,
    def: def._id,
    created: stamp,
    updated: stamp,
  }
}
