import type { Bool, Timestamps } from '../schema'

export interface ArtTable extends Timestamps {
  _id: string
  /** "0" banner, "1" work video, "2" special promotional video. */
  style: string
  status: Bool
  isPlat: Bool
  /** Owning art centre; empty for items of the platform alone. */
  artCenter: string
  img: string
  to: string
  title: string
  video: string
  describe: string
  /** Higher first. */
  index: number
}

export interface ArticleTable extends Timestamps {
  _id: string
  /** "1" news, "2" brand story. */
  type: string
  status: Bool
  isPlat: Bool
  artCenter: string
  title: string
  img: string
  content: string
  index: number
}

export interface ArtCenterTable extends Timestamps {
  _id: string
  name: string
  img: string
  phoneNumber: string
  city: string
  region2: string
  status: Bool
}

declare module '../schema' {
  interface DB {
    art: ArtTable
    article: ArticleTable
    artCenter: ArtCenterTable
  }
}
