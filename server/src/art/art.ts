/*
 * Reads published art items, articles and art centres and turns their rows into contract records.
 * Each table is described by one resource constant holding its filter fields, default order and
 * row converter; `publishedRows` and `publishedPage` do the querying for all three from that
 * description. Both put the `published` condition on the query beside the caller's filter, so a
 * filter can narrow the published rows but cannot reach a draft. Nothing here writes or keeps
 * state: the database is passed in with each call.
 */
import { sql, type RawBuilder, type Selectable } from 'kysely'
import type { ArtCenterRecord, ArticleRecord, ArtRecord, Paged } from '@hemu/contract'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { translateFilter, type FieldList, type PageBody } from '../db/filter'
import { contains } from '../db/engine'
import { readPage } from '../db/paged'
import { toBool } from '../db/ids'
import type { ArtCenterTable, ArticleTable, ArtTable } from '../db/tables/art'
import { ApiError } from '../errors'

/**
 * The cast on `style` is for the compiler only, so a value outside the contract's type would pass
 * through unchanged. `index` is not copied: callers can filter by it and rows are sorted by it,
 * but it is not part of the record.
 */
export function toArtRecord(row: Selectable<ArtTable>): ArtRecord {
  return {
    _id: row._id,
    style: row.style as ArtRecord['style'],
    status: toBool(row.status),
    isPlat: toBool(row.isPlat),
    artCenter: row.artCenter,
    img: row.img,
    to: row.to,
    title: row.title,
    video: row.video,
    describe: row.describe,
    created: row.created,
    updated: row.updated,
  }
}

/**
 * `content` goes out exactly as stored; its form is settled when an article is saved, not when it
 * is read.
 */
export function toArticleRecord(row: Selectable<ArticleTable>): ArticleRecord {
  return {
    _id: row._id,
    type: row.type as ArticleRecord['type'],
    status: toBool(row.status),
    isPlat: toBool(row.isPlat),
    artCenter: row.artCenter,
    title: row.title,
    img: row.img,
    content: row.content,
    created: row.created,
    updated: row.updated,
  }
}

export function toArtCenterRecord(row: Selectable<ArtCenterTable>): ArtCenterRecord {
  return {
    _id: row._id,
    name: row.name,
    img: row.img,
    phoneNumber: row.phoneNumber,
    city: row.city,
    region2: row.region2,
    status: toBool(row.status),
    created: row.created,
    updated: row.updated,
  }
}

/**
 * Listing `status` here opens no way to drafts: asking for unpublished items is combined with
 * `published` and matches nothing.
 */
const artFields: FieldList = {
  _id: 'text',
  style: 'text',
  status: 'bool',
  isPlat: 'bool',
  artCenter: 'text',
  index: 'number',
  created: 'text',
  updated: 'text',
}

const articleFields: FieldList = {
  _id: 'text',
  type: 'text',
  status: 'bool',
  isPlat: 'bool',
  artCenter: 'text',
  index: 'number',
  created: 'text',
  updated: 'text',
}

/**
 * `keyword` is no column of its own: its condition searches the centre's name and `region2`
 * together.
 */
const centerFields: FieldList = {
  _id: 'text',
  status: 'bool',
  city: 'text',
  region2: 'text',
  created: 'text',
  updated: 'text',
  keyword: {
    type: 'text',
    // The text is trimmed first, so " 仁化 " searches for "仁化". Blank text becomes `1 = 1`, which
    // leaves the other conditions to decide. The brackets around the OR keep it one unit when it
    // is joined to other conditions with AND.
    custom: (value) => {
      if (typeof value !== 'string') throw new ApiError('查询条件 keyword 的值无效')
      const text = value.trim()
      // A plain bound value: no LIKE wildcards to escape.
      return text === '' ? sql<boolean>`1 = 1` : sql<boolean>`(${contains(sql.ref('artCenter.name'), text)} OR ${contains(sql.ref('artCenter.region2'), text)})`
    },
  },
}

// Only published content leaves the backend: drafts are for the editors, whatever the caller asks.
const published = sql<boolean>`status = 1`

/**
 * `T` ties the table name to the row type the converter accepts and `R` is the record it yields,
 * so a converter paired with the wrong table does not compile.
 */
