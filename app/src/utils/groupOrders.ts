/** Rules of the group-buying pages: the product card's price line, a group order's card and its buttons. */
import { groupStanding, ORDER_STATUS, type OrderRecord } from '@hemu/contract'
import { money } from './format'
import type { Tab } from './orders'
import { salesText } from './productCard'

/** Tabs of my groups: each group word filters by the state of the order's group. */
export const GROUP_TABS: Tab[] = [{ title: '全部', value: '' }, ...(['拼团中', '拼团成功', '拼团失败'] as const).map((w) => ({ title: w, value: w }))]

/** A group-buy product card: the group price with "已拼 N 件", or the list price alone when it has none. */
export function groupCardPrice(p: { groupPrice?: number | null; defaultPrice?: number | null; sellNumber?: number | null }): { price: string; sold?: string } {
  if (p.groupPrice) return { price: `¥${money(p.groupPrice)}`, sold: `已拼${salesText(p.sellNumber)}件` }
  return { price: `¥${money(p.defaultPrice)}` }
}

type GroupOf = { size?: number; count?: number }
const groupOf = (o: Pick<OrderRecord, 'group'>): GroupOf => (o.group && typeof o.group === 'object' ? o.group : {})

/** Members a group still needs (never below 0). */
export const seatsLeft = (o: Pick<OrderRecord, 'group'>): number => Math.max(0, Number(groupOf(o).size ?? 0) - Number(groupOf(o).count ?? 0))

/** A card's header text: "待分享，差 N 人" while the group is open, the order's status otherwise. */
export const cardStatus = (o: Pick<OrderRecord, 'orderStatus' | 'group'>): string =>
  o.orderStatus === ORDER_STATUS.grouping ? `待分享，差${seatsLeft(o)}人` : o.orderStatus

export type GroupAction = '取消订单' | '邀请拼团' | '查看物流' | '确定收货' | '再次发起'

/**
 * The buttons of a group order by where it stands: an open group explains its 24 hours and
 * invites others (delivery orders only); a filled one, once shipped, tracks and confirms; a
 * failed one leads to its refund.
 */
export function groupActions(o: Pick<OrderRecord, 'orderStatus' | 'buyType' | 'group' | 'sendType'>): GroupAction[] {
  switch (groupStanding(o)) {
    case '拼团中':
      return o.orderStatus === ORDER_STATUS.grouping ? (o.sendType === '1' ? ['取消订单', '邀请拼团'] : ['取消订单']) : []
    case '拼团成功':
      if (o.orderStatus !== ORDER_STATUS.toReceive) return []
      return o.sendType === '1' ? ['查看物流', '确定收货'] : ['确定收货']
    case '拼团失败':
      return ['再次发起']
    default:
      return []
  }
}

/** Where a shared group leads: the product page, joining the group, the sharer as promoter. */
export const groupSharePath = (userId: number | string | undefined, groupId: string, productId: string): string =>
  `/pages/good/goods?recommendId=${userId ?? ''}&group=${groupId}&_id=${productId}`
