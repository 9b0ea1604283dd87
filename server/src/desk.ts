// What every desk edit shares: the answer an audit row is written from, the checks of the fields an
// editor or a store owner sends (a clear message, nothing saved), and the rows' common acts.
import { parseLink, toFen, toYuan, type Fen, type Paged } from '@hemu/contract'
import { sql, type Insertable, type RawBuilder, type Selectable } from 'kysely'
import type { Database } from './db'
import type { DB } from './db/schema'
import type { FieldList, PageBody } from './db/filter'
import { readPage } from './db/paged'
import { newId, nowIso } from './db/ids'
import { refuse } from './errors'
import type { FileStore } from './storage/files'
import { isStoredPicture } from './storage/pictures'

/** What a state-changing desk act did, for its audit row: the record before and after (null: none). */
export interface Change<T> {
  /** `<kind>:<id>`. */
  target: string
  before: T | null
  after: T | null
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The body of an edit: an object, or a refusal. */
export function editBody(input: unknown): Record<string, unknown> {
  if (!isRecord(input)) refuse('内容格式错误')
  return input
}

/** A text of at most `max` characters, trimmed; missing is "" unless `required` names what to fill in. */
export function textField(value: unknown, label: string, max: number, required?: string): string {
  if (value === undefined || value === null) value = ''
  if (typeof value !== 'string') refuse(`${label}格式错误`)
  const text = value.trim()
  if (!text && required) refuse(required)
  if ([...text].length > max) refuse(`${label}不能超过${max}个字`)
  return text
}

export function flagField(value: unknown, label: string, fallback: boolean): boolean {
  if (value === undefined || value === null || value === '') return fallback
  if (value === true || value === 1 || value === '1') return true
  if (value === false || value === 0 || value === '0') return false
  refuse(`${label}的值无效`)
}

export function intField(value: unknown, label: string, min: number, max: number, fallback?: number): number {
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) refuse(`${label}必须是${min}到${max}之间的整数`)
  return n
}

/** An amount typed in yuan, as whole fen: 0 to `max` yuan, at most two decimals. */
export function moneyField(value: unknown, label: string, max = 1_000_000): Fen {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > max) refuse(`${label}必须是0到${max}元之间的金额`)
  const fen = toFen(n)
  if (Math.abs(toYuan(fen) - n) > 1e-9) refuse(`${label}最多两位小数`)
  return fen
}

/**
 * A picture address: a JPEG or PNG kept by the file store, or the address the record already has
 * (pictures of before the desk stay until replaced). Missing is "" unless `required` says to upload one.
 */
export async function pictureField(files: FileStore, value: unknown, label: string, kept: string | null, required?: string): Promise<string> {
  const address = textField(value, label, 500)
  if (!address) {
    if (required) refuse(required)
    return ''
  }
  if (address === kept) return address
  if (!(await isStoredPicture(files, address))) refuse(`${label}必须是上传的jpg/png图片`)
  return address
}

/** A link to one of the app's pages whose record exists; "" is no link. */
export async function linkField(db: Database, value: unknown): Promise<string> {
  const to = textField(value, '链接', 1000)
  const link = parseLink(to)
  if (link === null) return ''
  if ('problem' in link) refuse(link.problem)
  const found = async (table: 'product' | 'store' | 'article' | 'art' | 'artCenter', id: string) =>
    !!(await db.selectFrom(table).select('_id').where('_id', '=', id).executeTakeFirst())
  const v = link.value ?? ''
  switch (link.kind) {
    case 'product':
      if (!(await found('product', v))) refuse('链接的商品不存在')
      break
    case 'store':
      if (!(await db.selectFrom('store').select('_id').where('_id', '=', v).where('status', '=', 1).executeTakeFirst())) refuse('链接的店铺不存在或未上架')
      break
    case 'category': {
      // The category browser opens the first-level platform category at this position of its list.
      const row = await db.selectFrom('productType').select((eb) => eb.fn.countAll<number>().as('n')).where('level', '=', 1).where('isPlatform', '=', 1).where('status', '=', 1).executeTakeFirst()
      if (Number(v) >= Number(row?.n ?? 0)) refuse('链接的分类不存在')
      break
    }
    case 'article':
      if (!(await found('article', v))) refuse('链接的文章不存在')
      break
    case 'artItem':
      if (!(await found('art', v))) refuse('链接的视频不存在')
      break
    case 'artCenter':
      if (!(await found('artCenter', v))) refuse('链接的艺术中心不存在')
      break
    default:
      break
  }
  return to
}

