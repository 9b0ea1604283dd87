/** A first-level category as the navigator shows it. */
export interface NavCategory {
  name?: string
  children?: Array<{ _id: string; text?: string; img?: string; index?: number }>
  [field: string]: unknown
}

export interface NavSubCategory {
  _id: string
  name: string
  logo: string
}

/** The product fields a card reads. */
export interface NavProduct {
  _id: string
  title?: string
  desc?: string
  bannerImg?: string[]
  salePrice?: number
  defaultPrice?: number
}

/** The last first-level choice; `n` asks for a fresh list. */
export interface MainChoice {
  index: number
  category: NavCategory
  n: boolean
}
