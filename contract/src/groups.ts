// Group orders: how an order of a group is filed on the screens that list them.
import type { OrderRecord } from './checkout'
import { BUY_TYPE, GROUP_STATE, ORDER_STATUS, type GroupState } from './status'

/**
 * The words "拼团中", "拼团成功" and "拼团失败" name where a group order stands, and that follows its
 * group: open, filled or failed. Once its group fills, the order goes the way of every paid order
 * ("待发货", "待收货", "已完成", after-sales), so the merchant's lists and the buyer's order list show
 * it with the usual buttons; the group words filter by the group's state instead.
 */
export const GROUP_WORDS = [ORDER_STATUS.grouping, ORDER_STATUS.groupFilled, ORDER_STATUS.groupFailed] as const
export type GroupWord = (typeof GROUP_WORDS)[number]

const STATE_OF_WORD: Record<GroupWord, GroupState> = {
  拼团中: GROUP_STATE.open,
  拼团成功: GROUP_STATE.filled,
  拼团失败: GROUP_STATE.failed,
}

export const isGroupWord = (w: unknown): w is GroupWord => typeof w === 'string' && (GROUP_WORDS as readonly string[]).includes(w)

/** The group state a group word filters by. */
export const groupStateOfWord = (w: GroupWord): GroupState => STATE_OF_WORD[w]

type GroupOrder = Pick<OrderRecord, 'orderStatus' | 'buyType'> & { group?: OrderRecord['group'] }

/**
 * Where a group order stands: the word of its group's state, or, when the group was not sent
 * along, what its own status tells ("拼团中" and "拼团失败" are order statuses too). Null for an
 * order that is not a group purchase.
 */
export function groupStanding(o: GroupOrder): GroupWord | null {
  if (o.buyType !== BUY_TYPE.group) return null
  const state = o.group && typeof o.group === 'object' ? (o.group.state as GroupState | undefined) : undefined
  if (state) return (Object.keys(STATE_OF_WORD) as GroupWord[]).find((w) => STATE_OF_WORD[w] === state) ?? null
  if (o.orderStatus === ORDER_STATUS.grouping) return ORDER_STATUS.grouping
  if (o.orderStatus === ORDER_STATUS.groupFailed) return ORDER_STATUS.groupFailed
  if (o.orderStatus === ORDER_STATUS.unpaid || o.orderStatus === ORDER_STATUS.cancelled) return null
  return ORDER_STATUS.groupFilled
}
