/*
 * Reads art items, articles and art centres for callers outside the backend. A request's untyped
 * form, sort and page go through the filter helpers together with a field list for the table, and
 * the resulting conditions are joined with the published check in every query. Rows then pass
 * through a converter that gives them the contract's shape. Page functions return one slice plus
 * the full count, while single lookups return a record or null.
 */
import { sql, type Selectable } from 'kysely'
import type { ArtCenterRecord, ArticleRecord, ArtRecord, Paged } from '@hemu/contract'
import type { Database } from '../db'
import { pageOf, translateFilter, translateSort, type FieldList } from '../db/filter'
import { toBool } from '../db/ids'
import type { ArtCenterTable, ArticleTable, ArtTable } from '../db/tables/art'
import { ApiError } from './errors'

/**
 * All three are unknown because they come straight from a request; the translators and pageOf turn
 * them into query parts.
 */
export interface PageBody {
  form?: unknown
  page?: unknown
  sort?: unknown
}

/**
 * Columns are copied by name, so a new one stays out of the answer until it is added here;
 * `index`, for one, orders the rows but isn't returned. The cast on style is for the compiler and
 * checks nothing at run time.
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
 * Gives the value type of each field, and serves both the filter and the sort.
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

const centerFields: FieldList = {
  _id: 'text',
  status: 'bool',
  city: 'text',
  region2: 'text',
  created: 'text',
  updated: 'text',
  keyword: {
    type: 'text',
    // Not a column: the text is looked for in the centre's name and region2. Blank input becomes a
    // condition that is always true, so an empty search box doesn't narrow the list, and " abc "
    // searches for "abc". The quoted table name ties it to queries on artCenter.
    custom: (value) => {
      if (typeof value !== 'string') throw new ApiError('查询条件 keyword 的值无效')
      const text = value.trim()
      // instr keeps the typed text a plain bound value: no LIKE wildcards to escape.
      return text === '' ? sql<boolean>`1 = 1` : sql<boolean>`(instr("artCenter"."name", ${text}) > 0 OR instr("artCenter"."region2", ${text}) > 0)`
    },
  },
}

// Only published content leaves the backend: drafts are for the editors, whatever the caller asks.
const published = sql<boolean>`status = 1`

/**
 * All three orders end with _id, so rows that tie on the rest keep a fixed order and paging
 * neither repeats nor skips them. Articles go by their last update, art by creation.
 */
const artOrder = sql`"art"."index" DESC, "art"."created" DESC, "art"."_id" ASC`
const articleOrder = sql`"article"."index" DESC, "article"."updated" DESC, "article"."_id" ASC`
const centerOrder = sql`"artCenter"."created" DESC, "artCenter"."_id" ASC`

/** Every published item matching the filter (the carousels). */
export async function findArt(db: Database, form: unknown): Promise<ArtRecord[]> {
  // The two conditions are joined with AND, so a form asking for status false can't bring drafts
  // in. The published check names its column without a table, which would become ambiguous if
  // another table with a status were joined.
  const rows = await db.selectFrom('art').selectAll().where(translateFilter(form, artFields, 'art')).where(published).orderBy(artOrder).execute()
  return rows.map(toArtRecord)
}

/** The first published item matching the filter, or null. */
export async function findOneArt(db: Database, form: unknown): Promise<ArtRecord | null> {
  // Uses the same order as findArt, so this is the item that would head that list.
  const row = await db.selectFrom('art').selectAll().where(translateFilter(form, artFields, 'art')).where(published).orderBy(artOrder).executeTakeFirst()
  return row ? toArtRecord(row) : null
}

export async function findArtPage(db: Database, body: PageBody): Promise<Paged<ArtRecord>> {
  // Built once and used by both queries below, so the total counts the same rows that the list is
  // cut from.
  const where = translateFilter(body.form, artFields, 'art')
  const order = translateSort(body.sort, artFields, 'art')
  const { limit, offset } = pageOf(body.page)
  // The count has no limit: with 45 matches and a limit of 20, the list holds 20 and the total is
  // 45.
  const [rows, count] = await Promise.all([
    db.selectFrom('art').selectAll().where(where).where(published).orderBy(order ?? artOrder).limit(limit).offset(offset).execute(),
    db.selectFrom('art').select((eb) => eb.fn.countAll<number>().as('n')).where(where).where(published).executeTakeFirstOrThrow(),
  ])
  // countAll<number> is only a type claim; some drivers return counts as strings, so the value is
  // converted.
  return { list: rows.map(toArtRecord), total: Number(count.n) }
}

/** One article by `_id`, or the first published one matching the filter (a brand story); null when none. */
export async function findOneArticle(db: Database, form: unknown): Promise<ArticleRecord | null> {
  const row = await db
    .selectFrom('article')
    .selectAll()
    .where(translateFilter(form, articleFields, 'article'))
    .where(published)
    .orderBy(articleOrder)
    .executeTakeFirst()
  return row ? toArticleRecord(row) : null
}

export async function findArticlePage(db: Database, body: PageBody): Promise<Paged<ArticleRecord>> {
  const where = translateFilter(body.form, articleFields, 'article')
  // Without a sort from the caller this is empty and the default order applies.
  const order = translateSort(body.sort, articleFields, 'article')
  const { limit, offset } = pageOf(body.page)
  const [rows, count] = await Promise.all([
    db.selectFrom('article').selectAll().where(where).where(published).orderBy(order ?? articleOrder).limit(limit).offset(offset).execute(),
    db.selectFrom('article').select((eb) => eb.fn.countAll<number>().as('n')).where(where).where(published).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(toArticleRecord), total: Number(count.n) }
}

/** Listed centres, newest first. */
export async function findArtCenterPage(db: Database, body: PageBody): Promise<Paged<ArtCenterRecord>> {
  // The keyword search comes in here, through the custom entry of centerFields, and so narrows the
  // total as well.
  const where = translateFilter(body.form, centerFields, 'artCenter')
  const order = translateSort(body.sort, centerFields, 'artCenter')
  const { limit, offset } = pageOf(body.page)
  const [rows, count] = await Promise.all([
    db.selectFrom('artCenter').selectAll().where(where).where(published).orderBy(order ?? centerOrder).limit(limit).offset(offset).execute(),
    db.selectFrom('artCenter').select((eb) => eb.fn.countAll<number>().as('n')).where(where).where(published).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(toArtCenterRecord), total: Number(count.n) }
}
