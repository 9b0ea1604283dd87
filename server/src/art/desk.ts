// The art channel as the editors keep it: centres, items (the art home's banners, work videos, the
// special promotional video) and articles. Each change answers what its audit row needs; the app's
// reads (`art.ts`) read the same rows on every request.
import type { ArtCenterRecord, ArticleRecord, ArtRecord } from '@hemu/contract'
import { sql } from 'kysely'
import type { Database } from '../db'
import { toBool } from '../db/ids'
import { refuse } from '../errors'
import type { FileStore } from '../storage/files'
import { isStoredVideo } from '../storage/pictures'
import { deskRows, editBody, flagField, intField, linkField, pictureField, textField, type Change } from '../desk'
import { toArtCenterRecord, toArticleRecord, toArtRecord } from './art'
import { articleContent } from './articleHtml'

const common = { _id: 'text', status: 'bool', isPlat: 'bool', artCenter: 'text', index: 'number', created: 'text', updated: 'text' } as const

export const artItems = deskRows('art', 'art', '艺术内容', toArtRecord, { fields: { ...common, style: 'text' } })
export const articles = deskRows('article', 'article', '文章', toArticleRecord, { fields: { ...common, type: 'text' } })
export const artCenters = deskRows('artCenter', 'artCenter', '艺术中心', toArtCenterRecord, {
  fields: { _id: 'text', status: 'bool', city: 'text', region2: 'text', created: 'text' },
  order: sql`"created" DESC, "_id" ASC`,
})

/** The centre an item belongs to ("" for the platform's own), which must exist. */
async function centreOf(db: Database, value: unknown, kept: string | undefined): Promise<string> {
  const id = textField(value ?? kept ?? '', '艺术中心', 40)
  if (id && !(await db.selectFrom('artCenter').select('_id').where('_id', '=', id).executeTakeFirst())) refuse('艺术中心不存在')
  return id
}

/** A new art centre (`{ name, img, phoneNumber, city, region2, status? }`) or a change of one (`_id`). */
export async function saveArtCenter(db: Database, files: FileStore, input: unknown): Promise<Change<ArtCenterRecord>> {
  const b = editBody(input)
  const kept = await artCenters.edited(db, b)
  const phoneNumber = textField(b.phoneNumber ?? kept?.phoneNumber, '联系电话', 20)
  if (phoneNumber && !/^[0-9-]{7,20}$/.test(phoneNumber)) refuse('联系电话格式错误')
  const values = {
    name: textField(b.name ?? kept?.name, '艺术中心名称', 30, '请填写艺术中心名称'),
    img: await pictureField(files, b.img ?? kept?.img, '艺术中心图片', kept?.img ?? null, '请上传艺术中心图片'),
    phoneNumber,
    city: textField(b.city ?? kept?.city, '城市', 20),
    region2: textField(b.region2 ?? kept?.region2, '地区', 30),
    status: flagField(b.status, '发布状态', kept ? toBool(kept.status) : false) ? 1 : 0,
  }
  return artCenters.write(db, kept, values)
}

const ART_STYLES = ['0', '1', '2'] as const

/**
 * A new art item or a change of one (`_id`): `style` "0" a banner of the art home (`img`, `to`), "1" a
 * work video or "2" the special promotional video (`video`: an uploaded MP4, `img`: its cover, `title`,
 * `describe`); `artCenter` for a centre's own item, else the platform's.
 */
export async function saveArtItem(db: Database, files: FileStore, input: unknown): Promise<Change<ArtRecord>> {
  const b = editBody(input)
  const kept = await artItems.edited(db, b)
  const style = textField(b.style ?? kept?.style, '类型', 1)
  if (!(ART_STYLES as readonly string[]).includes(style)) refuse('请选择类型：轮播图、作品视频或宣传片')
  const isVideo = style !== '0'
  const video = textField(b.video ?? kept?.video, '视频', 500)
  if (isVideo && !video) refuse('请上传视频')
  if (isVideo && video !== kept?.video && !(await isStoredVideo(files, video))) refuse('视频必须是上传的mp4文件')
  const artCenter = await centreOf(db, b.artCenter, kept?.artCenter)
  const values = {
    style,
    img: await pictureField(files, b.img ?? kept?.img, isVideo ? '视频封面' : '轮播图', kept?.img ?? null, isVideo ? '请上传视频封面' : '请上传轮播图'),
    to: isVideo ? '' : await linkField(db, b.to ?? kept?.to),
    title: textField(b.title ?? kept?.title, '标题', 40, isVideo ? '请填写视频标题' : undefined),
    video: isVideo ? video : '',
    describe: textField(b.describe ?? kept?.describe, '简介', 500),
    artCenter,
    isPlat: artCenter ? 0 : 1,
    index: intField(b.index, '排序', -1_000_000, 1_000_000, kept?.index ?? 0),
    status: flagField(b.status, '发布状态', kept ? toBool(kept.status) : false) ? 1 : 0,
  }
  return artItems.write(db, kept, values)
}

/**
 * A new article or a change of one (`_id`): `type` "1" news or "2" brand story, `title`, `img` (cover),
 * `content` (rich text, stored as the viewer shows it; anything the viewer's rule would remove is refused), `artCenter`.
 */
export async function saveArticle(db: Database, files: FileStore, input: unknown): Promise<Change<ArticleRecord>> {
  const b = editBody(input)
  const kept = await articles.edited(db, b)
  const type = textField(b.type ?? kept?.type, '文章类型', 1)
  if (type !== '1' && type !== '2') refuse('请选择文章类型：新闻或品牌故事')
  const raw = b.content === undefined ? (kept?.content ?? '') : b.content
  if (typeof raw !== 'string') refuse('文章内容格式错误')
  const content = articleContent(raw)
  if (!content.replace(/<[^>]*>/g, '').trim() && !/<img\b/i.test(content)) refuse('请填写文章内容')
  const artCenter = await centreOf(db, b.artCenter, kept?.artCenter)
  const values = {
    type,
    title: textField(b.title ?? kept?.title, '文章标题', 60, '请填写文章标题'),
    img: await pictureField(files, b.img ?? kept?.img, '文章封面', kept?.img ?? null),
    content,
    artCenter,
    isPlat: artCenter ? 0 : 1,
    index: intField(b.index, '排序', -1_000_000, 1_000_000, kept?.index ?? 0),
    status: flagField(b.status, '发布状态', kept ? toBool(kept.status) : false) ? 1 : 0,
  }
  return articles.write(db, kept, values)
}
