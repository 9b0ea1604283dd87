// Records and paths of the art channel; entries augment ApiPaths.
import type { Paged, PageQuery } from './envelope'
import type { BaseRecord } from './records'

/** One visual item of the channel: `style` "0" banner, "1" work video, "2" special promotional video. */
export interface ArtRecord extends BaseRecord {
  style: '0' | '1' | '2'
  /** Published. */
  status: boolean
  /** An item of the platform itself; a centre's items carry its id in `artCenter`. */
  isPlat: boolean
  artCenter: string
  /** Banner picture or video cover. */
  img: string
  /** Banners: in-app page path with query; empty when the banner is not tappable. */
  to: string
  title: string
  /** Videos: address of the video file. */
  video: string
  describe: string
}

/** `type` "1" news, "2" brand story; `content` is HTML from the editors. */
export interface ArticleRecord extends BaseRecord {
  status: boolean
  isPlat: boolean
  artCenter: string
  type: '1' | '2'
  title: string
  img: string
  content: string
}

export interface ArtCenterRecord extends BaseRecord {
  name: string
  /** Logo address; may be empty. */
  img: string
  phoneNumber: string
  city: string
  /** District. */
  region2: string
  /** Listed. */
  status: boolean
}

export interface ArtFilter {
  _id?: string
  status?: boolean
  style?: ArtRecord['style']
  isPlat?: boolean
  artCenter?: string
}

export interface ArticleFilter {
  _id?: string
  status?: boolean
  type?: ArticleRecord['type']
  isPlat?: boolean
  artCenter?: string
}

export interface ArtCenterFilter {
  status?: boolean
  /** Part of the centre's name or district. */
  keyword?: string
  city?: string
  region2?: string
}

declare module './paths' {
  interface ApiPaths {
    '/art/find': { body: ArtFilter; data: ArtRecord[] }
    /** The first matching item, or null. */
    '/art/findOne': { body: ArtFilter; data: ArtRecord | null }
    '/art/findPage': { body: PageQuery<ArtFilter>; data: Paged<ArtRecord> }
    '/artCenter/findPage': { body: PageQuery<ArtCenterFilter>; data: Paged<ArtCenterRecord> }
    /** By `_id`, or the first article matching the filter (the brand story); null when none. */
    '/article/findOne': { body: ArticleFilter; data: ArticleRecord | null }
    '/article/findPage': { body: PageQuery<ArticleFilter>; data: Paged<ArticleRecord> }
  }
}
