// Where a banner, a menu entry or an art item may send the user: one of the app's own pages, and the
// record it opens. The editor offers these; the backend refuses anything else.

/** The kind of record a link opens, checked to exist when the link is saved. */
export type LinkKind = 'product' | 'store' | 'category' | 'article' | 'artItem' | 'artCenter' | 'webPage'

export interface LinkRoute {
  /** What the editor calls the page. */
  label: string
  /** The query key naming the record, and the record's kind; none for a page of its own. */
  param?: string
  kind?: LinkKind
  /** The page opens without the record too. */
  optional?: boolean
}

/** The pages a link may open, by route. */
export const LINK_ROUTES: Readonly<Record<string, LinkRoute>> = {
  'pages/good/goods': { label: '商品', param: '_id', kind: 'product' },
  'pages/index/store': { label: '店铺', param: '_id', kind: 'store' },
  'pages/good/goodNew': { label: '新品上市', param: '_id', kind: 'store', optional: true },
  'pages/good/goodType': { label: '商品分类', param: 'index', kind: 'category', optional: true },
  'pages/art/article': { label: '文章', param: '_id', kind: 'article' },
  'pages/art/video': { label: '视频', param: '_id', kind: 'artItem' },
  'pages/art/centerDetail': { label: '艺术中心', param: '_id', kind: 'artCenter' },
  'pages/mine/accountSet/webview': { label: '网页', param: 'url', kind: 'webPage' },
  'pages/index/storeList': { label: '商家列表' },
  'pages/index/recStore': { label: '推荐商家' },
  'pages/group/index': { label: '拼团商品' },
  'pages/art/index': { label: '走进艺术' },
  'pages/art/centerList': { label: '艺术中心列表' },
  'pages/art/videolist': { label: '全部视频' },
  'pages/mine/member': { label: '成为会员' },
  'pages/mine/city': { label: '城市合伙人' },
  'pages/mine/apply': { label: '我要加盟' },
  'pages/mine/myDiscounts': { label: '我的优惠券' },
  'pages/mine/share': { label: '推广大使' },
  'pages/mine/myOrder': { label: '我的订单' },
  'pages/mine/integral/myIntegral': { label: '我的积分' },
  'pages/flash/index': { label: '限时秒杀' },
  'pages/mine/couponCentre': { label: '领券中心' },
  'pages/points/mall': { label: '积分商城' },
}

/** A link as saved: the route, and the record it names (kind and id or address), if any. */
export interface ParsedLink {
  route: string
  kind?: LinkKind
  value?: string
}

/** The value of one key of a query text, decoded; null when absent or not decodable. */
function queryValue(query: string, key: string): string | null {
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=')
    const k = at < 0 ? pair : pair.slice(0, at)
    if (k !== key) continue
    try {
      return decodeURIComponent((at < 0 ? '' : pair.slice(at + 1)).replace(/\+/g, ' '))
    } catch {
      return null
    }
  }
  return null
}

/**
 * Reads a link ("/pages/good/goods?_id=…"; "" is no link). Answers the parsed link, or the message
 * that says why it cannot be saved. Whether the record exists is the backend's to check.
 */
export function parseLink(to: string): ParsedLink | { problem: string } | null {
  const text = to.trim()
  if (text === '') return null
  const m = /^\/(pages\/[A-Za-z0-9/_-]+)(?:\?(.*))?$/.exec(text)
  const route = m ? LINK_ROUTES[m[1]] : undefined
  if (!m || !route) return { problem: '链接只能指向应用内的页面：商品、店铺、分类、文章或网页' }
  if (!route.param || !route.kind) return { route: m[1] }
  const value = (queryValue(m[2] ?? '', route.param) ?? '').trim()
  if (value === '') return route.optional ? { route: m[1] } : { problem: `请选择链接的${route.label}` }
  if (route.kind === 'webPage' && !/^https:\/\/[^\s/]+/i.test(value)) return { problem: '网页地址必须以 https:// 开头' }
  if (route.kind === 'category' && !/^\d{1,3}$/.test(value)) return { problem: '链接的分类无效' }
  return { route: m[1], kind: route.kind, value }
}