interface Resource<T extends 'art' | 'article' | 'artCenter', R> {
  table: T
  fields: FieldList
  /** The backend's own order when the caller sends no sort. */
  order: RawBuilder<unknown>
  /**
   * Handed straight to `map`, which also passes the position and the array; an optional second
   * parameter on a converter would receive the position.
   */
  toRecord: (row: Selectable<DB[T]>) => R
}

/**
 * A higher `index` comes first, equal ones fall back to the later `created`, and `_id` settles
 * what is still tied, so paging does not depend on the order the database happens to return.
 */
const arts: Resource<'art', ArtRecord> = {
  table: 'art',
  fields: artFields,
  order: sql`"art"."index" DESC, "art"."created" DESC, "art"."_id" ASC`,
  toRecord: toArtRecord,
}
/**
 * Here the second key is `updated`, not `created` as for art items: of two articles with the same
 * `index`, the more recently updated one leads.
 */
const articles: Resource<'article', ArticleRecord> = {
  table: 'article',
  fields: articleFields,
  order: sql`"article"."index" DESC, "article"."updated" DESC, "article"."_id" ASC`,
  toRecord: toArticleRecord,
}
const centers: Resource<'artCenter', ArtCenterRecord> = {
  table: 'artCenter',
  fields: centerFields,
  order: sql`"artCenter"."created" DESC, "artCenter"."_id" ASC`,
  toRecord: toArtCenterRecord,
}

/** Published rows of a resource matching the filter, in the resource's order; `limit` caps them. */
async function publishedRows<T extends 'art' | 'article' | 'artCenter', R>(db: Database, res: Resource<T, R>, form: unknown, limit?: number): Promise<R[]> {
  // The cast to 'art' only gives the query builder one concrete table to type against; the real
  // name is used at run time. The two `where` calls are joined with AND.
  let query = db.selectFrom(res.table as 'art').selectAll().where(translateFilter(form, res.fields, res.table)).where(published).orderBy(res.order)
  // Compared with `undefined`, not tested for truth, so a limit of 0 would still be applied.
  if (limit !== undefined) query = query.limit(limit)
  const rows = (await query.execute()) as unknown as Selectable<DB[T]>[]
  return rows.map(res.toRecord)
}

/** One page of published rows, with the count of all that match. */
function publishedPage<T extends 'art' | 'article' | 'artCenter', R>(db: Database, res: Resource<T, R>, body: PageBody): Promise<Paged<R>> {
  const table = res.table as 'art'
  // `published` is on the query before `readPage` receives it, so the page and its total both
  // start from published rows.
  return readPage(db.selectFrom(table).where(published), body, {
    fields: res.fields,
    table: res.table,
    select: (q) => q.selectAll(),
    order: res.order,
    toRecords: (rows) => (rows as unknown as Selectable<DB[T]>[]).map(res.toRecord),
  })
}

/** Every published item matching the filter (the carousels). */
export const findArt = (db: Database, form: unknown): Promise<ArtRecord[]> => publishedRows(db, arts, form)

/** The first published item matching the filter, or null. */
export async function findOneArt(db: Database, form: unknown): Promise<ArtRecord | null> {
  // The limit of 1 lets the database stop at the first row in the resource's order; an empty
  // result gives `undefined`, turned into null.
  return (await publishedRows(db, arts, form, 1))[0] ?? null
}

export const findArtPage = (db: Database, body: PageBody): Promise<Paged<ArtRecord>> => publishedPage(db, arts, body)

/** One article by `_id`, or the first published one matching the filter (a brand story); null when none. */
export async function findOneArticle(db: Database, form: unknown): Promise<ArticleRecord | null> {
  // `_id` is an ordinary filter field here, so asking for a draft by its `_id` gives null just as
  // an unknown one does.
  return (await publishedRows(db, articles, form, 1))[0] ?? null
}

export const findArticlePage = (db: Database, body: PageBody): Promise<Paged<ArticleRecord>> => publishedPage(db, articles, body)

/** Listed centres, newest first. */
export const findArtCenterPage = (db: Database, body: PageBody): Promise<Paged<ArtCenterRecord>> => publishedPage(db, centers, body)
