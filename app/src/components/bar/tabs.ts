/*
 * Holds the tabs of the bottom bar with their icons and colours, and the test for the lit one.
 * isCurrent compares a tab's pagePath with the page's full path as plain strings, so a pagePath
 * needs its leading slash and must carry no query.
 */
import homeIcon from '@/static/tab-home.svg'
import homeActive from '@/static/tab-home-active.svg'
import categoryIcon from '@/static/tab-category.svg'
import categoryActive from '@/static/tab-category-active.svg'
import artIcon from '@/static/tab-art.svg'
import cartIcon from '@/static/tab-cart.svg'
import cartActive from '@/static/tab-cart-active.svg'
import mineIcon from '@/static/tab-mine.svg'
import mineActive from '@/static/tab-mine-active.svg'

export interface Tab {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const SELECTED_COLOR = '#b84d08'
export const COLOR = '#6e6e6e'

/**
 * The bottom bar's test reads the cart as tabs[3], so a change of order must be carried over
 * there. The art tab uses one icon for both states.
 */
export const tabs: readonly Tab[] = [
  { text: '首页', pagePath: '/pages/index/home', iconPath: homeIcon, selectedIconPath: homeActive },
  { text: '商品分类', pagePath: '/pages/good/goodType', iconPath: categoryIcon, selectedIconPath: categoryActive },
  { text: '走进艺术', pagePath: '/pages/art/index', iconPath: artIcon, selectedIconPath: artIcon },
  { text: '购物车', pagePath: '/pages/buy/shopCart', iconPath: cartIcon, selectedIconPath: cartActive },
  { text: '我的', pagePath: '/pages/mine/mine', iconPath: mineIcon, selectedIconPath: mineActive },
]

/** A tab is lit only when the page's full path is exactly its route: a page opened with a query lights none. */
export function isCurrent(tab: Tab, currentPagePath: string): boolean {
  return tab.pagePath === currentPagePath
}
