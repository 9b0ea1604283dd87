import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import { toFen } from '@hemu/contract'
import { ApiError } from '../errors'

/** `money`: a column of fen that callers filter in yuan, as the wire carries amounts. */
export type FieldType = 'text' | 'number' | 'bool' | 'money'

export interface FieldSpec {
  type: FieldType
  /** Column name when it differs from the field name. */
  column?: string
  /** A field answered by its own condition (keyword search, joins); gets the raw value. */
  custom?: (value: unknown) => Expression<SqlBool>
  /** What a sort by this field orders by, when it is not the column itself. */
  orderBy?: RawBuilder<unknown>
}

/** The fields a resource lets callers filter and sort by. Nothing else passes. */
export type FieldList = Record<string, FieldType | FieldSpec>

const OPERATORS = new Set(['$in', '$ne', '$gte', '$lt'])

/** Most values one `$in` may list: far above any page's need, far below the engine's bound-variable limit. */
export const MAX_IN = 500
/** Highest page index a list answers, and most rows on a page. */
export const MAX_PAGE_NUM = 100_000
export const MAX_PAGE_SIZE = 100

function spec(fields: FieldList, name: string): FieldSpec {
  const f = Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined
  if (!f) throw new ApiError(`不支持的查询字段: ${name}`)
  return typeof f === 'string' ? { type: f } : f
}

function bind(field: string, type: FieldType, value: unknown): string | number | null {
  if (value === null) return null
  switch (type) {
    case 'bool':
      if (value === true || value === 1 || value === '1' || value === 'true') return 1
      if (value === false || value === 0 || value === '0' || value === 'false') return 0
      break
    case 'money': {
      const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
      if (typeof n === 'number' && Number.isFinite(n)) return toFen(n)
      break
    }
    case 'number': {
      const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
      if (typeof n === 'number' && Number.isFinite(n)) return n
      break
    }
    case 'text':
      if (typeof value === 'string') return value
      if (typeof value === 'number' && Number.isFinite(value)) return String(value)
      if (typeof value === 'boolean') return value ? '1' : '0'
      break
  }
  throw new ApiError(`查询条件 ${field} 的值无效`)
}

function isOperatorRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Turns a filter record (`form`) into one SQL condition. Only listed fields and the operators
 * $in, $ne, $gte, $lt and plain equality are accepted; every value is a bound parameter.
 */
export function translateFilter(form: unknown, fields: FieldList, table?: string): RawBuilder<SqlBool> {
  if (form === undefined || form === null) return sql<SqlBool>`1 = 1`
  if (!isOperatorRecord(form)) throw new ApiError('查询条件格式错误')
  const parts: RawBuilder<unknown>[] = []
  for (const [name, value] of Object.entries(form)) {
    if (value === undefined) continue
    const s = spec(fields, name)
    if (s.custom) {
      parts.push(sql`${s.custom(value)}`)
      continue
    }
    const col = sql.ref(table ? `${table}.${s.column ?? name}` : (s.column ?? name))
    if (Array.isArray(value)) throw new ApiError(`查询条件 ${name} 的值无效`)
    if (!isOperatorRecord(value)) {
      const v = bind(name, s.type, value)
      parts.push(v === null ? sql`${col} IS NULL` : sql`${col} = ${v}`)
      continue
    }
    const ops = Object.entries(value)
    if (ops.length === 0) throw new ApiError(`查询条件 ${name} 的值无效`)
    for (const [op, arg] of ops) {
      if (!OPERATORS.has(op)) throw new ApiError(`不支持的查询操作: ${op}`)
      if (op === '$in') {
        if (!Array.isArray(arg)) throw new ApiError(`查询条件 ${name} 的 $in 需要列表`)
        if (arg.length > MAX_IN) throw new ApiError(`查询条件 ${name} 的 $in 最多${MAX_IN}项`)
        if (arg.length === 0) {
          parts.push(sql`1 = 0`)
          continue
        }
        const vals = arg.map((a) => bind(name, s.type, a))
        parts.push(sql`${col} IN (${sql.join(vals)})`)
      } else if (op === '$ne') {
        const v = bind(name, s.type, arg)
        parts.push(v === null ? sql`${col} IS NOT NULL` : sql`(${col} IS NULL OR ${col} <> ${v})`)
      } else {
        const v = bind(name, s.type, arg)
        if (v === null) throw new ApiError(`查询条件 ${name} 的值无效`)
        parts.push(op === '$gte' ? sql`${col} >= ${v}` : sql`${col} < ${v}`)
      }
    }
  }
  if (parts.length === 0) return sql<SqlBool>`1 = 1`
  return sql<SqlBool>`(${sql.join(parts, sql` AND `)})`
}

/** Sort record to ORDER BY items; fields outside the list are refused. */
export function translateSort(sort: unknown, fields: FieldList, table?: string): RawBuilder<unknown> | null {
  if (sort === undefined || sort === null) return null
  if (!isOperatorRecord(sort)) throw new ApiError('排序格式错误')
  const items: RawBuilder<unknown>[] = []
  for (const [name, dir] of Object.entries(sort)) {
    const s = spec(fields, name)
    if (s.custom) throw new ApiError(`不支持的排序字段: ${name}`)
    if (dir !== 1 && dir !== -1 && dir !== '1' && dir !== '-1') throw new ApiError(`排序方向无效: ${name}`)
    const col = s.orderBy ?? sql.ref(table ? `${table}.${s.column ?? name}` : (s.column ?? name))
    items.push(Number(dir) === 1 ? sql`${col} ASC` : sql`${col} DESC`)
  }
  return items.length ? sql.join(items) : null
}

/** The body of a paged list path: filter, page and sort, each checked by the functions here. */
export interface PageBody {
  form?: object
  page?: unknown
  sort?: unknown
}

/** LIMIT and OFFSET of a paged query; `pageNum` counts from 0. */
export function pageOf(page: unknown, fallbackSize = 10): { limit: number; offset: number } {
  const p = isOperatorRecord(page) ? page : {}
  const num = Number(p.pageNum ?? 0)
  const size = Number(p.pageSize ?? fallbackSize)
  if (!Number.isInteger(num) || num < 0 || num > MAX_PAGE_NUM) throw new ApiError('页码无效')
  if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw new ApiError('每页条数无效')
  return { limit: size, offset: num * size }
}