/** The ids of a reordering: each once, at most 500. */
export function idList(value: unknown, label: string): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > 500 || value.some((v) => typeof v !== 'string' || !v)) refuse(`${label}格式错误`)
  if (new Set(value).size !== value.length) refuse(`${label}有重复`)
  return value as string[]
}

/** Tables the desk edits row by row, each with `_id`, `status` and the time stamps. */
export type DeskTable = 'banner' | 'menu' | 'productType' | 'recProduct' | 'recStore' | 'art' | 'article' | 'artCenter'

/**
 * The acts every edited table shares, over one table: read a row, publish or unpublish it, put rows in
 * an order (the first shows first: the lists read `index` highest first), remove one. `label` names the
 * record in messages; `kind` in audit targets.
 */
export function deskRows<T extends DeskTable, R>(
  table: T,
  kind: string,
  label: string,
  toRecord: (row: Selectable<DB[T]>) => R,
  list: { fields: FieldList; order?: RawBuilder<unknown> },
) {
  // One table at a time; Kysely cannot follow a table name chosen by a type parameter.
  const t = table as 'banner'
  const row = async (db: Database, id: string): Promise<Selectable<DB[T]>> => {
    const found = await db.selectFrom(t).selectAll().where('_id', '=', id).executeTakeFirst()
    if (!found) refuse(`${label}不存在`)
    return found as unknown as Selectable<DB[T]>
  }
  const target = (id: string) => `${kind}:${id}`
  return {
    target,
    row,
    /** The row an edit names by `_id` (null: the edit makes a new one). */
    edited: async (db: Database, input: Record<string, unknown>): Promise<Selectable<DB[T]> | null> =>
      input._id === undefined ? null : row(db, textField(input._id, label, 40)),
    /** Saves checked values: a change of `kept`, or a new row; answers the change. */
    async write(db: Database, kept: Selectable<DB[T]> | null, values: Omit<Insertable<DB[T]>, '_id' | 'created' | 'updated'>): Promise<Change<R>> {
      const stamp = nowIso()
      const _id = kept ? (kept as unknown as { _id: string })._id : newId()
      // The values are typed by the caller's table; Kysely cannot follow it through the type parameter.
      if (kept) await db.updateTable(t).set({ ...values, updated: stamp } as never).where('_id', '=', _id).execute()
      else await db.insertInto(t).values({ ...values, _id, created: stamp, updated: stamp } as never).execute()
      return { target: target(_id), before: kept && toRecord(kept), after: toRecord(await row(db, _id)) }
    },
    get: async (db: Database, id: string): Promise<R> => toRecord(await row(db, id)),
    /** Every row, drafts too, filtered and paged like the app's lists. */
    list: (db: Database, body: PageBody): Promise<Paged<R>> =>
      readPage(db.selectFrom(t), body, {
        fields: list.fields,
        table,
        select: (q) => q.selectAll(),
        order: (sorted) => sorted ?? list.order ?? sql`"index" DESC, "created" ASC, "_id" ASC`,
        toRecords: (rows) => rows.map((r) => toRecord(r as unknown as Selectable<DB[T]>)),
      }),
    async setStatus(db: Database, id: string, published: boolean): Promise<Change<R>> {
      const before = toRecord(await row(db, id))
      await db.updateTable(t).set({ status: published ? 1 : 0, updated: nowIso() }).where('_id', '=', id).execute()
      return { target: target(id), before, after: toRecord(await row(db, id)) }
    },
    async reorder(db: Database, ids: unknown): Promise<Change<R[]>> {
      const list = idList(ids, `${label}顺序`)
      return db.transaction().execute(async (trx) => {
        const rows = await trx.selectFrom(t).selectAll().where('_id', 'in', list).execute()
        if (rows.length !== list.length) refuse(`${label}不存在`)
        const before = list.map((id) => toRecord(rows.find((r) => r._id === id) as unknown as Selectable<DB[T]>))
        const stamp = nowIso()
        for (const [i, id] of list.entries()) await trx.updateTable(t).set({ index: list.length - i, updated: stamp }).where('_id', '=', id).execute()
        const after = await trx.selectFrom(t).selectAll().where('_id', 'in', list).execute()
        return { target: `${kind}:order`, before, after: list.map((id) => toRecord(after.find((r) => r._id === id) as unknown as Selectable<DB[T]>)) }
      })
    },
    async remove(db: Database, id: string): Promise<Change<R>> {
      const before = toRecord(await row(db, id))
      await db.deleteFrom(t).where('_id', '=', id).execute()
      return { target: target(id), before, after: null }
    },
  }
}
